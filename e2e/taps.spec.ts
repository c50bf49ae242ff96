// Every first tap after start-up answers without a long task, on a phone's CPU (4× slow-down):
// the other screens' code has run in idle slices meanwhile, and each screen draws its frame first
// and the rest in slices. The bound is loose for a loaded machine, and a tap fails only when it is
// over it in each of three visits (a fault shows in all, a busy moment of the machine in some); the
// interaction bench holds the real goals (INP ≤ 200 ms, no task over 100 ms).
import { FIRST_TAPS, loggedIn, tapProbe, timeFirstTaps, type TapTiming } from './firstTaps';
import { expect, openAt, test } from './fixtures';

const LONGEST_TASK_MS = 200;
const VISITS = 3;

test('no first tap leaves a long task over 200 ms at 4× CPU', async ({ browser, backend }) => {
  test.setTimeout(480_000);
  const visits: TapTiming[][] = [];
  for (let i = 0; i < VISITS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: tapProbe });
      await openAt(page, backend.url, await loggedIn(backend.url), true);
      visits.push(await timeFirstTaps(page));
    } finally {
      await context.close();
    }
  }
  for (const timings of visits) expect(timings.map((t) => t.name)).toEqual(FIRST_TAPS.map((t) => t.name));
  const over = FIRST_TAPS.map((tap, n) => ({ name: tap.name, longestTask: Math.min(...visits.map((v) => v[n].longestTask)) }))
    .filter((t) => t.longestTask > LONGEST_TASK_MS)
    .map((t) => `${t.name}: ${t.longestTask} ms`);
  expect(over, JSON.stringify(visits)).toEqual([]);
});
