// Money moves once: a post whose answer comes after the app gave up on it, and a coupon whose
// answer is lost, are asked again with the same key, and the user sees the true outcome.
import type { Page } from '@playwright/test';

import { solidPng as png } from '../../server/src/seed/solidPng';
import { accountOf, chooseSuvs, fillTexts, newUser, pick, seenSoFar, watchTestIds } from '../steps';
import { expect, test, type Faulty } from './fixtures';
import type { Fault } from './proxy';

const KEY_SHAPE = /^[A-Za-z0-9._:-]{8,255}$/;

/** The keys the proxy saw on the requests to this path since the `from`th request, in order. */
function keysSeen(faulty: Faulty, from: number, method: string, path: string): (string | undefined)[] {
  return faulty.proxy.seen
    .slice(from)
    .filter((s) => s.method === method && s.url.split('?')[0] === path)
    .map((s) => {
      const key = s.headers['idempotency-key'];
      return Array.isArray(key) ? key[0] : key;
    });
}

async function toastsSeen(page: Page): Promise<string[]> {
  return (await seenSoFar(page)).filter((s) => s.id === 'toast' && s.text !== '').map((s) => s.text);
}

const PICTURES = [
  { name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) },
  { name: 'b.png', mimeType: 'image/png', buffer: png(30, 40, [40, 160, 60]) },
];

// The app gives up on a request after 30 s without a byte moving. The answers are held 31 s and
// also until the app has given up, so that its timer running late on a busy machine cannot catch them.
const LATE: { name: string; fault: Fault }[] = [
  { name: 'stored at once, its answer held 31 s', fault: { kind: 'hold', seconds: 31, untilGone: true } },
  { name: 'held 31 s before it reaches the back end', fault: { kind: 'delay', seconds: 31, untilGone: true } },
];

for (const { name, fault } of LATE) {
  test(`a post ${name}: charged once, listed once, and the app says it is posted`, async ({ page, faulty, openApp }) => {
    test.setTimeout(240_000);
    faulty.proxy.clear();
    const user = await newUser(faulty.backend.url, 'BIG50');
    const title = `Once jeep ${Date.now() % 1_000_000}`;
    await watchTestIds(page, ['toast']);
    await openApp({ storage: user.storage });
    await page.getByTestId('tab-2').click();
    await pick(page, PICTURES);
    await chooseSuvs(page);
    await fillTexts(page, title);
    const from = faulty.proxy.seen.length;
    faulty.proxy.setRules([{ path: /^\/api\/public\/item$/, method: 'POST', times: 1, fault }]);
    await page.getByTestId('add-submit').click();

    await expect(page.getByTestId('success-alert')).toContainText('Successfully Added', { timeout: 120_000 });
    // the held request too has reached the back end and had its answer
    await expect.poll(() => faulty.proxy.seen.slice(from).every((s) => s.done), { timeout: 60_000 }).toBe(true);
    // nothing else was shown before the true outcome: no "try later", no second press needed
    expect(await toastsSeen(page)).toEqual([]);
    const keys = keysSeen(faulty, from, 'POST', '/api/public/item');
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(keys[0]).toMatch(KEY_SHAPE);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));

    const account = await accountOf(faulty.backend.url, user);
    // 50 KWD less one day of Cars (1.5)
    expect(Number(account.balance)).toBe(48.5);
    const listed = account.items.filter((i) => i.title === title);
    expect(listed).toHaveLength(1);
    expect(listed[0].images).toHaveLength(PICTURES.length);
  });
}

test('a coupon whose answer is lost: credited once, and the screen shows success and the new balance', async ({ page, faulty, openApp }) => {
  test.setTimeout(120_000);
  faulty.proxy.clear();
  const user = await newUser(faulty.backend.url);
  await watchTestIds(page, ['toast']);
  await openApp({ storage: user.storage });
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('account-balance').filter({ visible: true })).toHaveText(/^DWK 0(\.0+)?$/, { timeout: 20_000 });
  await page.getByTestId('account-tab-2').click();
  await page.getByTestId('credit-coupon').fill('WELCOME5');
  const from = faulty.proxy.seen.length;
  faulty.proxy.setRules([{ path: /^\/api\/public\/coupon\//, method: 'POST', times: 1, fault: { kind: 'cut' } }]);
  await page.getByTestId('credit-submit').click();

  await expect(page.getByTestId('account-balance').filter({ visible: true })).toHaveText(/^DWK 5(\.0+)?$/, { timeout: 60_000 });
  await expect.poll(() => toastsSeen(page), { timeout: 20_000 }).toContain('credite added successfully...');
  // neither "No Internet" nor "already used": only the success
  expect(new Set(await toastsSeen(page))).toEqual(new Set(['credite added successfully...']));
  const keys = keysSeen(faulty, from, 'POST', '/api/public/coupon/input_user_code');
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(keys[0]).toMatch(KEY_SHAPE);
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  expect(Number((await accountOf(faulty.backend.url, user)).balance)).toBe(5);
});
