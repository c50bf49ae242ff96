// Where passwords and the login token may end up: every console line, request URL, request header
// and stored value of full journeys is captured and searched.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { solidPng } from '../../server/src/seed/solidPng';
import { repoRoot } from '../paths';
import { expect, test } from './fixtures';

// the headers the app is meant to carry the login token in
const TOKEN_HEADERS = new Set(['token', 'authorization']);

/**
 * Everything collected here only grows. Storage snapshots are appended and not replaced, so a
 * value that was stored for a while and later removed still counts in the final search. Each
 * header keeps its name apart from its value because the token is allowed under some names and
 * forbidden under the rest.
 */
interface Capture {
  console: string[];
  urls: string[];
  headers: { url: string; name: string; value: string }[];
  storage: { key: string; value: string }[];
}

/**
 * Returns the object at once and lets the listeners go on filling it. It has to be called before
 * the app is opened, since the listeners get no events from before they were attached.
 */
function capture(page: Page): Capture {
  const c: Capture = { console: [], urls: [], headers: [], storage: [] };
  page.on('console', (m) => c.console.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => c.console.push(`pageerror: ${String(e)}`));
  page.on('request', async (r) => {
    c.urls.push(r.url());
    // The full header set is fetched asynchronously and can fail, for instance when the page
    // closes meanwhile; the headers known at once are used then. The URL is pushed before this
    // wait, so it is recorded either way.
    for (const [name, value] of Object.entries(await r.allHeaders().catch(() => r.headers()))) {
      // Names are lower-cased because TOKEN_HEADERS holds lower-case names and its lookup is
      // exact.
      c.headers.push({ url: r.url(), name: name.toLowerCase(), value });
    }
  });
  return c;
}

/**
 * Storage changes raise no event that is captured here, so this must be called at each point of
 * the journey where new values may have been written, and before a step that clears them. The
 * callback runs inside the browser and can use nothing from this module; the entries come back as
 * its result.
 */
async function snapshotStorage(page: Page, c: Capture) {
  const entries = await page.evaluate(() => {
    const out: { key: string; value: string }[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push({ key, value: store.getItem(key) ?? '' });
      }
    }
    return out;
  });
  c.storage.push(...entries);
}

const png = (w: number, h: number) => solidPng(w, h, [90, 90, 90]);

