// The operator console in a desktop browser against a real back end of its own per test, so its
// hides, bans and new records never reach the other journeys' back end.
import sharp from 'sharp';

import { startServer, type RunningServer } from '../server/src/testing';
import { expect, test as appTest } from './fixtures';
import { operatorDistDir } from './paths';
import { newUser } from './steps';

/**
 * Adds a test-scoped fixture: a test that names `server` gets a fresh one, started before its
 * body, and the lines after `use` shut it down once the body ends. State such as a ban or a coupon
 * therefore can't carry over, and tests may count on exact figures like one report or zero uses.
 */
const test = appTest.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ dataDir: ':memory:', databaseUrl: null, distDir: null, operatorDir: operatorDistDir(), seedListings: 40 });
    await use(server);
    await server.close();
  },
});

// Sets all three together, because a project's phone settings for touch and mobile would otherwise
// still apply at the desktop size.
test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false });

/**
 * No test creates this account, so a newly started server must already know it. The console form
 * and the direct API login both use it.
 */
const OPERATOR = { phone: '55500000', password: 'operator-pass' };

/**
 * The console opens in Arabic, and one click on the language button switches it to English, so
 * `english = false` keeps the Arabic texts. It returns right after the login click without waiting
 * for an outcome, which lets the same steps serve a refused login; callers wait for what they
 * expect.
 */
async function signIn(page: import('@playwright/test').Page, url: string, english = true, who = OPERATOR) {
  await page.goto(`${url}/operator/`);
  if (english) await page.getByTestId('operator-language').click();
  await page.getByTestId('operator-phone').fill(who.phone);
  await page.getByTestId('operator-password').fill(who.password);
  await page.getByTestId('operator-login').click();
}

/**
 * Calls the API beside the browser and hands back the status instead of throwing on a 4xx, so
 * tests can assert a 401, 403 or 404. A body is sent as form fields, not JSON. `T` is a cast and
 * nothing checks the answer against it.
 */
