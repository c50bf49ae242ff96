/*
 * Browses the listing tabs: the pager of listings and categories, the banner slots between the
 * cards, the language switch and a start with a failing back end. Expected names and positions are
 * read from the back end's own category list, so the checks follow its data. Requests and routes
 * are watched or replaced from the test, and each watch is set up before the action that triggers
 * it.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface CategoryJson {
  id: number;
  name: string;
  ar_name: string;
  sub_categories: { id: number; name: string }[];
}

/**
 * Keeps the back end's order, from which the dialog cell and the pager page of a category are
 * worked out.
 */
async function adCategories(url: string): Promise<CategoryJson[]> {
  const answer = await fetch(`${url}/api/public/category/all/ad/no_paginate`);
  return ((await answer.json()) as { data: CategoryJson[] }).data;
}

const titleOf = (page: Page, i: number) => page.getByTestId(`page-${i}`).getByTestId('page-title');

/** Jumps a grid straight to its end, as a fling landing there would. */
async function scrollToEnd(page: Page, testId: string) {
  // The largest offset a view can have: 3000 px of content in an 800 px view gives 2200. It is set
  // in one jump, with no positions in between.
  await page.getByTestId(testId).evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight;
  });
}

test('the Ads tab: listings with banner slots, endless paging, arrows, the dialog and a category page', async ({ openApp, page, backend }) => {
  const categories = await adCategories(backend.url);
  // Two or more sub-categories make the first and last tab different ones. findIndex answers -1
  // when there is none, so the line below stops the test before the list is indexed with it.
  const first = categories.findIndex((c) => c.sub_categories.length >= 2);
  expect(first).toBeGreaterThanOrEqual(0);
  const category = categories[first];

  await openApp({ lang: 'en' });
  await page.getByTestId('tab-1').click();
  await expect(titleOf(page, 0)).toHaveText('Swipe To Categories');
  const grid = page.getByTestId('page-0').getByTestId('list-ItemTile');
  await expect(grid.getByTestId(/^item-card-/).first()).toBeVisible();
  await expect(grid.getByTestId('banner-slot').first()).toBeAttached();

  // The wait starts before the scroll; started after it, it could miss a request that had already
  // gone out.
  const page2 = page.waitForRequest((r) => r.url().endsWith('api/public/item/all/ads?appear_on_home=1&page=2'));
  await scrollToEnd(page, 'list-ItemTile');
  await page2;
  const page3 = page.waitForRequest((r) => r.url().endsWith('api/public/item/all/ads?appear_on_home=1&page=3'));
  await scrollToEnd(page, 'list-ItemTile');
  await page3;

  await page.getByTestId('page-0').getByTestId('page-next').click();
  await expect(titleOf(page, 1)).toHaveText('Contineuo swipe to Categories');
  await expect(page.getByTestId('category-grid-cell-0')).toBeVisible();

  await page.getByTestId('header-filter').click();
  const dialog = page.getByTestId('categories-dialog');
  await expect(dialog.getByText('Choose Category')).toBeVisible();
  // Dialog cells run one behind the pager pages: the category at index 3 has cell 4 and page 5.
  await dialog.getByTestId(`categories-dialog-grid-cell-${first + 1}`).click();
  await expect(dialog).toHaveCount(0);
  const at = page.getByTestId(`page-${first + 2}`);
  await expect(at.getByTestId('page-title')).toHaveText(category.name);

  // The first tab lists its sub-category; the last tab the whole category.
  await expect(at.getByTestId('sub-tab-0')).toHaveText(category.sub_categories[0].name);
  // A card or the spinner will do, so the test does not hang on this sub-category's listings
  // having arrived.
  await expect(at.getByTestId('sub-tab-page-0').getByTestId(/^item-card-|^spinner$/).first()).toBeVisible();
  const last = category.sub_categories.length - 1;
  // Matching the end of the address ties the wait to this category's id and lets no query string
  // through.
  const whole = page.waitForResponse((r) => r.url().endsWith(`api/public/item/ad/category/${category.id}`));
  await at.getByTestId(`sub-tab-${last}`).click();
  await whole;
  await expect(at.getByTestId(`sub-tab-page-${last}`).getByTestId(/^item-card-/).first()).toBeVisible();

  // A card opens its details page.
  await at.getByTestId(`sub-tab-page-${last}`).getByTestId('item-picture').first().click();
  await expect(page.getByTestId('details-title')).toBeVisible();
  await page.goBack();
  await expect(at.getByTestId(`sub-tab-page-${last}`).getByTestId(/^item-card-/).first()).toBeVisible();
});

test('Arabic titles, then English ones after switching the language', async ({ openApp, page }) => {
  await openApp();
  await page.getByTestId('tab-3').click();
  await expect(titleOf(page, 0)).toHaveText('اسحب لمزيد من الأقسام');
  await page.getByTestId('tab-0').click();
  await page.getByTestId('header-settings').first().click();
  await page.getByTestId('settings-language').click();
  // From here on the last match is taken: an action on a locator that matches two elements is an
  // error in Playwright, and a test id may be in the document twice after the switch.
  await expect(page.getByTestId('tab-3').last()).toHaveAttribute('aria-label', 'Market');
  await page.getByTestId('tab-3').last().click();
  await expect(titleOf(page, 0).last()).toHaveText('Swipe To More Categories');
  await page.getByTestId('page-0').last().getByTestId('page-next').click();
  await expect(titleOf(page, 1).last()).toHaveText('Contineuo swipe to Categories');
});

test('a back end answering 500 for a while: one waiting message and the spinner, then the listings', async ({ openApp, page }) => {
  // Requests one to three see 3, 2 and 1 and get a 500. The fourth sees 0, goes through and leaves
  // -1, so a value below 0 at the end proves that the app asked again.
  let failures = 3;
  await page.route('**/api/public/banner/all?appear_on_home=1', (route) =>
    failures-- > 0 ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }) : route.continue(),
  );
  // Runs before the page's own scripts, so no early toast is missed. It observes the document
  // itself because the body may not exist yet. A text equal to the last one noted is not added
  // again, while a different message would lengthen the list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openApp({ lang: 'en' });
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('toast')).toHaveText('please wait to load data...');
  await expect(page.getByTestId('page-0').getByTestId('spinner')).toBeVisible();
  await expect(page.getByTestId('page-0').getByTestId(/^item-card-/).first()).toBeVisible({ timeout: 30_000 });
  expect(failures).toBeLessThan(0);
  expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['please wait to load data...']);
});

test('a banner slot keeps its banner while the grid scrolls in small steps', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await page.getByTestId('tab-1').click();
  const grid = page.getByTestId('page-0').getByTestId('list-ItemTile');
  const slot = grid.getByTestId('banner-slot').first();
  // Scrolls half a view at a time until the slot shows. The short inner timeout makes a failed try
  // give way quickly to the next scroll.
  await expect(async () => {
    await grid.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await expect(slot).toBeInViewport({ timeout: 500 });
  }).toPass();
  // The digits in the pattern pick the inner element, whose test id carries the banner's number,
  // and not the slot around it.
  const shown = async () => slot.getByTestId(/^banner-slot-\d+$/).getAttribute('data-testid');
  const first = await shown();
  const seen = [first];
  // Ten steps of 8 px move the grid 80 px in all; with the reading before the loop that makes the
  // 11 entries compared below.
  for (let i = 0; i < 10; i++) {
    await grid.evaluate((el) => el.scrollBy(0, 8));
    // the grid redraws when a scroll starts and when it has settled
    await page.waitForTimeout(250);
    seen.push(await shown());
  }
  expect(seen).toEqual(Array(11).fill(first));
});
