/*
 * Drives Home in a browser against a running back end: the carousel, its contact controls, the
 * language switch, the Advertise page, the offline body and the sharpness of the banners. Each
 * test starts the app itself through `openApp`, on a page of its own, while the back end is shared
 * by the tests of a worker. Outgoing links are recorded in the page instead of opened, and
 * `launched` reads that record back in order.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * A test id may also sit on elements that are mounted but hidden; Playwright refuses to act on a
 * locator with several matches, so the hidden ones are dropped first.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
// how far the carousel has moved along the reading direction (right to left its scrollLeft is negative)
const scrollLeft = (page: Page) => visible(page, 'home-carousel-scroll').evaluate((el) => Math.abs(Math.round(el.scrollLeft)));
const launched = (page: Page) => page.evaluate(() => window.__launchedLinks ?? []);

test('Home shows the seeded banners, advances by itself, and pause stops it', async ({ openApp, page }) => {
  await openApp();
  await expect(visible(page, 'home-banner-0')).toHaveAttribute('aria-label', 'Home offer 1');
  await expect(visible(page, 'home-banner-4')).toHaveAttribute('aria-label', 'Home offer 5');
  await expect.poll(() => scrollLeft(page), { timeout: 12_000 }).toBeGreaterThan(0);

  await visible(page, 'home-pause').click();
  await expect(visible(page, 'home-pause-play-picture')).toBeVisible();
  // the move under way ends, however long the machine takes for it
  let stopped = await scrollLeft(page);
  // Waits until two readings in a row agree. Updating `stopped` in the callback makes each poll
  // compare with the one before it: from 120, polls of 380, 430 and 430 answer false, false, true
  // and leave 430 as the resting position.
  await expect
    .poll(
      async () => {
        const now = await scrollLeft(page);
        const settled = now === stopped;
        stopped = now;
        return settled;
      },
      { intervals: [400], timeout: 15_000 },
    )
    .toBe(true);
  await page.waitForTimeout(4_500); // more than one period of the advance
  expect(await scrollLeft(page)).toBe(stopped);

  await visible(page, 'home-pause').click();
  await expect(visible(page, 'home-pause-pause-picture')).toBeVisible();
  // Tests for a change, not for growth, since the carousel may also go back to its start.
  await expect.poll(() => scrollLeft(page), { timeout: 8_000 }).not.toBe(stopped);
});

test('the call and WhatsApp controls hand over the links of the banner shown', async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/homeBanner/all?page=1`);
  const { data } = (await answer.json()) as { data: { phone: string; whats_app: string }[] };
  await openApp();
  // Paused first, so that only the clicks move the carousel. From banner 0, previous and next
  // cancel out and the second next lands on banner 1, hence `data[1]` below; a previous that did
  // nothing there would end on banner 2.
  await visible(page, 'home-pause').click();
  await visible(page, 'home-previous').click();
  await visible(page, 'home-next').click();
  await visible(page, 'home-next').click();
  await visible(page, 'home-call').click();
  await visible(page, 'home-whatsapp').click();
  await expect.poll(() => launched(page)).toEqual([`tel://+965${data[1].phone}`, `whatsapp://send?phone=+965${data[1].whats_app}&text=`]);
});

test('the settings dialog switches the whole app to English and back', async ({ openApp, page }) => {
  await openApp();
  // `toHaveText` trims and collapses white space, so the leading space of the expected text does
  // not matter.
  await expect(visible(page, 'home-ads')).toHaveText(' الاعلانات');
  await visible(page, 'header-settings').click();
  await expect(page.getByTestId('settings-dialog')).toContainText('الإعدادت');
  await page.getByTestId('settings-language').click();
  await expect(page.getByTestId('settings-dialog')).toHaveCount(0);
  await expect(visible(page, 'tab-0')).toContainText('Home');
  await expect(visible(page, 'tab-4')).toContainText('Profile');
  await expect(visible(page, 'home-ads')).toHaveText('Ads');
  await expect(visible(page, 'home-market')).toHaveText('Market');

  await visible(page, 'header-settings').click();
  await expect(page.getByTestId('settings-dialog')).toContainText('Settings');
  await expect(page.getByTestId('settings-language')).toHaveText(' عربي ');
  await page.getByTestId('settings-language').click();
  await expect(visible(page, 'tab-0')).toContainText('الرئيسية');
  await expect(visible(page, 'home-market')).toHaveText(' التسوق');
});

test('the Advertise page keeps the bottom bar, calls the operator and is gone after switching tabs', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await visible(page, 'header-advertise').click();
  const advertise = visible(page, 'advertise-page');
  await expect(advertise).toContainText('إتصل بنا');
  await expect(visible(page, 'tab-0')).toBeVisible();
  await visible(page, 'advertise-call-number').click();
  await visible(page, 'advertise-call-image').click();
  await visible(page, 'advertise-whats-number').click();
  await expect.poll(() => launched(page)).toEqual(['tel://+96555501234', 'tel://+96555501234', 'whatsapp://send?phone=+96555501234']);

  await visible(page, 'tab-1').click();
  await visible(page, 'tab-0').click();
  // Counts hidden matches too, so a page merely covered by the tab would fail here.
  await expect(page.getByTestId('advertise-page')).toHaveCount(0);
  await expect(visible(page, 'home-banner-0')).toBeVisible();
});

test('without the back end the body says "لايوجد إنترنت" while the header still works', async ({ openApp, page }) => {
  // Set before the app opens, so its first requests already fail; only API paths are cut, and the
  // app's own files still load.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openApp();
  await expect(visible(page, 'home-body')).toContainText('لايوجد إنترنت');
  await visible(page, 'header-settings').click();
  await expect(page.getByTestId('settings-dialog')).toBeVisible();
  // A click goes to the middle of an element by default, where the dialog can lie over the
  // barrier; this one goes near a corner.
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('settings-dialog')).toHaveCount(0);
  await visible(page, 'header-advertise').click();
  await expect(visible(page, 'advertise-page')).toBeVisible();
});

// A picture stretched over its box looks soft with fewer than three quarters of the device pixels
// the box shows (the tolerance browsers' audits allow large pictures); phones of 2 device pixels
// per CSS pixel, the tallest box of the common sizes.
test.describe('on a large phone of 2 device pixels per CSS pixel', () => {
  test.use({ viewport: { width: 430, height: 932 }, deviceScaleFactor: 2 });

  test("the showcase's banners carry the pixels of the box they are stretched over", async ({ openApp, page }) => {
    await openApp();
    for (const index of [0, 1]) {
      const picture = page.getByTestId(`home-banner-${index}`).locator('img').first();
      // `complete` is also true for a picture that failed to load, so the natural width is checked
      // as well.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const { shown, natural } = await picture.evaluate((img: HTMLImageElement) => ({
        shown: img.getBoundingClientRect().toJSON() as { width: number; height: number },
        natural: { width: img.naturalWidth, height: img.naturalHeight },
      }));
      // A collapsed box would make the comparison below pass with next to no pixels.
      expect(shown.width, 'the box is drawn').toBeGreaterThan(300);
      for (const side of ['width', 'height'] as const) {
        // The 2 is the `deviceScaleFactor` set above and has to change with it: a box 430 wide
        // needs 0.75 × 2 × 430 = 645 picture pixels.
        expect(natural[side], `banner ${index}: ${natural.width} × ${natural.height} over ${shown.width} × ${shown.height}`).toBeGreaterThanOrEqual(0.75 * 2 * shown[side]);
      }
    }
  });
});
