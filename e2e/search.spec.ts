/*
 * Drives the search page in a real browser against a running backend. The first test posts two ads
 * through the API, then types queries that differ from the titles in spelling, case and
 * completeness, and follows a result to its details and back. The second compares the category
 * chips with the backend's own lists, then measures the price row at several phone widths and
 * reads the focus ring from computed styles. Both open search from the Home header, and each query
 * replaces the last in the same field, so the order of the checks matters.
 */
import type { Page } from '@playwright/test';

import { solidPng } from '../server/src/seed/solidPng';
import { expect, test } from './fixtures';

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Posts an ad as the operator; answers its id and its first picture's path. */
async function postAd(page: Page, url: string, title: string, colour: [number, number, number]): Promise<{ id: number; picture: string }> {
  const login = await page.request.post(`${url}/api/auth/login`, { form: { email: '55500000', password: 'operator-pass' } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  // The category is found by name, so its id may differ between databases. If the name is missing,
  // reading `misc.id` below throws before anything is posted.
  const categories = (await (await page.request.get(`${url}/api/public/category/all/ad/no_paginate`)).json()) as {
    data: { id: number; name: string }[];
  };
  const misc = categories.data.find((c) => c.name === 'Miscellaneous')!;
  const posted = await page.request.post(`${url}/api/public/item`, {
    headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    multipart: {
      title,
      type: 'ad',
      user_id: '1',
      whats_app: '55512345',
      place: 'حولي',
      phone: '55512345',
      category_id: String(misc.id),
      sub_category_id: '0',
      days: '1',
      state: 'none',
      'image[]': { name: 'a.png', mimeType: 'image/png', buffer: solidPng(40, 30, colour) },
    },
  });
  // The answer's body is the failure message, so a refused post shows the server's reason and not
  // just a status. A failed login also surfaces here, as nothing checks it earlier.
  expect(posted.status(), await posted.text()).toBe(201);
  const data = ((await posted.json()) as { data: { id: number; images_url: string[] } }).data;
  return { id: data.id, picture: data.images_url[0] };
}

test('search from the Home tab in Arabic and in English: the matching pictures, then one opens', async ({ page, backend, openApp }) => {
  // Both ads exist before the app opens, so each query has a wrong ad it could return as well as
  // the right one.
  const arabic = await postAd(page, backend.url, 'درّاجة جبليّة للأطفال', [30, 90, 200]);
  const english = await postAd(page, backend.url, 'Kayak for two, barely used', [200, 120, 30]);
  await openApp();

  await visible(page, 'header-search').click();
  const search = visible(page, 'search-page');
  await expect(search).toBeVisible();
  const input = search.getByTestId('search-input');
  await expect(input).toHaveAttribute('placeholder', 'ابحث عن إعلان');

  // typed without tashkeel, with ه for ة and a bare alef; the last word only begun
  await input.fill('دراجه جبليه للاط');
  const cards = search.getByTestId('item-picture');
  await expect(cards).toHaveCount(1, { timeout: 20_000 });
  // The stored path is only part of the picture's full address, hence the match on a substring of
  // `src`.
  await expect(search.locator(`img[src*="${arabic.picture}"]`)).toBeVisible();

  // Upper case must match "Kayak", and "bar" must match the start of "barely" although other words
  // stand between the two.
  await input.fill('KAYAK bar');
  // The new picture is awaited before the count: one card was already on screen from the Arabic
  // query, so a count of 1 could pass on the old result.
  await expect(search.locator(`img[src*="${english.picture}"]`)).toBeVisible({ timeout: 20_000 });
  await expect(cards).toHaveCount(1);
  await expect(search.locator(`img[src*="${arabic.picture}"]`)).toHaveCount(0);

  await input.fill('لا شيء يطابق هذا');
  await expect(search.getByTestId('search-no-results')).toHaveText('لا توجد نتائج', { timeout: 20_000 });

  // The previous query left no results, so this click waits for the card the new answer brings.
  await input.fill('kayak');
  await cards.first().click();
  await expect(visible(page, 'details-title')).toHaveText('Kayak for two, barely used', { timeout: 20_000 });
  await visible(page, 'header-back').click();
  // Back from the details must return to the search page, not to Home.
  await expect(visible(page, 'search-page')).toBeVisible();
});

test('opened from Home: the words focused, the chips of each kind, a price row that fits every phone width, a focus ring on the rounded field', async ({ page, backend, openApp }) => {
  const ids = async (kind: string) =>
    ((await (await page.request.get(`${backend.url}/api/public/category/all/${kind}/no_paginate`)).json()) as { data: { id: number }[] }).data.map((c) => c.id);
  // The first id of each list stands for its kind in the chip checks, so both lists need an entry
  // and the two ids must differ.
  const [ads, market] = [await ids('ad'), await ids('market')];
  await openApp();
  await visible(page, 'header-search').click();
  const search = visible(page, 'search-page');
  // the words' field is focused once the page is shown, with its rounded ring
  await expect(search.getByTestId('search-input')).toBeFocused({ timeout: 20_000 });
  await expect(search.getByTestId('search-field')).toHaveCSS('outline-style', 'solid');
  await expect(search.getByTestId(`search-category-${ads[0]}`)).toBeVisible({ timeout: 20_000 });
  await search.getByTestId('search-kind-market').click();
  // The market chip is awaited first; after that, the missing ads chip shows that the chips were
  // replaced, not added to.
  await expect(search.getByTestId(`search-category-${market[0]}`)).toBeVisible({ timeout: 20_000 });
  await expect(search.getByTestId(`search-category-${ads[0]}`)).toHaveCount(0);

  for (const width of [320, 360, 390, 412, 430]) {
    // The page is resized in place without a reload, so the open search page has to adapt to each
    // width.
    await page.setViewportSize({ width, height: 800 });
    const row = (await search.getByTestId('search-price-row').boundingBox())!;
    const min = (await search.getByTestId('search-min-price').boundingBox())!;
    const max = (await search.getByTestId('search-max-price').boundingBox())!;
    expect(row.x, `${width} px`).toBeGreaterThanOrEqual(0);
    expect(row.x + row.width, `${width} px`).toBeLessThanOrEqual(width);
    for (const field of [min, max]) {
      // Only left and right edges are compared, so the check holds whichever of the two fields
      // comes first in the row.
      expect(field.x, `${width} px`).toBeGreaterThanOrEqual(row.x);
      expect(field.x + field.width, `${width} px`).toBeLessThanOrEqual(row.x + row.width);
      // still wide enough for a price and its placeholder
      expect(field.width, `${width} px`).toBeGreaterThanOrEqual(70);
    }
    // Catches anything else on the page that sticks out sideways, even when the price row itself
    // fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), `${width} px`).toBeLessThanOrEqual(width);
  }

  const input = search.getByTestId('search-input');
  await input.focus();
  // Both styles are read in one call, so they describe the same moment. The function runs in the
  // browser and can't use the locators above, hence the plain selectors.
  const ring = await page.evaluate(() => {
    const style = (id: string) => getComputedStyle(document.querySelector(`[data-testid="search-page"] [data-testid="${id}"]`)!);
    const [field, text] = [style('search-field'), style('search-input')];
    return { field: [field.outlineStyle, field.outlineWidth, field.borderRadius], input: text.outlineWidth };
  });
  // the ring is the rounded field's own; the input's rectangle draws none inside it
  expect(ring).toEqual({ field: ['solid', '2px', '22px'], input: '0px' });
  // Without focus the ring must go, which shows that it marks focus and isn't a fixed border.
  await input.blur();
  await expect(search.getByTestId('search-field')).toHaveCSS('outline-style', 'none');
});
