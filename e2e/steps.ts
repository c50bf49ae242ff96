// Steps of the posting journeys, shared by the browser tests and the benchmarks: plain Playwright
// waits (no test runner's expect), so bench/ drives the app through the very same steps.
import type { CDPSession, Page } from 'playwright-core';

/** A phone on a mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** Chromium's network emulation of PHONE_NETWORK, and the CPU slowed down `cpu` times. */
export async function emulatePhone(cdp: CDPSession, cpu = 4): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

export type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('tab-4').click();
  await page.getByTestId('not-logged-in-login').click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
}

/** Picks the files through the camera card's chooser and waits until the strip holds `shown` cards. */
export async function pick(page: Page, files: PickedFile[], shown = files.length): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  const fc = await chooser;
  if (!fc.isMultiple()) throw new Error('the picker takes one file only');
  await fc.setFiles(files as string[]);
  if (shown > 0) await page.getByTestId(`add-picture-${shown - 1}`).waitFor({ timeout: 30_000 });
}

/** An element with this test id whose whole text is `text` (trimmed). */
export function withText(page: Page, testId: string, text: string) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByTestId(testId).filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) });
}

export async function chooseSuvs(page: Page): Promise<void> {
  await page.getByTestId('add-category').click();
  await page.getByTestId('category-selection').waitFor();
  await page.getByText('Cars', { exact: true }).click();
  await page.getByText('SUVs', { exact: true }).click();
  await page.getByTestId('category-selection').waitFor({ state: 'detached' });
  await withText(page, 'add-category', 'Cars - SUVs').waitFor();
}

export async function fillTexts(page: Page, title: string): Promise<void> {
  await page.getByTestId('add-title').fill(title);
  await page.getByTestId('add-whatsapp').fill('55512345');
  await page.getByTestId('add-phone').fill('55567890');
}

export async function fiveDays(page: Page): Promise<void> {
  await page.getByTestId('add-days').click();
  await page.getByTestId('add-days-option-5').click();
  await withText(page, 'add-cost', 'you will pay 7.5 DWK').waitFor();
}

export function myAd(page: Page, title: string) {
  return page.locator('[data-testid^="my-ad-"]').filter({ has: page.getByText(title, { exact: true }) });
}

export interface User {
  id: number;
  phone: string;
  password: string;
  token: string;
  /** Stored preferences of this user logged in. */
  storage: Record<string, string>;
}

let phoneSeq = 0;

/** A new account (a valid Kuwaiti mobile number), with a coupon redeemed when one is named. */
export async function newUser(origin: string, coupon?: string): Promise<User> {
  // 99 followed by six digits: a mobile range, different per process and call
  const phone = '99' + String((process.pid * 7919 + Date.now() + phoneSeq++ * 104729) % 1_000_000).padStart(6, '0');
  const password = 'journey-pass-1';
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields),
  });
  const signup = await fetch(`${origin}/api/auth/signup`, form({ name: 'Journey User', email: '', phone, password, password_confirmation: password }));
  if (!signup.ok) throw new Error(`sign-up of ${phone}: ${signup.status} ${await signup.text()}`);
  const id = ((await signup.json()) as { data: { id: number } }).data.id;
  const login = await fetch(`${origin}/api/auth/login`, form({ email: phone, password }));
  const token = ((await login.json()) as { accessToken: string }).accessToken;
  if (coupon) {
    const res = await fetch(`${origin}/api/public/coupon/input_user_code`, {
      ...form({ code: coupon, user_id: String(id) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json', authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`coupon ${coupon}: ${res.status} ${await res.text()}`);
  }
  return { id, phone, password, token, storage: { Token: token, id: String(id) } };
}

export interface Account {
  balance: string;
  items: { id: number; title: string; images: string[] }[];
}

/** The account as the back end holds it (balance in KWD as text, active listings). */
export async function accountOf(origin: string, user: User): Promise<Account> {
  const res = await fetch(`${origin}/api/public/user/${user.id}`, { headers: { Accept: 'application/json', authorization: `Bearer ${user.token}` } });
  if (!res.ok) throw new Error(`account ${user.id}: ${res.status}`);
  const { data } = (await res.json()) as { data: { balance: string; items: { id: number; title: string; images_url?: string[] | null }[] } };
  return { balance: String(data.balance), items: data.items.map((i) => ({ id: i.id, title: i.title, images: i.images_url ?? [] })) };
}

export interface Seen {
  /** page time (ms) */
  t: number;
  id: string;
  text: string;
  /** aria-valuenow and aria-label, when the element has them */
  value: string | null;
  label: string | null;
}

/**
 * Records every state the elements with these test ids show (text, aria-valuenow, aria-label), from the
 * page's first script on, so a message or a value that came and went is still known.
 */
export async function watchTestIds(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const ids = ${JSON.stringify(ids)};
      const seen = [];
      window.__seen = seen;
      const last = new Map();
      const look = () => {
        for (const id of ids) {
          for (const el of document.querySelectorAll('[data-testid="' + id + '"]')) {
            const text = (el.textContent || '').trim();
            const value = el.getAttribute('aria-valuenow');
            const label = el.getAttribute('aria-label');
            const key = [text, value, label].join('\\u0000');
            if (last.get(el) === key) continue;
            last.set(el, key);
            seen.push({ t: performance.now(), id, text, value, label });
          }
        }
      };
      const start = () => new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    })();`,
  });
}

export function seenSoFar(page: Page): Promise<Seen[]> {
  return page.evaluate(() => [...((window as unknown as { __seen?: Seen[] }).__seen ?? [])]);
}
