/*
 * Follows the addresses of single listings and banners: opening them directly, the address bar
 * during navigation, the preview tags in the served HTML, sharing, and favourites that lead back
 * to a listing. Tests take ids and titles from the back end's own answers through `homeListings`,
 * then start the app with `openAt` and the stored preferences they need. Script overrides and
 * request listeners are put in place before the step they observe. The back end lives as long as
 * the worker, so an ad made by `postAd` stays there for later tests of that worker.
 */
import type { Page } from '@playwright/test';

import { solidPng } from '../server/src/seed/solidPng';
import { expect, openAt, test } from './fixtures';

interface Listing {
  id: number;
  title: string;
  images_url: string[];
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Gives the first page in the server's order. Tests pick from it by fixed index, up to 3, so the
 * seed has to put at least four market listings on Home.
 */
async function homeListings(page: Page, url: string): Promise<Listing[]> {
  const answer = await page.request.get(`${url}/api/public/item/all/market?appear_on_home=1&page=1`);
  return ((await answer.json()) as { data: Listing[] }).data;
}

/** The content of every meta tag by its property or name. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  // Matches only tags with the property or name directly before a double-quoted content. Values
  // stay as written in the HTML, entities included, and a repeated tag keeps its last value.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) tags.set(m[1], m[2]);
  return tags;
}

/** Posts an ad as the seeded demo user with a title of our choosing; answers its id. */
async function postAd(page: Page, url: string, title: string): Promise<number> {
  const login = await page.request.post(`${url}/api/auth/login`, { form: { email: '55500001', password: 'demo-pass-1' } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const categories = (await (await page.request.get(`${url}/api/public/category/all/ad/no_paginate`)).json()) as {
    data: { id: number; name: string; sub_categories: { id: number }[] }[];
  };
  // Relies on the seed having a category of exactly this name.
  const cars = categories.data.find((c) => c.name === 'Cars')!;
  const posted = await page.request.post(`${url}/api/public/item`, {
    headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    multipart: {
      title,
      type: 'ad',
      user_id: '2',
      whats_app: '55512345',
      place: 'Hawalli',
      phone: '55512345',
      category_id: String(cars.id),
      sub_category_id: String(cars.sub_categories[0]?.id ?? 0),
      days: '1',
      state: 'none',
      'image[]': { name: 'a.png', mimeType: 'image/png', buffer: solidPng(40, 30, [200, 40, 40]) },
    },
  });
  // The answer's text is the assertion message, so a refused post shows the server's reason.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(posted.status(), await posted.text()).toBe(201);
  return ((await posted.json()) as { data: { id: number } }).data.id;
}

test('a link opens the listing over Home after the splash; the address follows; back returns to Home', async ({ page, backend }) => {
  const listing = (await homeListings(page, backend.url))[3];
  // Opened without waiting: by the time the tab shell is visible, which `openAt` otherwise waits
  // for, the splash could be gone.
  await openAt(page, `${backend.url}/item/${listing.id}`, { lang: 'en' }, true);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(visible(page, 'details-title')).toHaveText(listing.title, { timeout: 30_000 });
  // Attached rather than visible is enough, as the details lie over the shell.
  await expect(page.getByTestId('tab-shell')).toBeAttached();
  expect(new URL(page.url()).pathname).toBe(`/item/${listing.id}`);

  // Only one address was loaded, so going back to "/" inside the app works only if the app put a
  // history entry for Home below the listing.
  await page.goBack();
  await expect(visible(page, 'details-screen')).toHaveCount(0);
  await expect(visible(page, 'home-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // Opened from a card, the address follows too, and back returns to the tab's.
  await visible(page, 'tab-3').click();
  const card = visible(page, 'list-ItemTile').getByTestId(`item-card-${listing.id}`);
  await card.getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  // `page.url()` gives the address of that moment without retrying, so it is polled for the
  // change.
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/item/${listing.id}`);
  await page.goBack();
  await expect(visible(page, 'details-screen')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/market');

  // A banner link in the same tab; the back arrow puts "/" back.
  await page.goto(`${backend.url}/banner/1`);
  // This was a full page load, hence the long timeout. The script that seeds storage runs again,
  // but finds its mark in `sessionStorage` and leaves the stored preferences alone.
  await expect(visible(page, 'details-title')).toBeVisible({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/banner/1');
  await visible(page, 'header-back').click();
  await expect(visible(page, 'home-page')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

// An id no listing is expected to have, one that is not a number, and zero: each path becomes a
// test of its own.
for (const path of ['/item/99999999', '/item/abc', '/banner/0']) {
  test(`${path} says the listing is no longer available`, async ({ page, backend }) => {
    const errors: string[] = [];
    // Listens before the page opens, so errors thrown during start-up count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await openAt(page, backend.url + path, { lang: 'en' });
    await expect(visible(page, 'details-gone')).toContainText('This listing is no longer available', { timeout: 30_000 });
    await visible(page, 'header-back').click();
    await expect(visible(page, 'home-page')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the page of /item/<id> carries the preview tags, and a title with markup changes nothing', async ({ page, backend }) => {
  // Needs a listing with a picture, because the image tag is compared with its first one.
  const listing = (await homeListings(page, backend.url)).find((l) => l.images_url.length > 0)!;
  const html = await (await page.request.get(`${backend.url}/item/${listing.id}`)).text();
  const tags = metaTags(html);
  // The ampersand goes first; the other way round the & of each new &quot; would be escaped again.
  // A title such as A & "B" becomes A &amp; &quot;B&quot;. Angle brackets are not handled here, so
  // the seeded title must have none.
  expect(tags.get('og:title')).toBe(listing.title.replace(/&/g, '&amp;').replace(/"/g, '&quot;'));
  expect(tags.get('og:image')).toBe(`${backend.url}/${listing.images_url[0]}?w=640`);
  expect(tags.get('og:locale')).toBe('ar_KW');
  expect((await page.request.get(tags.get('og:image')!)).status()).toBe(200);

  // The title closes the attribute and the tag, then tries two ways of running code: the script
  // would set 1, the failing picture 2. Both the served HTML and the running app are checked with
  // it.
  const title = 'Car "><script>window.__injected=1</script><img src=x onerror="window.__injected=2">';
  const id = await postAd(page, backend.url, title);
  const marked = await (await page.request.get(`${backend.url}/item/${id}`)).text();
  // Looks for the start of the injected script, not for just any script tag, which the page may
  // have of its own.
  expect(marked).not.toContain('<script>window');
  expect(marked).not.toContain('<img src=x');
  expect(metaTags(marked).get('og:title')).toBe(
    'Car &quot;&gt;&lt;script&gt;window.__injected=1&lt;/script&gt;&lt;img src=x onerror=&quot;window.__injected=2&quot;&gt;',
  );
  await openAt(page, `${backend.url}/item/${id}`, { lang: 'en' });
  await expect(visible(page, 'details-title')).toHaveText(title, { timeout: 30_000 });
  // Undefined means that neither the script nor the picture's handler has run.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});

test('share without the Web Share API copies the link and says so', async ({ page, context, backend }) => {
  // Reading the clipboard back at the end needs a permission, granted here for the back end's
  // origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  // Hides the API in browsers that have it. The property still exists with the value undefined, so
  // `'share' in navigator` stays true and only a check of its value sees the difference.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
  const listing = (await homeListings(page, backend.url))[0];
  await openAt(page, `${backend.url}/item/${listing.id}`, { lang: 'en' });
  await visible(page, 'details-share').click();
  await expect(page.getByTestId('toast')).toHaveText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/item/${listing.id}`);
});

test('share with the Web Share API hands it the title and the link', async ({ page, backend }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Resolves at once, like a completed share, and adds the data to a list, so a second call
      // would show up in the comparison below.
      value: async (data: ShareData) => {
        (window as { __shared?: ShareData[] }).__shared = [...((window as { __shared?: ShareData[] }).__shared ?? []), data];
      },
    });
  });
  await openAt(page, `${backend.url}/banner/1`, { lang: 'ar' });
  await expect(visible(page, 'details-title')).toBeVisible({ timeout: 30_000 });
  const bannerTitle = await visible(page, 'details-title').innerText();
  await page.getByRole('button', { name: 'مشاركة' }).filter({ visible: true }).click();
  await expect.poll(() => page.evaluate(() => (window as { __shared?: ShareData[] }).__shared)).toEqual([
    { title: bannerTitle, text: `${bannerTitle}\n${backend.url}/banner/1`, url: `${backend.url}/banner/1` },
  ]);
  // No toast means the copying fallback did not announce itself as well.
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a favourite survives a reload, shows on the favourites page and can be removed', async ({ page, backend }) => {
  const listing = (await homeListings(page, backend.url))[2];
  await openAt(page, `${backend.url}/item/${listing.id}`, { lang: 'en' });
  await visible(page, 'details-title').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Add to favourites' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Remove from favourites' }).filter({ visible: true })).toBeVisible();

  // The reload runs the seeding script again; its mark in `sessionStorage` keeps it from clearing
  // the favourite just stored.
  await page.reload();
  await visible(page, 'details-title').waitFor({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Remove from favourites' }).filter({ visible: true })).toBeVisible();
  await visible(page, 'header-back').click();

  // The page checks that the listing still exists without opening its details, which would count a view.
  const asked: string[] = [];
  // Starts recording only now, after the details page made its own requests, so the list holds
  // just what follows.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // Created before the click, since an answer that came before the wait began would be missed.
  const presence = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/public/present');
  await page.getByRole('button', { name: 'Favourites' }).filter({ visible: true }).click();
  const card = visible(page, `favourite-listing-${listing.id}`);
  await expect(card).toBeVisible();
  expect((await presence).status()).toBe(200);
  await expect(card.getByTestId('favourite-gone')).toHaveCount(0);
  // Checked after the presence answer has arrived, when the favourites page has done its asking.
  expect(asked).not.toContain(`/api/public/item/${listing.id}`);
  await card.getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  await page.getByRole('button', { name: 'Remove from favourites' }).filter({ visible: true }).click();
  await visible(page, 'header-back').click();
  await expect(visible(page, 'favourites-empty')).toHaveText('No favourites yet');
});

