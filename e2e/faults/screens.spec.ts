// Every screen through every fault of the proxy: no crash, nothing stuck, nothing typed lost,
// and the screen working again once the back end is healthy.
import type { Locator, Page } from '@playwright/test';

import { solidPng as png } from '../../server/src/seed/solidPng';
import { expect, test, type Faulty } from './fixtures';
import { recordOutcome, type Outcome } from './figures';
import type { Fault } from './proxy';

/**
 * Each row is crossed with each screen below. The name ends up in the test title and in the
 * recorded outcome, so two rows must not share one: Playwright rejects duplicate titles within a
 * file.
 */
const FAULTS: { name: string; fault: Fault }[] = [
  { name: 'refuse', fault: { kind: 'refuse' } },
  { name: '500', fault: { kind: 'status', status: 500 } },
  { name: '404', fault: { kind: 'status', status: 404 } },
  { name: '401', fault: { kind: 'status', status: 401 } },
  { name: 'not JSON', fault: { kind: 'not-json' } },
  { name: 'cut body', fault: { kind: 'cut' } },
  { name: 'strings for ints', fault: { kind: 'strings-for-ints' } },
  { name: 'null lists', fault: { kind: 'null-lists' } },
  { name: 'delay 3 s', fault: { kind: 'delay', seconds: 3 } },
];

// faults after which the back end has done the work though the app saw a bad answer
const REACHED_SERVER = new Set(['cut', 'strings-for-ints', 'null-lists', 'delay']);

/**
 * The token and id are what loggedIn puts into the app's storage; phone and password are what the
 * login form and the login endpoint take.
 */
interface User {
  id: number;
  phone: string;
  password: string;
  token: string;
}

/**
 * Built anew for each test and filled in as it goes: before sets value, itemId or user, and the
 * later callbacks of the same screen read them back.
 */
interface Ctx {
  page: Page;
  faulty: Faulty;
  open: (storage?: Record<string, string>) => Promise<Page>;
  user?: User;
  /** per case: a fresh title, an id… */
  value: string;
  /**
   * Set by the before steps that post an ad first; myAdMenu and the stored checks build their test
   * id or path from it, so they must run after that.
   */
  itemId?: number;
}

/**
 * Two kinds of screen share this shape, and the presence of kept decides which branch the test
 * takes. A loader leaves kept out and must give shown; a form gives kept, and needs done as soon
 * as it has again, since the test uses both without a check.
 */
interface Screen {
  name: string;
  /** paths the fault applies to */
  path: RegExp;
  /**
   * Left out, the fault hits every method on the path. It is needed where one path both loads and
   * sends: a fault on profile without POST would already spoil the GET that fills the form.
   */
  method?: string;
  /** the fault is on from the start of the case (pictures the browser would otherwise have cached) */
  fromStart?: boolean;
  /** a new account for the case: none, a plain one, or one with credit and an ad of its own */
  user?: 'plain' | 'poster';
  /** healthy back end: up to the step that loads or sends */
  before(c: Ctx): Promise<void>;
  /** the step under the fault */
  enter(c: Ctx): Promise<void>;
  /** loaders: what shows once loaded */
  shown?(c: Ctx): Locator;
  /** what a user does when the screen does not come back by itself (the next press) */
  again?(c: Ctx): Promise<void>;
  /** forms: everything typed and picked is still there */
  kept?(c: Ctx): Promise<boolean>;
  /** forms: the app shows success */
  done?(c: Ctx): Locator;
  /** forms: the back end holds the result */
  stored?(c: Ctx): Promise<boolean>;
}

/** The value of a field, or null when it is gone (without waiting for it). */
async function valueOf(page: Page, id: string): Promise<string | null> {
  // count() answers at once, so a field that has gone gives null rather than a time-out. The short
  // limit on reading covers a field that disappears between the two calls; that read then throws.
  const field = page.getByTestId(id).filter({ visible: true });
  return (await field.count()) > 0 ? field.first().inputValue({ timeout: 2_000 }) : null;
}

