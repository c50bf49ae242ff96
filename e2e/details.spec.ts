/*
 * Opens listings and banners from the grid and compares their details pages with what the back end
 * answers. The usual path is to pick an entry through the API, open its card, check texts and
 * contact links, look through the pictures in the zoom viewer, and go back to the grid. Reading an
 * entry through the API counts as a view just as opening it does, so the view checks depend on the
 * order of the two.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface Listing {
  id: number;
  title: string;
  type: string;
  price: string;
  code: string | null;
  phone: string;
  whats_app: string;
  images_url: string[];
  views_count: number;
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * The links the page has recorded as launched, oldest first. An empty list stands in until there
 * is a record, so a poll can start comparing at once.
 */
const launched = (page: Page) => page.evaluate(() => window.__launchedLinks ?? []);

/**
 * Asks for the same first page as the grid does, so a listing picked from the answer has a card
 * there without further paging.
 */
async function homeListings(page: Page, url: string, kind: 'ads' | 'market'): Promise<Listing[]> {
  const answer = await page.request.get(`${url}/api/public/item/all/${kind}?appear_on_home=1&page=1`);
  return ((await answer.json()) as { data: Listing[] }).data;
}

async function detail(page: Page, url: string, id: number): Promise<Listing> {
  const answer = await page.request.get(`${url}/api/public/item/${id}`);
  return ((await answer.json()) as { data: Listing }).data;
}

/** A listing a few rows down the grid with more than one picture. */
function pickWithPictures(list: Listing[]): Listing {
  // Looks at indexes 4 to 9, far enough down that the grid has to scroll. The fallback needs five
  // listings, and may have a single picture, in which case the page-turning loop below does not
  // run.
  return list.slice(4, 10).find((l) => l.images_url.length > 1) ?? list[4];
}

/** Scrolls the card into view and opens it; answers the grid's scroll position at that moment. */
async function openFromGrid(page: Page, grid: Locator, id: number): Promise<number> {
  const card = grid.getByTestId(`item-card-${id}`);
  await card.scrollIntoViewIfNeeded();
  // Read after the scroll and before the click, while the grid is still the screen in front.
  const scrolled = await grid.evaluate((el) => el.scrollTop);
  await card.getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toBeVisible();
  return scrolled;
}

