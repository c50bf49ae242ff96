// The code of the other tabs and pages comes in a chunk of its own, after the first Home view:
// held back, Home still shows; a screen that needs it waits under the loading indicator; a
// failed load says so and can be tried again.
import type { Page, Route } from '@playwright/test';

import { probe } from '../bench/lib/marks';
import { expect, openAt, test } from './fixtures';

const PAGES_CHUNK = /\/_expo\/static\/js\/web\/laterPages-[^/]*\.js$/;
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const firstCard = (page: Page) => page.getByTestId('page-0').getByTestId(/^item-card-\d+$/).filter({ visible: true }).first();

/** Holds back the pages' chunk (or makes it fail) until `release`. */
async function holdPages(page: Page, fail = false) {
  const held: Route[] = [];
  let open = false;
  let failing = fail;
  let requests = 0;
  await page.route(PAGES_CHUNK, (route) => {
    requests++;
    if (failing) return route.abort('internetdisconnected');
    if (open) return route.continue();
    held.push(route);
  });
  return {
    held,
    requests: () => requests,
    async release() {
      failing = false;
      open = true;
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

/** When the page started asking for the pages' chunk (page ms), once an answer came. */
const chunkAskedAt = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/laterPages-[^/]*\.js$/.test(e.name))?.startTime);

test('Home shows its first banner before the pages are asked for; a tab waits for them under the loading indicator', async ({ page, backend }) => {
  const chunk = await holdPages(page);
  await page.addInitScript({ content: probe });
  await openAt(page, backend.url, { lang: 'en' });
  await expect(visible(page, 'home-banner-picture-0').locator('img')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __marks: { banner?: number } }).__marks.banner), { timeout: 20_000 }).toBeDefined();
  const bannerAt = await page.evaluate(() => (window as unknown as { __marks: { banner: number } }).__marks.banner);
  // Before it, only the first script and the navigation chunk (nothing shared split off).
  const scripts = await page.evaluate(
    (t) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < t).map((e) => new URL(e.name).pathname.split('/').pop()!),
    bannerAt,
  );
  expect(scripts.map((s) => s.replace(/-[0-9a-f]+\.js$/, '')).sort()).toEqual(['index', 'secondRoot']);

  // The bar stays where it is while the Ads tab waits for its code.
  const bar = await visible(page, 'tab-0').boundingBox();
  await visible(page, 'tab-1').click();
  await expect(visible(page, 'pages-loading')).toBeVisible();
  await expect(visible(page, 'pages-loading').getByRole('progressbar')).toHaveAccessibleName('Loading');
  expect(await visible(page, 'tab-0').boundingBox()).toEqual(bar);
  await expect.poll(() => chunk.held.length).toBe(1);

  await chunk.release();
  await expect(firstCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, 'pages-loading')).toHaveCount(0);
  expect(await visible(page, 'tab-0').boundingBox()).toEqual(bar);
  const askedAt = await chunkAskedAt(page);
  expect(askedAt).toBeDefined();
  expect(askedAt!).toBeGreaterThanOrEqual(bannerAt);
  expect(chunk.requests()).toBe(1);
});

test('a start link asks for the pages at once and opens its listing when they come', async ({ page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/item/all/market?appear_on_home=1&page=1`);
  const listing = ((await answer.json()) as { data: { id: number; title: string }[] }).data[0];
  const chunk = await holdPages(page);
  await openAt(page, `${backend.url}/item/${listing.id}`, { lang: 'en' }, true);
  await expect(visible(page, 'pages-loading')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => chunk.held.length).toBe(1);
  await chunk.release();
  await expect(visible(page, 'details-title')).toHaveText(listing.title, { timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe(`/item/${listing.id}`);
});

test('a failed load of the pages says so with a retry that works; another tab tries again too', async ({ page, backend }) => {
  const chunk = await holdPages(page, true);
  await openAt(page, backend.url, { lang: 'en' });
  await visible(page, 'tab-1').click();
  const failed = visible(page, 'pages-failed');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toContainText('No Internet');
  await expect(page.getByTestId('tab-shell')).toBeVisible();

  // Still failing: the next tab tries again and says so again.
  const before = chunk.requests();
  await visible(page, 'tab-3').click();
  await expect.poll(() => chunk.requests()).toBeGreaterThan(before);
  await expect(failed).toBeVisible({ timeout: 20_000 });

  await chunk.release();
  await visible(page, 'pages-retry').click();
  await expect(firstCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveCount(0);
});