const visible = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });
/**
 * The anchored pattern takes item-card-12 but not a longer id that merely begins the same way.
 */
const firstCard = (scope: Locator) => scope.getByTestId(/^item-card-\d+$/).filter({ visible: true }).first();

/**
 * Talks to the back end's own address rather than the proxy's, so set-up and stored checks neither
 * meet a fault nor add to the proxy's list of requests.
 */
async function api(c: Ctx, method: string, path: string, token?: string, body?: BodyInit) {
  const res = await fetch(c.faulty.backend.url + path, {
    method,
    headers: { Accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  // A body that is not JSON, or is empty, becomes undefined instead of throwing, so a caller that
  // only wants the status can still read it.
  return { status: res.status, json: (await res.json().catch(() => undefined)) as any };
}



/**
 * One wide and one tall picture. Two are needed because the Add case looks for add-picture-1, the
 * second one counting from zero, as proof that the whole selection arrived.
 */
const PICTURES = [
  { name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) },
  { name: 'b.png', mimeType: 'image/png', buffer: png(30, 40, [40, 160, 60]) },
];

/**
 * Counts within one worker process, so two accounts made in the same millisecond still get
 * different numbers.
 */
let phoneSeq = 0;
async function newUser(c: Ctx, kind: 'plain' | 'poster'): Promise<User> {
  // Always eight digits, from 94000000 to 94999999. With pid 100, a clock of 1700000000000 and
  // sequence 0, the sum ends in 791900 and gives 94791900; sequence 1 adds 104729 and gives
  // 94896629. The pid keeps parallel workers apart.
  const phone = String(94000000 + ((process.pid * 7919 + Date.now() + phoneSeq++ * 104729) % 1_000_000));
  const password = 'fault-pass-1';
  const form = new URLSearchParams({ name: 'Fault User', email: '', phone, password, password_confirmation: password });
  const signup = await fetch(c.faulty.backend.url + '/api/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form,
  });
  // A refused sign-up has no data.id and throws here, so the case fails in its set-up, before any
  // fault is switched on.
  const id = ((await signup.json()) as { data: { id: number } }).data.id;
  // The login endpoint takes the phone number in its email field.
  const login = await fetch(c.faulty.backend.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ email: phone, password }),
  });
  const token = ((await login.json()) as { accessToken: string }).accessToken;
  const user = { id, phone, password, token };
  // Only the credit is added here. A screen that needs an ad of its own posts it in its before
  // step with postOwnAd.
  if (kind === 'poster') {
    const coupon = new FormData();
    coupon.append('code', 'BIG50');
    coupon.append('user_id', String(id));
    await api(c, 'POST', '/api/public/coupon/input_user_code', token, coupon);
  }
  return user;
}

/**
 * Posts through the API, so the update and delete cases do not depend on the Add form. It needs
 * c.user with a valid token, and takes the category ids from the live list instead of fixing them
 * here.
 */