/** The scale of the picture's first view, read from its CSS transform. */
async function pictureScale(view: Locator): Promise<number> {
  // The first matrix value is the horizontal scale: "matrix(0.8, 0, 0, 0.8, 0, 0)" gives 0.8.
  // Without a transform the matrix is the identity, which gives 1.
  return view.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

test('a market listing: band, code, title and views; its pictures page by page; back to the grid where it was', async ({ openApp, page, backend }) => {
  const listing = pickWithPictures(await homeListings(page, backend.url, 'market'));
  await openApp({ lang: 'en' });
  await visible(page, 'tab-3').click();
  const grid = visible(page, 'list-ItemTile');
  await expect(grid.getByTestId(`item-card-${listing.id}`)).toBeAttached();
  const scrolled = await openFromGrid(page, grid, listing.id);
  // With a grid still at the top, finding it unmoved at the end would prove nothing.
  expect(scrolled).toBeGreaterThan(0);

  // Must be read before the request below, which raises the count itself.
  const shownViews = Number(await visible(page, 'details-views').innerText());
  const now = await detail(page, backend.url, listing.id);
  // If the app was told 12 views, the request just made is told 13, and 13 - 1 is the 12 on
  // screen. A second request in between would break the sum.
  expect(shownViews).toBe(now.views_count - 1);
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  await expect(visible(page, 'details-price')).toHaveText(`${listing.price}D.K`);
  await expect(visible(page, 'details-code')).toHaveText(`code:${listing.code}`);
  await expect(visible(page, 'details-whats-text')).toHaveText('connect to Whatsapp');

  await visible(page, 'details-call').click();
  await visible(page, 'details-whats').click();
  // Both links are compared together, so their order counts and a link launched twice would fail.
  await expect.poll(() => launched(page)).toEqual([`tel://+965${listing.phone}`, `whatsapp://send?phone=+965${listing.whats_app}&text=`]);

  await visible(page, 'details-picture').click();
  const viewer = visible(page, 'zoom-image');
  await expect(viewer).toBeVisible();
  const count = listing.images_url.length;
  await expect(viewer.getByTestId(/^zoom-page-\d+$/)).toHaveCount(count);
  await expect(viewer.getByTestId('zoom-picture-0')).toBeInViewport();
  // A picture rests at 0.8 of its size, the starting point for the zoom check below.
  expect(await pictureScale(viewer.getByTestId('zoom-view-0'))).toBeCloseTo(0.8, 5);

  // A sideways wheel turns the page; an upward wheel zooms the picture under the pointer.
  const pager = viewer.getByTestId('zoom-pager');
  const box = (await pager.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to be over the pager first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 1; i < count; i++) {
    // One pager width per turn. The wheel call does not wait for the scrolling to finish, so each
    // page must be in view before the next turn.
    await page.mouse.wheel(box.width, 0);
    await expect(viewer.getByTestId(`zoom-page-${i}`)).toBeInViewport({ ratio: 0.9 });
  }
  const last = viewer.getByTestId(`zoom-view-${count - 1}`);
  await page.mouse.wheel(0, -400);
  // Rising from 0.8 to above 1 shows that the upward wheel zoomed the last picture and did not
  // scroll.
  await expect.poll(() => pictureScale(last)).toBeGreaterThan(1);
  // Past the last page the pager stays on it.
  await page.mouse.wheel(box.width, 0);
  await expect(viewer.getByTestId(`zoom-page-${count - 1}`)).toBeInViewport({ ratio: 0.9 });

  await visible(page, 'header-back').click();
  await expect(visible(page, 'zoom-image')).toHaveCount(0);
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  // The viewer was closed by the header's arrow, the details page by the browser's back; the
  // Arabic test below uses them the other way round.
  await page.goBack();
  await expect(visible(page, 'details-screen')).toHaveCount(0);
  await expect(grid.getByTestId(`item-card-${listing.id}`)).toBeInViewport();
  // The exact offset is compared, since a card merely in view could also follow from a grid that
  // was rebuilt and scrolled near it.
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('an ad listing shows no band and no code, in Arabic', async ({ openApp, page, backend }) => {
  const listing = (await homeListings(page, backend.url, 'ads'))[1];
  await openApp();
  await visible(page, 'tab-1').click();
  const grid = visible(page, 'list-ItemTile');
  await expect(grid.getByTestId(`item-card-${listing.id}`)).toBeAttached();
  await openFromGrid(page, grid, listing.id);
  await expect(visible(page, 'details-title')).toHaveText(listing.title);
  await expect(visible(page, 'details-whats-text')).toHaveText('تواصل عبر الواتساب');
  // The pattern takes the digits 0 to 9 alone, so Arabic-Indic numerals would fail even though the
  // page is in Arabic.
  await expect(visible(page, 'details-views')).toHaveText(/^\d+$/);
  await expect(visible(page, 'details-price')).toHaveCount(0);
  await expect(visible(page, 'details-code')).toHaveCount(0);

  await visible(page, 'details-picture').click();
  await expect(visible(page, 'zoom-image').getByTestId(/^zoom-page-\d+$/)).toHaveCount(listing.images_url.length);
  await page.goBack();
  await visible(page, 'header-back').click();
  await expect(grid.getByTestId(`item-card-${listing.id}`)).toBeVisible();
});

test("a banner slot's details: no band, one picture in the viewer, the banner's links", async ({ openApp, page, backend }) => {
  await openApp({ lang: 'en' });
  await visible(page, 'tab-1').click();
  const grid = visible(page, 'list-ItemTile');
  const slot = grid.getByTestId('banner-slot').first();
  // Whole views are enough here, because the slot only has to be in the document; the line after
  // the loop brings it into view.
  await expect(async () => {
    await grid.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(slot).toBeAttached({ timeout: 500 });
  }).toPass();
  await slot.scrollIntoViewIfNeeded();
  const button = slot.getByTestId(/^banner-slot-\d+$/);
  // "banner-slot-7" gives 7, the id with which the banner is requested below.
  const id = Number((await button.getAttribute('data-testid'))!.replace('banner-slot-', ''));
  await button.click();

  await expect(visible(page, 'details-title')).toBeVisible();
  const answer = await page.request.get(`${backend.url}/api/public/banner/${id}`);
  const banner = ((await answer.json()) as { data: { title: string; phone: string; whats_app: string; image: string; views_count: number } }).data;
  await expect(visible(page, 'details-title')).toHaveText(banner.title);
  // The same sum as for a listing: the request above has added a view of its own.
  await expect(visible(page, 'details-views')).toHaveText(String(banner.views_count - 1));
  await expect(visible(page, 'details-price')).toHaveCount(0);
  await expect(visible(page, 'details-code')).toHaveCount(0);

  await visible(page, 'details-call').click();
  await visible(page, 'details-whats').click();
  await expect.poll(() => launched(page)).toEqual([`tel://+965${banner.phone}`, `whatsapp://send?phone=+965${banner.whats_app}&text=`]);

  await visible(page, 'details-picture').click();
  const viewer = visible(page, 'zoom-image');
  // A banner has one image where a listing has a list, so the viewer must build exactly one page.
  await expect(viewer.getByTestId(/^zoom-page-\d+$/)).toHaveCount(1);
  await expect(viewer.getByTestId('zoom-picture-0')).toBeVisible();
  await visible(page, 'header-back').click();
  // The first press closes the viewer and this one the details page; the visible filter finds the
  // arrow of whichever screen is in front.
  await visible(page, 'header-back').click();
  await expect(grid).toBeVisible();
});
