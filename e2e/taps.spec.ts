// Every first tap after start-up answers without a long task, on a phone's CPU (4× slow-down):
// the other screens' code has run in idle slices meanwhile, and each screen draws its frame first
// and the rest in slices. The bound is loose for a loaded machine; the interaction bench holds the
// real goals (INP ≤ 200 ms, no task over 100 ms).
import { FIRST_TAPS, loggedIn, tapProbe, timeFirstTaps } from './firstTaps';
import { expect, openAt, test } from './fixtures';

const LONGEST_TASK_MS = 200;

test('no first tap leaves a long task over 200 ms at 4× CPU', async ({ page, backend }) => {
  test.setTimeout(240_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: tapProbe });
  await openAt(page, backend.url, await loggedIn(backend.url), true);
  const timings = await timeFirstTaps(page);
  expect(timings.map((t) => t.name)).toEqual(FIRST_TAPS.map((t) => t.name));
  const over = timings.filter((t) => t.longestTask > LONGEST_TASK_MS).map((t) => `${t.name}: ${t.longestTask} ms`);
  expect(over, JSON.stringify(timings)).toEqual([]);
});