async function api<T>(url: string, path: string, init: { method?: string; token?: string; body?: Record<string, string> } = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(url + path, {
    method: init.method ?? 'GET',
    headers: {
      Accept: 'application/json',
      'Accept-Language': 'en',
      ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? new URLSearchParams(init.body) : undefined,
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer gives a
  // null body.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

async function operatorToken(url: string): Promise<string> {
  // The login endpoint takes the phone number in its `email` field.
  const { body } = await api<{ accessToken: string }>(url, '/api/auth/login', { method: 'POST', body: { email: OPERATOR.phone, password: OPERATOR.password } });
  return body.accessToken;
}

/**
 * Logs in anew for each call, so it needs no token from the test. Callers check that an action is
 * contained in the result, not its position, so other entries in the log do no harm.
 */
async function auditActions(url: string): Promise<string[]> {
  const { body } = await api<{ data: { action: string }[] }>(url, '/api/operator/audit?per_page=100', { token: await operatorToken(url) });
  return body.data.map((r) => r.action);
}

test('a plain user is refused with a clear message; the operator gets in, right to left in Arabic, left to right in English', async ({ page, server }) => {
  await signIn(page, server.url, false, { phone: '55500001', password: 'demo-pass-1' });
  await expect(page.getByText('هذا الحساب ليس حساب مشرف: اللوحة للمشرفين فقط.')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // what was typed stays for another try
  await expect(page.getByTestId('operator-phone')).toHaveValue('55500001');

  // `fill` replaces the refused number, so the second attempt starts from the same form without a
  // reload.
  await page.getByTestId('operator-phone').fill(OPERATOR.phone);
  await page.getByTestId('operator-password').fill(OPERATOR.password);
  await page.getByTestId('operator-login').click();
  await expect(page.getByTestId('figure-active_listings')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'البلاغات' })).toBeVisible();
  await page.getByTestId('operator-language').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('menuitem', { name: 'Reports' })).toBeVisible();
  await expect(page.getByText('Listings posted')).toBeVisible();
});

test('a reported listing is hidden from the queue in one confirmed click, and leaves the public pages', async ({ page, server }) => {
  const home = await api<{ data: { id: number; title: string }[] }>(server.url, '/api/public/item/all/ads?appear_on_home=1&page=1');
  const listing = home.body.data[0];
  // Sent without a token, as a visitor would. The 201 matters: without a stored report the queue
  // would have no row to act on.
  expect((await api(server.url, `/api/public/item/${listing.id}/report`, { method: 'POST', body: { reason: 'fraud', details: 'asks for a deposit' } })).status).toBe(201);

  await signIn(page, server.url);
  await page.getByRole('menuitem', { name: 'Reports' }).click();
  // Finds the row by its button's id, which carries the listing id, because two listings could
  // share a title.
  const row = page.locator('tr', { has: page.getByTestId(`report-hide-${listing.id}`) });
  await expect(row).toContainText(listing.title);
  await expect(row).toContainText('Fraud × 1');
  await expect(row.getByRole('img', { name: listing.title })).toBeVisible();

  await page.getByTestId(`report-hide-${listing.id}`).click();
  const dialog = page.getByRole('dialog');
  // The dialog fills in the reason from the report and its count, which is why confirming needs no
  // typing here, unlike a ban.
  await expect(dialog.getByTestId('action-reason')).toHaveValue('Reported as: Fraud × 1');
  await dialog.getByRole('button', { name: 'Hide' }).click();
  await expect(page.getByText('The listing is hidden.')).toBeVisible();
  await expect(page.getByTestId(`report-hide-${listing.id}`)).toHaveCount(0);

  expect((await api(server.url, `/api/public/item/${listing.id}`)).status).toBe(404);
  // One confirmed click leaves two entries, the hiding and the closing of the report;
  // `arrayContaining` accepts them in either order and among others.
  expect(await auditActions(server.url)).toEqual(expect.arrayContaining(['item.hide', 'report.close']));
});

test('a user found by phone is banned with a reason: logged out at once and refused at login', async ({ page, server }) => {
  const user = await newUser(server.url);
  await signIn(page, server.url);
  await page.getByRole('menuitem', { name: 'Users' }).click();
  await page.getByTestId('users-search').fill(user.phone);
  // Waits until the search has narrowed the table to this user. The later check for "Banned" uses
  // the same locator and needs it to match a single row.
  await expect(page.locator('tbody tr')).toHaveCount(1);
  await page.getByTestId(`user-ban-${user.id}`).click();
  const dialog = page.getByRole('dialog');
  // a ban needs a reason: the dialog waits for one
  await dialog.getByRole('button', { name: 'Ban' }).click();
  // The click above came with the reason still empty, so the dialog has to stay open.
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('action-reason').fill('sells stolen phones');
  await dialog.getByRole('button', { name: 'Ban' }).click();
  await expect(page.getByText('The user is banned.')).toBeVisible();
  await expect(page.locator('tbody tr')).toContainText('Banned');

  // This token was issued before the ban, so the 401 shows that existing sessions end, while the
  // login below shows that correct credentials get no new one.
  expect((await api(server.url, `/api/public/user/${user.id}`, { token: user.token })).status).toBe(401);
  const login = await api<{ message: string }>(server.url, '/api/auth/login', { method: 'POST', body: { email: user.phone, password: user.password } });
  expect([login.status, login.body.message]).toEqual([403, 'This account is suspended']);
});

test('a new coupon gets a random code that a user can redeem once', async ({ page, server }) => {
  await signIn(page, server.url);
  await page.getByRole('menuitem', { name: 'Coupons' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByTestId('coupon-value').fill('2.5');
  await page.getByTestId('coupon-use-limit').fill('3');
  await page.getByRole('button', { name: 'Save' }).click();
  const note = page.getByText(/^Coupon [A-Z0-9]{10,} created\.$/);
  await expect(note).toBeVisible();
  const code = /Coupon ([A-Z0-9]+) created/.exec((await note.textContent()) ?? '')![1];
  // Stricter than the pattern above: the alphabet leaves out I, L, O, 0 and 1, which are easily
  // confused when a code is read aloud or copied.
  expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10,}$/);
  await expect(page.locator('tr', { hasText: code })).toContainText('0 / 3');

  // Passing the code to `newUser` uses the coupon once, which the balance of 2.5 and the count of
  // 1 / 3 below confirm.
  const user = await newUser(server.url, code);
  const account = await api<{ data: { balance: string } }>(server.url, `/api/public/user/${user.id}`, { token: user.token });
  // The balance arrives as a string; comparing numbers accepts "2.5" and "2.50" alike.
  expect(Number(account.body.data.balance)).toBe(2.5);
  // The coupon was used through the API, outside this page, so the list is loaded again before its
  // count is read.
  await page.reload();
  await expect(page.locator('tr', { hasText: code })).toContainText('1 / 3');
  expect(await auditActions(server.url)).toContain('coupon.create');
});

test('a banner is uploaded with a picture made here and shows in the app’s home banners', async ({ page, server }) => {
  // Draws a 1200 × 400 JPEG in memory, a white circle on green, so the upload gets a real image
  // without a file in the repository.
  const picture = await sharp({ create: { width: 1200, height: 400, channels: 3, background: { r: 46, g: 125, b: 50 } } })
    .composite([{ input: Buffer.from('<svg width="1200" height="400"><circle cx="600" cy="200" r="150" fill="#fff"/></svg>') }])
    .jpeg({ quality: 80 })
    .toBuffer();
  await signIn(page, server.url);
  await page.getByRole('menuitem', { name: 'Banners' }).click();
  await page.getByRole('link', { name: 'Create' }).click();
  await page.getByTestId('banner-title').fill('Eid offers');
  await page.getByTestId('banner-phone').fill('55501234');
  await page.getByTestId('banner-whats-app').fill('55501234');
  await page.getByTestId('banner-picture').setInputFiles({ name: 'eid.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('banners-search').fill('Eid');
  const row = page.locator('tr', { hasText: 'Eid offers' });
  await expect(row).toBeVisible();
  const shown = row.getByRole('img', { name: 'Eid offers' });
  await expect(shown).toBeVisible();
  // An image element can be visible while its file is missing or still loading; `naturalWidth`
  // stays 0 until the picture has really loaded, hence the polling.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const banners = await api<{ data: { title: string }[] }>(server.url, '/api/public/homeBanner/all/?page=1');
  expect(banners.body.data.map((b) => b.title)).toContain('Eid offers');
  expect(await auditActions(server.url)).toContain('banner.create');
});
