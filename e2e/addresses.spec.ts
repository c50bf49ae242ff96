// Every screen a user would share or come back to has its address: it opens that screen after the
// splash, survives a reload, names it in the page title, and back and forward move between them.
import type { Page } from '@playwright/test';

import { solidPng as png } from '../server/src/seed/solidPng';
import { demoUser, expect, openAt, test } from './fixtures';
import { chooseSuvs, fillTexts, pick } from './steps';

/**
 * The part of the category answer these tests read. The cast below checks nothing at run time.
 */
interface CategoryJson {
  id: number;
  name: string;
  sub_categories: { id: number; name: string }[];
}

/**
 * Skips matches that are in the document but hidden. A count of 0 on this locator therefore means
 * that none is shown, not that none exists.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * Path and query without the origin: on the search screen this gives "/search?q=car&type=ads".
 */
const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * The order of the answer matters: callers turn a category's position in this list into its page
 * number in the pager.
 */
async function categories(url: string, kind: 'ad' | 'market'): Promise<CategoryJson[]> {
  const answer = await fetch(`${url}/api/public/category/all/${kind}/no_paginate`);
  return ((await answer.json()) as { data: CategoryJson[] }).data;
}

/**
 * Takes the first listing of page 1, so the back end must hold at least one; with an empty list
 * the callers fail on reading its id.
 */
async function homeListing(url: string): Promise<{ id: number; title: string }> {
  const answer = await fetch(`${url}/api/public/item/all/ads?page=1`);
  return ((await answer.json()) as { data: { id: number; title: string }[] }).data[0];
}

/** The title bar of the pager's page `index` (2 and on: the categories in order), which must be the one in view. */
async function pageShown(page: Page, index: number, title: string): Promise<void> {
  const shown = visible(page, `page-${index}`);
  await expect(shown.getByTestId('page-title')).toHaveText(title);
  // At least 90% of the page's area must be in the viewport, so a page still sliding in, or a
  // neighbour showing an edge, does not pass yet.
  await expect(shown).toBeInViewport({ ratio: 0.9 });
}

test('each address opens its screen after the splash, names it in the title and survives a reload', async ({ page, backend }) => {
  const ads = await categories(backend.url, 'ad');
  const market = await categories(backend.url, 'market');
  // The back end's data must contain an ad category with this name. Its page is its index plus 2:
  // a category at index 0 is page-0's second neighbour, page-2.
  const cars = ads.find((c) => c.name === 'Cars')!;
  // Two sub-categories are needed because the second one is opened: an app that ignored "sub" and
  // showed the first tab would fail the case.
  const withSubs = market.find((c) => c.sub_categories.length >= 2)!;
  const sub = withSubs.sub_categories[1];
  const listing = await homeListing(backend.url);
  // Each case holds the address, a check that its screen is shown, and the page title. The check
  // is a function of the page because it runs twice, before and after the reload.
  const cases: [string, (p: Page) => Promise<void>, string][] = [
    ['/ads', async (p) => expect(visible(p, 'ads-tab')).toBeVisible(), 'Ads — Souqara'],
    ['/market', async (p) => expect(visible(p, 'market-tab')).toBeVisible(), 'Market — Souqara'],
    [`/ads/${cars.id}`, (p) => pageShown(p, ads.indexOf(cars) + 2, cars.name), 'Cars — Souqara'],
    [
      `/market/${withSubs.id}?sub=${sub.id}`,
      async (p) => {
        await pageShown(p, market.indexOf(withSubs) + 2, withSubs.name);
        await expect(visible(p, `page-${market.indexOf(withSubs) + 2}`).getByTestId('sub-tab-page-1')).toBeVisible();
      },
      `${sub.name} — ${withSubs.name} — Souqara`,
    ],
    ['/add', async (p) => expect(visible(p, 'not-logged-in')).toBeVisible(), 'Add — Souqara'],
    ['/account', async (p) => expect(visible(p, 'account-tab')).toBeVisible(), 'Profile — Souqara'],
    ['/favourites', async (p) => expect(visible(p, 'favourites-page')).toBeVisible(), 'Favourites — Souqara'],
    ['/search?q=car&type=ads', async (p) => expect(visible(p, 'search-page').getByRole('textbox').first()).toHaveValue('car'), 'Search — Souqara'],
    [`/item/${listing.id}`, async (p) => expect(visible(p, 'details-title')).toHaveText(listing.title), `${listing.title} — Souqara`],
  ];
  for (const [path, shows, title] of cases) {
    await openAt(page, backend.url + path, { lang: 'en' });
    await shows(page);
    await expect(page).toHaveTitle(title);
    // Compared once, without retrying: the title has been waited for by now. The second argument
    // names the case when it fails, since the cases share one test.
    expect(pathOf(page), path).toBe(path);
    await page.reload();
    // The reload starts the app again, so the shell gets up to 20 seconds before the screen's own
    // check starts its shorter wait.
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
    await shows(page);
    expect(pathOf(page), `${path} after a reload`).toBe(path);
    await expect(page).toHaveTitle(title);
  }
});