/**
 * Playwright refuses to click a locator that matches several elements, so hidden elements with the
 * same test id are dropped first.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

test('no password anywhere, the login token only in its headers and in storage', async ({ openApp, page }) => {
  // a long journey (sign-up to a deleted ad): room for a busy machine
  test.setTimeout(300_000);
  const c = capture(page);
  // Gives eight digits from 97000000 to 97999999: a clock ending in 123456 makes 97123456.
  const phone = String(97000000 + (Date.now() % 1_000_000));
  const password = 'Leak-Check-pass-1';
  const newPassword = 'Leak-Check-pass-2';
  const title = `Leak check ${Date.now() % 100000}`;
  const tokens: string[] = [];
  // Call this once the login page has gone. A missing token is skipped here without failing; the
  // count checked after the journey catches it.
  const keepToken = async () => {
    await snapshotStorage(page, c);
    const t = await page.evaluate(() => localStorage.getItem('Token'));
    if (t) tokens.push(t);
  };

  await openApp({ lang: 'en' });
  await snapshotStorage(page, c);

  // sign up, with a wrong password first
  await shown(page, 'tab-4').click();
  await shown(page, 'not-logged-in-login').click();
  await page.getByTestId('login-phone').fill(phone);
  // This attempt comes before the number is registered. The password typed here is searched for at
  // the end like the two real ones.
  await page.getByTestId('login-password').fill('Wrong-pass-000');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Invalid Phone Or Password...')).toBeVisible();
  await page.goBack();
  await shown(page, 'not-logged-in-register').click();
  await page.getByTestId('register-name').fill('Leak Check');
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-confirmation').fill(password);
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0, { timeout: 20_000 });
  await keepToken();

  // top up, read notifications, post an ad with a picture, edit and delete it
  await shown(page, 'tab-4').click();
  await shown(page, 'account-tab-2').click();
  await page.getByTestId('credit-coupon').fill('SOUQ10');
  await page.getByTestId('credit-submit').click();
  await expect(shown(page, 'account-balance')).toHaveText(/^DWK 10(\.0+)?$/);
  await shown(page, 'account-tab-1').click();
  await shown(page, 'tab-2').click();
  // The wait starts before the click and is awaited only after it: awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(30, 20) }]);
  await page.getByTestId('add-category').click();
  await page.getByText('Cars', { exact: true }).click();
  await page.getByText('SUVs', { exact: true }).click();
  await page.getByTestId('add-title').fill(title);
  await page.getByTestId('add-whatsapp').fill('55512345');
  await page.getByTestId('add-phone').fill('55567890');
  await page.getByTestId('add-submit').click();
  await expect(page.getByTestId('success-alert')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('success-alert-button').click();
  await shown(page, 'tab-4').click();
  const entry = page.locator('[data-testid^="my-ad-"]').filter({ has: page.getByText(title, { exact: true }) }).first();
  await entry.locator('[data-testid^="my-ad-menu-"]').click();
  await page.getByTestId('my-ad-edit').click();
  await page.getByTestId('update-title').fill(`${title} edited`);
  await page.getByTestId('update-submit').click();
  await expect(page.getByTestId('success-alert')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('success-alert-button').click();
  await entry.locator('[data-testid^="my-ad-menu-"]').click();
  await page.getByTestId('my-ad-delete').click();
  await expect(page.getByTestId('toast')).toHaveText('Ad Deleted successfully');
  await snapshotStorage(page, c);

  // a new password through the profile, which logs out; log in with it, browse, log out
  await shown(page, 'account-tab-3').click();
  await page.getByTestId('profile-password').fill(newPassword);
  await page.getByTestId('profile-confirmation').fill(newPassword);
  await page.getByTestId('profile-current-password').fill(password);
  await page.getByTestId('profile-submit').click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // The password change has logged the user out, so this records what storage holds between the
  // two sessions.
  await snapshotStorage(page, c);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(newPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0, { timeout: 20_000 });
  await keepToken();
  await shown(page, 'tab-1').click();
  await shown(page, 'page-0').getByTestId(/^item-card-\d+$/).first().getByTestId('item-picture').click();
  await expect(shown(page, 'details-title')).toBeVisible();
  await page.goBack();
  await shown(page, 'tab-4').click();
  await shown(page, 'account-logout').click();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await snapshotStorage(page, c);

  // One token for each of the two logins. Without this check an empty list would skip the loop
  // below and the test would pass having checked no token.
  expect(tokens.length).toBe(2);
  const secrets = [password, newPassword, 'Wrong-pass-000'];
  // Keys and names are joined with their values, so a password used as a storage key is found as
  // well.
  const everything = [...c.console, ...c.urls, ...c.headers.map((h) => `${h.name}: ${h.value}`), ...c.storage.map((s) => `${s.key}=${s.value}`)];
  // Comparing the matching lines with an empty list, and not just counting them, makes a failure
  // print where the password turned up.
  for (const secret of secrets) expect(everything.filter((line) => line.includes(secret))).toEqual([]);
  for (const token of tokens) {
    expect(c.console.filter((l) => l.includes(token))).toEqual([]);
    expect(c.urls.filter((u) => u.includes(token))).toEqual([]);
    // Matching by substring also finds a token that has a prefix in front of it in the header
    // value.
    expect(c.headers.filter((h) => h.value.includes(token) && !TOKEN_HEADERS.has(h.name))).toEqual([]);
    expect(c.storage.filter((s) => s.value.includes(token) && s.key !== 'Token')).toEqual([]);
    // and the token is sent: the account pages need it
    expect(c.headers.some((h) => TOKEN_HEADERS.has(h.name) && h.value.includes(token))).toBe(true);
  }
  // after log-out nothing of the session is left in storage
  const left = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
  // This looks at a fresh read of localStorage, because the collected snapshots rightly contain
  // the tokens from while the user was logged in.
  expect(left.filter((v) => tokens.some((t) => v.includes(t)))).toEqual([]);
});

/**
 * Success is read from the exit status: execFileSync throws when the command ends with a non-zero
 * code. The given variables are spread last, so they win over inherited ones.
 */
function expoConfig(env: Record<string, string>): { ok: boolean; output: string } {
  try {
    const output = execFileSync('npx', ['expo', 'config', '--json'], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, output };
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    // Both streams are kept, as either may hold the reason for the refusal; they can be absent if
    // the command never started.
    return { ok: false, output: `${err.stdout ?? ''}${err.stderr ?? ''}` };
  }
}

test.describe('the release configuration', () => {
  // Each case runs its own process with its own environment and shares nothing, so the order does
  // not matter.
  test.describe.configure({ mode: 'parallel' });
  for (const [origin, accepted] of [
    ['http://example.com/', false],
    ['http://192.168.1.20:8080/', false],
    ['https://api.example.com/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost:8080/', true],
  ] as const) {
    test(`${accepted ? 'accepts' : 'refuses'} ${origin}`, async () => {
      const result = expoConfig({ APP_RELEASE: '1', EXPO_PUBLIC_API_ORIGIN: origin });
      // The end of the command's output serves as the failure message.
      expect(result.ok, result.output.slice(-400)).toBe(accepted);
    });
  }
  test('a development build takes a plain-http origin', async () => {
    // APP_RELEASE is not passed here, and the same origin that the release cases refuse goes
    // through.
    expect(expoConfig({ EXPO_PUBLIC_API_ORIGIN: 'http://example.com/' }).ok).toBe(true);
  });
});