test('a saved listing that is gone says so and can be removed; Ads and Market reach the page too', async ({ page, backend }) => {
  // One entry whose listing does not exist and one for a banner that does, so the test can tell a
  // mark on the missing one from a mark on everything.
  const saved = [
    { id: 99999999, kind: 'listing', title: 'Sold long ago', picture: null, savedAt: 2 },
    { id: 1, kind: 'banner', title: 'A banner', picture: null, savedAt: 1 },
  ];
  await openAt(page, backend.url, { lang: 'ar', favourites: JSON.stringify(saved) });
  await visible(page, 'tab-1').click();
  await page.getByRole('button', { name: 'المفضلة' }).filter({ visible: true }).click();
  const gone = visible(page, 'favourite-listing-99999999');
  await expect(gone.getByTestId('favourite-gone')).toContainText('لم يعد متاحاً');
  await expect(visible(page, 'favourite-banner-1').getByTestId('favourite-gone')).toHaveCount(0);
  await gone.getByRole('button', { name: 'إزالة من المفضلة' }).click();
  await expect(visible(page, 'favourite-listing-99999999')).toHaveCount(0);
  await expect(visible(page, 'favourite-banner-1')).toBeVisible();
  // Reads storage itself: the removal has to be saved, not just taken off the screen.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favourites')))!)).toHaveLength(1);

  await visible(page, 'header-back').click();
  await visible(page, 'tab-3').click();
  await page.getByRole('button', { name: 'المفضلة' }).filter({ visible: true }).click();
  await expect(visible(page, 'favourite-banner-1')).toBeVisible();
});