// The history built here is "/", "/ads", the category and the listing. The walk back and forward
// relies on exactly these entries, so an extra or a missing one shifts every later step.
test('back and forward move over tabs, a category page, details and search, and show each screen again', async ({ page, backend }) => {
  const ads = await categories(backend.url, 'ad');
  const first = ads[0];
  await openAt(page, backend.url, { lang: 'en' });
  await expect(page).toHaveTitle('Souqara');

  await visible(page, 'tab-1').click();
  // Polled because the address may change a moment after the click.
  await expect.poll(() => pathOf(page)).toBe('/ads');
  await visible(page, 'page-0').getByTestId('page-next').click();
  await pageShown(page, 1, 'Contineuo swipe to Categories');
  await visible(page, 'page-1').getByTestId('page-next').click();
  await pageShown(page, 2, first.name);
  await expect.poll(() => pathOf(page)).toBe(`/ads/${first.id}`);
  await expect(page).toHaveTitle(`${first.name} — Souqara`);

  const card = visible(page, 'page-2').getByTestId('sub-tab-page-0').getByTestId(/^item-card-/).first();
  // Cuts the id out of the test id, "item-card-42" giving "42". It stays a string, as it is only
  // put into an address.
  const id = (await card.getAttribute('data-testid'))!.replace('item-card-', '');
  await card.getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/item/${id}`);

  await page.goBack();
  await expect(visible(page, 'details-screen')).toHaveCount(0);
  await pageShown(page, 2, first.name);
  expect(pathOf(page)).toBe(`/ads/${first.id}`);
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/ads');
  // Back from the category goes to page 0 and not to page 1, which was passed on the way: turning
  // to page 1 left no history entry of its own.
  await pageShown(page, 0, 'Swipe To Categories');
  await page.goBack();
  await expect(visible(page, 'home-page')).toBeVisible();
  expect(pathOf(page)).toBe('/');

  // Forward shows each screen again, the listing over its category page
  await page.goForward();
  await expect(visible(page, 'ads-tab')).toBeVisible();
  expect(pathOf(page)).toBe('/ads');
  await page.goForward();
  await pageShown(page, 2, first.name);
  expect(pathOf(page)).toBe(`/ads/${first.id}`);
  await page.goForward();
  await expect(visible(page, 'details-title')).toBeVisible();
  expect(pathOf(page)).toBe(`/item/${id}`);
  // Leaves the listing again, so that the tab bar pressed next belongs to the category page.
  await page.goBack();
  await pageShown(page, 2, first.name);

  // search: its address follows the words; back leaves it, forward opens it with them
  await visible(page, 'tab-0').click();
  await expect(visible(page, 'home-page')).toBeVisible();
  await visible(page, 'header-search').click();
  await visible(page, 'search-page').getByRole('textbox').first().fill('car');
  // Waits until the words are in the address; going back earlier could leave an entry without them
  // for the forward step below.
  await expect.poll(() => pathOf(page)).toBe('/search?q=car&type=ads');
  // A single step back must leave the search, so putting the words into the address may not add a
  // second entry on top of the one the search opened with.
  await page.goBack();
  await expect(visible(page, 'search-page')).toHaveCount(0);
  await expect(visible(page, 'home-page')).toBeVisible();
  expect(pathOf(page)).toBe('/');
  await page.goForward();
  await expect(visible(page, 'search-page').getByRole('textbox').first()).toHaveValue('car');
});

// The address and the stored language differ on purpose in both halves, so the result shows which
// of the two wins.
test('an address that names its language opens the app in it, which stays until the settings switch it', async ({ context, backend }) => {
  const listing = await homeListing(backend.url);
  const page = await openAt(await context.newPage(), `${backend.url}/item/${listing.id}?lang=en`, { lang: 'ar' });
  // Checks the language in three places, since the tab's label, the document's language and its
  // direction could each be left behind by a switch.
  const inLanguage = async (lang: 'ar' | 'en') => {
    await expect(visible(page, 'tab-0')).toContainText(lang === 'en' ? 'Home' : 'الرئيسية');
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'en' ? 'ltr' : 'rtl');
  };
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  await expect(page).toHaveTitle(`${listing.title} — Souqara`);
  await inLanguage('en');
  // stored as the switch stores it; the address the app writes names no language
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  // The query is gone from the address, so the reload below can take English only from what was
  // stored.
  expect(pathOf(page)).toBe(`/item/${listing.id}`);
  await page.reload();
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  await inLanguage('en');

  // The listing was opened straight from its address, yet one step back has to land on the app's
  // home page.
  await page.goBack();
  await expect(visible(page, 'home-page')).toBeVisible();
  await visible(page, 'header-settings').click();
  await visible(page, 'settings-language').click();
  await inLanguage('ar');
  // If the language once named in the address still counted after the switch, this reload would
  // bring English back.
  await page.reload();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await inLanguage('ar');

  // Arabic named to a visitor whose stored language is English, on a tab's address
  const other = await openAt(await context.newPage(), `${backend.url}/ads?lang=ar`, { lang: 'en' });
  await expect(visible(other, 'ads-tab')).toBeVisible();
  await expect(other).toHaveTitle('الإعلانات — سوقارا');
  await expect(other.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(pathOf(other)).toBe('/ads');
});

test('a link to a listing that is not there says so in the page language, keeps its address, and leads home', async ({ context, backend }) => {
  // Two kinds of missing listing: an id that is not a number, and a number for which there is no
  // listing. Each is paired with another language.
  for (const [path, lang, text] of [
    ['/item/abc', 'en', 'This listing is no longer available'],
    ['/item/99999999', 'ar', 'هذا الإعلان لم يعد متاحاً'],
  ] as const) {
    const page = await context.newPage();
    await openAt(page, backend.url + path, { lang });
    await expect(visible(page, 'details-gone')).toContainText(text);
    expect(pathOf(page)).toBe(path);
    await visible(page, 'details-gone-home').click();
    await expect(visible(page, 'home-page')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  }
});

for (const how of ['Escape', 'browser back'] as const) {
  test(`${how} closes the success dialog after posting, on the Add tab, like every other dialog`, async ({ page, backend }) => {
    // The user's stored entries are spread next to "lang" here, whereas openApp takes them under
    // "storage".
    await openAt(page, `${backend.url}/add`, { lang: 'en', ...(await demoUser(backend.url)) });
    await expect(visible(page, 'add-form')).toBeVisible();
    // The picture is made in memory, so the test needs no image file on disk.
    await pick(page, [{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) }]);
    await chooseSuvs(page);
    // The time in the title keeps the listings of repeated runs apart.
    await fillTexts(page, `Dialog ${how} ${Date.now()}`);
    await visible(page, 'add-submit').click();
    const alert = visible(page, 'success-alert');
    // Posting sends the picture along, hence the longer wait.
    await expect(alert).toContainText('Successfully Added', { timeout: 30_000 });
    // The back step must be used up by the dialog. If it reached the entry below, the form or the
    // address checked at the end would no longer match.
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(alert).toHaveCount(0);
    // the close mark's way: the dialog only closes, the Add tab and its address stay
    await expect(visible(page, 'add-form')).toBeVisible();
    expect(pathOf(page)).toBe('/add');
  });
}