async function postOwnAd(c: Ctx, title: string): Promise<number> {
  const cats = await api(c, 'GET', '/api/public/category/all/ad/no_paginate');
  const cars = cats.json.data.find((x: { name: string }) => x.name === 'Cars');
  const form = new FormData();
  const fields: Record<string, string | number> = {
    title, type: 'ad', user_id: c.user!.id, whats_app: '55512345', place: 'place', phone: '55567890',
    category_id: cars.id, sub_category_id: cars.sub_categories[0].id, days: 1, state: 'none',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('image[]', new Blob([new Uint8Array(PICTURES[0].buffer)], { type: 'image/png' }), 'a.png');
  const res = await api(c, 'POST', '/api/public/item', c.user!.token, form);
  return res.json.data.id as number;
}

/**
 * Starts the app with the login already in its storage, under the same two keys the 401 branch
 * later expects to be gone.
 */
const loggedIn = (c: Ctx) => c.open({ Token: c.user!.token, id: String(c.user!.id) });

/**
 * Reads the account afresh on each call, so the stored checks see what the back end holds now and
 * not what the app shows.
 */
async function account(c: Ctx) {
  const res = await api(c, 'GET', `/api/public/user/${c.user!.id}`, c.user!.token);
  return res.json.data as { name: string; balance: string; items: { id: number; title: string }[] };
}

/**
 * Waits for a card before returning, so the ads list has loaded by the time the caller goes on to
 * open one.
 */
async function openAdsCard(c: Ctx) {
  await c.open();
  await visible(c.page, 'tab-1').click();
  await expect(firstCard(c.page.getByTestId('page-0'))).toBeVisible({ timeout: 20_000 });
}

const myAdMenu = (c: Ctx) => c.page.getByTestId(`my-ad-menu-${c.itemId}`).filter({ visible: true });

/**
 * Paths are tested against path and query together, so the end anchor matters: the Add pattern
 * ending in item$ matches only the bare path, not /api/public/item/5 or the lists under
 * /api/public/item/all.
 */
const SCREENS: Screen[] = [
  {
    name: 'Home',
    path: /^\/api\/public\/homeBanner\//,
    // The first load is healthy and the fault meets the reload. The void drops the page that open
    // returns, since before must yield nothing.
    before: async (c) => void (await c.open()),
    enter: async (c) => void (await c.page.reload()),
    shown: (c) => visible(c.page, 'home-banner-0'),
    // after "No Internet" the tab loads again when it is opened again
    again: async (c) => {
      await visible(c.page, 'tab-1').click();
      await visible(c.page, 'tab-0').click();
    },
  },
  {
    name: 'Ads',
    path: /^\/api\/public\/item\/all\/ads/,
    before: async (c) => void (await c.open()),
    // The list has to be asked for by this press: the rules go on after before, and the test fails
    // if no request meets the fault from then on.
    enter: (c) => visible(c.page, 'tab-1').click(),
    shown: (c) => firstCard(c.page.getByTestId('page-0')),
  },
  {
    name: 'Market',
    path: /^\/api\/public\/item\/all\/market/,
    before: async (c) => void (await c.open()),
    enter: (c) => visible(c.page, 'tab-3').click(),
    shown: (c) => firstCard(c.page.getByTestId('page-0')),
  },
  {
    name: 'category page',
    path: /^\/api\/public\/item\/ad\/category\//,
    before: async (c) => {
      await c.open();
      await visible(c.page, 'tab-1').click();
      // Searched for inside page-0, so a page-next button elsewhere cannot be pressed by mistake.
      await c.page.getByTestId('page-0').getByTestId('page-next').filter({ visible: true }).click();
      // Ends the set-up only once the grid has turned, so the press under the fault finds its
      // cell.
      await expect(visible(c.page, 'category-grid-cell-1')).toBeVisible();
    },
    enter: (c) => visible(c.page, 'category-grid-cell-1').click(),
    shown: (c) => firstCard(c.page.getByTestId(/^sub-tab-page-/)),
  },
  {
    name: 'details',
    path: /^\/api\/public\/item\/\d+/,
    method: 'GET',
    before: openAdsCard,
    enter: (c) => firstCard(c.page.getByTestId('page-0')).getByTestId('item-picture').click(),
    shown: (c) => visible(c.page, 'details-title'),
  },
  {
    name: 'zoom viewer',
    path: /^\/uploads\//,
    fromStart: true,
    // Nothing is opened ahead, because any picture loaded while healthy could come from the
    // browser's cache and never reach the proxy.
    before: async () => {},
    enter: async (c) => {
      await openAdsCard(c);
      await firstCard(c.page.getByTestId('page-0')).getByTestId('item-picture').click();
      await visible(c.page, 'details-picture').first().click();
      // The viewer itself must open even with its picture spoilt; the picture is judged separately
      // by shown.
      await expect(visible(c.page, 'zoom-image')).toBeVisible();
    },
    shown: (c) => visible(c.page, 'zoom-picture-0'),
    again: async (c) => {
      await visible(c.page, 'header-back').click();
      await visible(c.page, 'details-picture').first().click();
    },
  },
  {
    name: 'account',
    path: /^\/api\/public\/user\/\d+/,
    user: 'plain',
    before: async (c) => void (await loggedIn(c)),
    enter: (c) => visible(c.page, 'tab-4').click(),
    shown: (c) => visible(c.page, 'account-balance'),
    again: async (c) => {
      await visible(c.page, 'tab-0').click();
      await visible(c.page, 'tab-4').click();
    },
  },
  {
    name: 'category choice',
    path: /^\/api\/public\/category\/all\/ad\//,
    user: 'poster',
    before: async (c) => {
      await loggedIn(c);
      await visible(c.page, 'tab-2').click();
      await expect(visible(c.page, 'add-form')).toBeVisible();
    },
    enter: (c) => visible(c.page, 'add-category').click(),
    // Looked for inside the selection page only, so the word Cars on another page does not count
    // as the list having loaded.
    shown: (c) => c.page.getByTestId('category-selection').getByText('Cars', { exact: true }),
    // the list is asked for again when the page is opened again
    again: async (c) => {
      await visible(c.page, 'header-back').click();
      await visible(c.page, 'add-category').click();
    },
  },
  {
    name: 'login',
    path: /^\/api\/auth\/login/,
    before: async (c) => {
      // This account must already exist in the back end, as nothing signs it up here. It is set by
      // hand instead of through the user field, so a 401 is handled as an ordinary refused form
      // and not as an ended login.
      c.user = { id: 2, phone: '55500001', password: 'demo-pass-1', token: '' };
      await c.open();
      await visible(c.page, 'tab-4').click();
      await visible(c.page, 'not-logged-in-login').click();
      await c.page.getByTestId('login-phone').fill(c.user.phone);
      await c.page.getByTestId('login-password').fill(c.user.password);
    },
    enter: (c) => c.page.getByTestId('login-submit').click(),
    kept: async (c) =>
      (await valueOf(c.page, 'login-phone')) === c.user!.phone &&
      (await valueOf(c.page, 'login-password')) === c.user!.password,
    // Both conditions sit in one selector: a tab shell that is present while the login page still
    // exists is not yet a success.
    done: (c) => c.page.locator('body:not(:has([data-testid="login-page"])) [data-testid="tab-shell"]'),
    again: (c) => c.page.getByTestId('login-submit').click(),
  },
  {
    name: 'registration',
    path: /^\/api\/auth\/signup/,
    before: async (c) => {
      // A range of its own, 96000000 to 96999999, so this number cannot clash with one made by
      // newUser.
      c.value = String(96000000 + ((process.pid * 31 + Date.now()) % 1_000_000));
      await c.open();
      await visible(c.page, 'tab-4').click();
      await visible(c.page, 'not-logged-in-register').click();
      await c.page.getByTestId('register-name').fill('Fault Sign-up');
      await c.page.getByTestId('register-phone').fill(c.value);
      await c.page.getByTestId('register-password').fill('fault-pass-2');
      await c.page.getByTestId('register-confirmation').fill('fault-pass-2');
    },
    enter: (c) => c.page.getByTestId('register-submit').click(),
    kept: async (c) =>
      (await valueOf(c.page, 'register-name')) === 'Fault Sign-up' &&
      (await valueOf(c.page, 'register-phone')) === c.value &&
      (await valueOf(c.page, 'register-password')) === 'fault-pass-2' &&
      (await valueOf(c.page, 'register-confirmation')) === 'fault-pass-2',
    done: (c) => visible(c.page, 'login-page'),
    // Proves the account exists by logging in with it. After a cut answer this settles the case
    // without sending the same sign-up twice.
    stored: async (c) => {
      const form = new URLSearchParams({ email: c.value, password: 'fault-pass-2' });
      const res = await fetch(c.faulty.backend.url + '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: form,
      });
      return res.status === 200;
    },
    again: (c) => c.page.getByTestId('register-submit').click(),
  },
  {
    name: 'coupon',
    path: /^\/api\/public\/coupon\//,
    user: 'plain',
    before: async (c) => {
      await loggedIn(c);
      await visible(c.page, 'tab-4').click();
      await visible(c.page, 'account-tab-2').click();
      await c.page.getByTestId('credit-coupon').fill('WELCOME5');
    },
    enter: (c) => c.page.getByTestId('credit-submit').click(),
    kept: async (c) => (await valueOf(c.page, 'credit-coupon')) === 'WELCOME5',
    // Takes DWK 5 and DWK 5.00 but not DWK 50 or DWK 5.5, so only this one coupon on a fresh
    // account fits.
    done: (c) => visible(c.page, 'account-balance').filter({ hasText: /^DWK 5(\.0+)?$/ }),
    stored: async (c) => (await account(c)).balance === '5',
    again: (c) => c.page.getByTestId('credit-submit').click(),
  },
  {
    name: 'profile',
    path: /^\/api\/public\/user\/\d+$/,
    method: 'POST',
    user: 'plain',
    before: async (c) => {
      c.value = `Renamed ${Date.now() % 100000}`;
      await loggedIn(c);
      await visible(c.page, 'tab-4').click();
      await visible(c.page, 'account-tab-3').click();
      // Waits for the loaded name before typing; otherwise the profile arriving late could
      // overwrite the new one.
      await expect(c.page.getByTestId('profile-name')).toHaveValue('Fault User');
      await c.page.getByTestId('profile-name').fill(c.value);
    },
    enter: (c) => c.page.getByTestId('profile-submit').click(),
    kept: async (c) => (await valueOf(c.page, 'profile-name')) === c.value,
    // A saved profile leads to the login page, so that page is the sign of success here.
    done: (c) => visible(c.page, 'login-page'),
    stored: async (c) => (await account(c)).name === c.value,
    again: (c) => c.page.getByTestId('profile-submit').click(),
  },
  {
    name: 'Add with pictures',
    path: /^\/api\/public\/item$/,
    user: 'poster',
    before: async (c) => {
      c.value = `Fault jeep ${Date.now() % 100000}`;
      await loggedIn(c);
      await visible(c.page, 'tab-2').click();
      // The wait must begin before the click, or the chooser event could fire with nobody
      // listening. It is left unawaited until the click is done.
      const chooser = c.page.waitForEvent('filechooser');
      await c.page.getByTestId('add-camera').click();
      await (await chooser).setFiles(PICTURES);
      await expect(c.page.getByTestId('add-picture-1')).toBeVisible();
      await c.page.getByTestId('add-category').click();
      await c.page.getByText('Cars', { exact: true }).click();
      await c.page.getByText('SUVs', { exact: true }).click();
      await expect(c.page.getByTestId('add-category')).toHaveText('Cars - SUVs');
      await c.page.getByTestId('add-title').fill(c.value);
      await c.page.getByTestId('add-whatsapp').fill('55512345');
      await c.page.getByTestId('add-phone').fill('55567890');
    },
    enter: (c) => c.page.getByTestId('add-submit').click(),
    kept: async (c) =>
      (await valueOf(c.page, 'add-title')) === c.value &&
      (await valueOf(c.page, 'add-whatsapp')) === '55512345' &&
      (await valueOf(c.page, 'add-phone')) === '55567890' &&
      (await c.page.getByTestId('add-category').filter({ visible: true }).allInnerTexts()).join() === 'Cars - SUVs' &&
      (await c.page.getByTestId('add-picture-1').count()) === 1,
    done: (c) => visible(c.page, 'success-alert'),
    stored: async (c) => (await account(c)).items.some((i) => i.title === c.value),
    again: (c) => c.page.getByTestId('add-submit').click(),
  },
  {
    name: 'update',
    path: /^\/api\/public\/item\/\d+$/,
    method: 'POST',
    user: 'poster',
    before: async (c) => {
      c.value = `Edited ${Date.now() % 100000}`;
      // The ad is posted before the app opens, so the account page finds it in its first load.
      c.itemId = await postOwnAd(c, 'Fault own ad');
      await loggedIn(c);
      await visible(c.page, 'tab-4').click();
      await myAdMenu(c).click();
      await visible(c.page, 'my-ad-edit').click();
      // The form must show the old title first, for the same reason as in the profile case.
      await expect(c.page.getByTestId('update-title')).toHaveValue('Fault own ad');
      await c.page.getByTestId('update-title').fill(c.value);
    },
    enter: (c) => c.page.getByTestId('update-submit').click(),
    kept: async (c) => (await valueOf(c.page, 'update-title')) === c.value,
    done: (c) => visible(c.page, 'success-alert'),
    stored: async (c) => (await api(c, 'GET', `/api/public/item/${c.itemId}`)).json?.data?.title === c.value,
    again: (c) => c.page.getByTestId('update-submit').click(),
  },
  {
    name: 'My ads delete',
    path: /^\/api\/public\/item\/\d+$/,
    method: 'DELETE',
    user: 'poster',
    before: async (c) => {
      c.itemId = await postOwnAd(c, 'Fault ad to delete');
      await loggedIn(c);
      await visible(c.page, 'tab-4').click();
      await myAdMenu(c).click();
      await expect(visible(c.page, 'my-ad-delete')).toBeVisible();
    },
    enter: (c) => visible(c.page, 'my-ad-delete').click(),
    // Nothing is typed here, but kept has to be present to send this case down the form branch.
    kept: async () => true,
    done: (c) => visible(c.page, 'toast').filter({ hasText: 'Ad Deleted successfully' }),
    stored: async (c) => (await api(c, 'GET', `/api/public/item/${c.itemId}`)).status === 404,
    // The menu is opened again first, whereas enter relies on before having left it open.
    again: async (c) => {
      await myAdMenu(c).click();
      await visible(c.page, 'my-ad-delete').click();
    },
  },
];

