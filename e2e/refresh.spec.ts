/*
 * Checks pull-to-refresh on the Ads grid, on a category page and on My ads, using touch events
 * sent to the browser. Each test first waits for the list to be visible, because `pull` measures
 * it to place the finger. Requests are watched or intercepted from before the gesture, and the
 * pull indicator and the cards then show how the app handled the answer. Failed and delayed
 * answers are produced by routing page 1 of the home listing.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Narrows a test id to the elements on show, for ids that may also be present on pages kept out of
 * sight.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** A finger pulling down from near the top of `area` (real touch events through the browser's input). */
async function pull(page: Page, area: Locator, distance = 260) {
  // There is no box for an element that is not visible, so callers wait for the list before
  // pulling.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // The DevTools protocol is available in Chromium only, so these tests cannot run in other
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in ten equal steps, as a finger would: with the default 260 that is 26 px a step, ending
  // 260 px below the start.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const HOME_PAGE_1 = '/api/public/item/all/ads?appear_on_home=1&page=1';
/**
 * Compares path and query exactly and ignores the host, so a request for page 2 of the same
 * listing does not count.
 */
const isPath = (path: string) => (r: Request) => new URL(r.url()).pathname + new URL(r.url()).search === path;

test('pulling the Ads grid asks for page 1 again, keeps the list until it comes, then shows it', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await page.getByTestId('tab-1').click();
  const grid = page.getByTestId('page-0').getByTestId('list-ItemTile');
  const firstCard = grid.getByTestId(/^item-card-/).first();
  await expect(firstCard).toBeVisible({ timeout: 30_000 });
  const firstId = await firstCard.getAttribute('data-testid');

  // Hold the refresh's answer to see the old list while it is on its way.
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver before the
  // route can wait on it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${HOME_PAGE_1}`, async (route) => {
    await held;
    await route.continue();
  });
  // The request is reported when the page issues it, even though the route still holds it back, so
  // `asked` resolves before `release` is called.
  const asked = page.waitForRequest(isPath(HOME_PAGE_1));
  await pull(page, grid);
  await asked;
  await expect(visible(page, 'pull-indicator')).toBeVisible();
  await expect(grid.getByTestId(firstId!)).toBeVisible();
  release();
  await expect(visible(page, 'pull-indicator')).toHaveCount(0);
  await expect(grid.getByTestId(firstId!)).toBeVisible();

  // Scrolled down, the same gesture scrolls the list and asks nothing.
  await page.unroute(`**${HOME_PAGE_1}`);
  // Counting starts after the first refresh has finished, so its request is not included.
  let more = 0;
  page.on('request', (r) => {
    if (isPath(HOME_PAGE_1)(r)) more++;
  });
  // Away from the top, a downward pull has list left to scroll back: 400 px down, the 120 px
  // gesture does not reach the top.
  await grid.evaluate((el) => el.scrollBy(0, 400));
  await pull(page, grid, 120);
  // A request that must not happen cannot be awaited, so half a second is given for one to show
  // up.
  await page.waitForTimeout(500);
  expect(more).toBe(0);
});

test('a refresh that fails keeps the list and shows the toast of a failed page', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await page.getByTestId('tab-1').click();
  const grid = page.getByTestId('page-0').getByTestId('list-ItemTile');
  await expect(grid.getByTestId(/^item-card-/).first()).toBeVisible({ timeout: 30_000 });
  const before = await grid.getByTestId(/^item-card-/).count();
  // Routed after the first load, so the list is filled normally and only the refresh fails.
  await page.route(`**${HOME_PAGE_1}`, (route) => route.abort('connectionrefused'));
  await pull(page, grid);
  await expect(page.getByTestId('toast')).toHaveText('No Internet');
  await expect(visible(page, 'pull-indicator')).toHaveCount(0);
  expect(await grid.getByTestId(/^item-card-/).count()).toBe(before);
});

test('pulling a category page asks for its page 1; pulling My ads loads the user record again', async ({ openApp, page, backend }) => {
  // Logs in over the API and puts the token into the app's storage, which spares this test the
  // login form. The id stored with it, 2, is the one in the user address awaited at the end.
  const login = await page.request.post(`${backend.url}/api/auth/login`, { form: { email: '55500001', password: 'demo-pass-1' } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  await openApp({ lang: 'en', storage: { Token: accessToken, id: '2' } });

  const categories = (await (await page.request.get(`${backend.url}/api/public/category/all/ad/no_paginate`)).json()) as {
    data: { id: number; sub_categories: { id: number }[] }[];
  };
  // the first category whose first sub-category has listings
  let at = -1;
  // Categories without sub-categories are passed over, and the search stops at the first hit. If
  // none has listings, `at` stays -1 and the check after the loop fails there, not later in the
  // interface.
  for (const [i, c] of categories.data.entries()) {
    if (c.sub_categories.length === 0) continue;
    const first = await page.request.get(`${backend.url}/api/public/item/ad/category/${c.id}/sub_category/${c.sub_categories[0].id}?page=1`);
    if (((await first.json()) as { data: unknown[] }).data.length > 0) {
      at = i;
      break;
    }
  }
  expect(at).toBeGreaterThanOrEqual(0);
  const { id, sub_categories } = categories.data[at];
  await page.getByTestId('tab-1').click();
  await page.getByTestId('header-filter').click();
  // The dialog cell is one past the category's index and the page two past it: category 0 has cell
  // 1 and `page-2`.
  await page.getByTestId('categories-dialog').getByTestId(`categories-dialog-grid-cell-${at + 1}`).click();
  const sub = page.getByTestId(`page-${at + 2}`).getByTestId('sub-tab-page-0');
  await expect(sub.getByTestId(/^item-card-/).first()).toBeVisible({ timeout: 30_000 });
  // The address must end in `page=1`, so loading further pages does not satisfy the wait.
  const pageOne = page.waitForRequest((r) => r.url().endsWith(`/api/public/item/ad/category/${id}/sub_category/${sub_categories[0].id}?page=1`));
  await pull(page, sub.getByTestId('list-ItemBysubCategry'));
  await pageOne;

  await page.getByTestId('tab-4').click();
  const list = visible(page, 'my-ads');
  await expect(list).toBeVisible({ timeout: 30_000 });
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/public/user/2');
  await pull(page, list);
  await reload;
  await expect(visible(page, 'pull-indicator')).toHaveCount(0);
  await expect(list).toBeVisible();
});