const overlayShown = (page: Page) => page.getByTestId('progress-overlay').filter({ visible: true }).count();
// an uncaught error in the web build unmounts everything: nothing with a test id is left
const crashed = async (page: Page, errors: string[]) =>
  errors.length > 0 || (await page.locator('[data-testid]').count()) === 0;

/**
 * Turns a failed wait into false, so the test can go on to the next press. Taking the first match
 * avoids Playwright's strict-mode error when several elements fit.
 */
async function visibleSoon(l: Locator, ms: number): Promise<boolean> {
  try {
    await expect(l.first()).toBeVisible({ timeout: ms });
    return true;
  } catch {
    return false;
  }
}

// Fifteen screens by nine faults make 135 tests, each recording its own outcome.
for (const screen of SCREENS) {
  for (const { name: faultName, fault } of FAULTS) {
    test(`${screen.name} × ${faultName}`, async ({ page, faulty, openApp, pageErrors }) => {
      const c: Ctx = { page, faulty, open: (storage) => openApp({ storage }), value: '' };
      faulty.proxy.clear();
      if (screen.user) c.user = await newUser(c, screen.user);
      // Clearing the rules does not empty the proxy's list, so the hits are compared with this
      // count. It is taken before the fromStart rules go on, so that hits during before count too.
      const hitsBefore = faulty.proxy.seen.filter((s) => s.fault).length;
      const rules = [{ path: screen.path, method: screen.method, fault }];
      if (screen.fromStart) faulty.proxy.setRules(rules);
      await screen.before(c);
      // The rules carry no times limit, so the app's own retries meet the fault as well, until
      // clear is called.
      faulty.proxy.setRules(rules);
      // It starts as not recovered, so an exception before that is decided leaves the case
      // failing.
      const outcome: Outcome = { screen: screen.name, fault: faultName, crashed: false, recovered: false, stuck: false, inputLost: false };
      try {
        await screen.enter(c);
        // the fault window: until the proxy has spoilt an answer, and a moment more
        await expect.poll(() => faulty.proxy.seen.filter((s) => s.fault).length, { timeout: 20_000 }).toBeGreaterThan(hitsBefore);
        // The proxy notes a fault when the request arrives, not when the answer leaves. A 3 s
        // delay is therefore still running after this pause, and the longer waits below cover the
        // rest.
        await page.waitForTimeout(1_000);
        if (screen.user && fault.kind === 'status' && fault.status === 401) {
          // a refused login ends on the device and the login is offered (what was typed goes with it)
          faulty.proxy.clear();
          const offered = await visibleSoon(visible(page, 'login-ended-login'), 20_000);
          // getItem gives null for a key that is gone, so both the token and the id must have been
          // removed.
          const stored = await page.evaluate(() => [localStorage.getItem('Token'), localStorage.getItem('id')]);
          outcome.recovered = offered && stored[0] === null && stored[1] === null;
          outcome.byItself = outcome.recovered;
          if (!outcome.recovered) outcome.note = 'the login was not offered after a refused token';
        } else if (screen.kept) {
          // a form: its overlay goes once the answer (or the time-out) is in, and keeps what was typed
          const settled = await expect
            .poll(async () => (await overlayShown(page)) === 0, { timeout: 35_000 })
            .toBe(true)
            .then(() => true, () => false);
          // A stuck overlay is noted but does not end the case; the remaining checks still run and
          // fill in the outcome.
          if (!settled) outcome.stuck = true;
          let succeeded = screen.done ? await visibleSoon(screen.done(c), 2_000) : false;
          // a success that leaves the form (a login restarts the app at its splash) may take longer
          // on a busy machine: the form gone, its next screen is waited for, not pressed on again
          if (!succeeded && screen.done && !(await screen.kept(c))) succeeded = await visibleSoon(screen.done(c), 30_000);
          // Judged only without a success, because a successful form may rightly be gone along
          // with its fields.
          if (!succeeded && !(await screen.kept(c))) outcome.inputLost = true;
          faulty.proxy.clear();
          // From here ok may still turn true through the back end's record or another press, while
          // byItself keeps what happened without help.
          let ok = succeeded;
          outcome.byItself = succeeded;
          // After a cut answer to the coupon, for example, the balance is already 5 and no second
          // press is made. After a refused connection the work was never done, so the check is
          // skipped and the form is sent again.
          if (!ok && REACHED_SERVER.has(fault.kind) && screen.stored && (await screen.stored(c))) ok = true;
          if (!ok && screen.again) {
            await screen.again(c);
            ok = await visibleSoon(screen.done!(c), 30_000);
            // The back end's record has the last word if the app shows no success even now.
            if (!ok && screen.stored) ok = await screen.stored(c);
          }
          outcome.recovered = ok;
          if (!ok) outcome.note = 'no success after the next press';
        } else {
          faulty.proxy.clear();
          // The fault is already off, so this gives the app's own retry its chance. It is shorter
          // where a user's press can follow, and longer where waiting is the only way back.
          let ok = await visibleSoon(screen.shown!(c), screen.again ? 12_000 : 30_000);
          outcome.byItself = ok;
          if (!ok && screen.again) {
            await screen.again(c);
            ok = await visibleSoon(screen.shown!(c), 20_000);
          }
          outcome.recovered = ok;
          if (!ok) outcome.note = 'content never shown';
          if ((await overlayShown(page)) > 0) outcome.stuck = true;
          // A spinner counts only when the content never came, since one elsewhere on a loaded
          // screen is no failure.
          if (!ok && (await visible(page, /^spinner/).count()) > 0) outcome.stuck = true;
        }
      } catch (e) {
        // Playwright's errors run over many lines; the first is enough for the note.
        outcome.note = String(e).split('\n')[0];
      } finally {
        faulty.proxy.clear();
        outcome.crashed = await crashed(page, pageErrors);
        // The filter drops an unset note, so the page errors are not preceded by an empty entry.
        if (outcome.crashed) outcome.note = [outcome.note, ...pageErrors].filter(Boolean).join('; ');
        // Recorded before the assertion, so failing cases reach the figures too.
        recordOutcome(outcome);
      }
      // Only these four flags decide. byItself is recorded but not judged, so a screen that needed
      // one more press still passes.
      expect(outcome, outcome.note).toMatchObject({ crashed: false, recovered: true, stuck: false, inputLost: false });
    });
  }
}
