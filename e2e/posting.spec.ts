/*
 * Drives the add form in a browser: one ad is posted, edited and deleted, and two submissions fail
 * and must leave the form filled in. The shared steps log in, pick pictures, choose the category
 * and days and fill in the texts; each test then submits and reads the outcome from the success
 * alert or the toast. The tests that look for the ad in My ads find it by its title, which carries
 * the time so that ads of earlier runs are not mistaken for it.
 */
import { solidPng as png } from '../server/src/seed/solidPng';
import { expect, test } from './fixtures';
import { chooseSuvs, fillTexts, fiveDays, logIn, myAd, pick } from './steps';

/**
 * The tests take as many of these as they need from the front, so the order decides which picture
 * has which card index.
 */
const pictures = [
  { name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) },
  { name: 'b.png', mimeType: 'image/png', buffer: png(30, 40, [40, 160, 60]) },
  { name: 'c.png', mimeType: 'image/png', buffer: png(32, 32, [40, 60, 200]) },
];

test('post an ad with pictures, find it in My ads, edit it and delete it', async ({ openApp, page }) => {
  const title = `Journey jeep ${Date.now()}`;
  await openApp({ lang: 'en' });
  await logIn(page, '55500001', 'demo-pass-1');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('add-form')).toBeVisible();
  await expect(page.getByTestId('add-cost')).toHaveText('you will pay 0.0 DWK');

  await pick(page, pictures);
  await page.getByTestId('add-picture-delete-1').click();
  // Of three cards the middle one is deleted and the rest close up to indexes 0 and 1, so index 2
  // must be gone.
  await expect(page.getByTestId('add-picture-2')).toHaveCount(0);
  await chooseSuvs(page);
  await fiveDays(page);
  await fillTexts(page, title);
  await page.getByTestId('add-submit').click();
  await expect(page.getByTestId('success-alert')).toContainText('Successfully Added', { timeout: 20_000 });
  await page.getByTestId('success-alert-button').click();
  await expect(page.getByTestId('add-form')).toHaveCount(0);
  await expect(page.getByTestId('ads-tab')).toBeVisible();

  await page.getByTestId('tab-4').click();
  // A locator is looked up again at each use, so `entry` follows the list as it changes and is not
  // tied to the element found first.
  const entry = myAd(page, title).first();
  await expect(entry).toBeVisible({ timeout: 20_000 });
  await expect(entry.getByTestId('my-ad-picture')).toBeVisible();
  await expect(entry.getByTestId('my-ad-camera')).toHaveCount(0);

  await entry.locator('[data-testid^="my-ad-menu-"]').click();
  await page.getByTestId('my-ad-edit').click();
  await expect(page.getByTestId('update-form')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('update-title')).toHaveValue(title);
  await expect(page.getByTestId('update-category')).toHaveText('Cars - SUVs');
  // Index 1 is the second of the two pictures left after the deletion, so the edit form must have
  // received both.
  await expect(page.getByTestId('update-picture-1')).toBeVisible();
  await page.getByTestId('update-title').fill(`${title} edited`);
  await page.getByTestId('update-submit').click();
  await expect(page.getByTestId('success-alert')).toContainText('Successfully Updated', { timeout: 20_000 });
  await page.getByTestId('success-alert-button').click();
  await expect(page.getByTestId('update-form')).toHaveCount(0);

  // The new title begins with the old one, and this step relies on `entry` still matching the ad
  // after it was renamed.
  await entry.locator('[data-testid^="my-ad-menu-"]').click();
  await page.getByTestId('my-ad-delete').click();
  await expect(page.getByTestId('toast')).toHaveText('Ad Deleted successfully');
  // Waits for the list to catch up with the deletion; the old title and the edited one must both
  // be absent.
  await expect(myAd(page, title)).toHaveCount(0, { timeout: 20_000 });
  await expect(myAd(page, `${title} edited`)).toHaveCount(0);
});

test('with a balance too low the recharge message shows and nothing is posted', async ({ openApp, page }) => {
  const title = `Too dear ${Date.now()}`;
  await openApp({ lang: 'en' });
  // Uses a different account from the other tests, one whose balance does not cover five days in
  // this category.
  await logIn(page, '55500002', 'demo-pass-2');
  await page.getByTestId('tab-2').click();
  await pick(page, pictures.slice(0, 1));
  await chooseSuvs(page);
  await fiveDays(page);
  await fillTexts(page, title);
  await page.getByTestId('add-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('sorry you have not enough recharge.', { timeout: 20_000 });
  await expect(page.getByTestId('success-alert')).toHaveCount(0);
  await expect(page.getByTestId('add-title')).toHaveValue(title);

  await page.getByTestId('tab-4').click();
  // The list has to be on screen first: a count of 0 would also hold while My ads is still loading
  // and would prove nothing.
  await expect(page.getByTestId('my-ads')).toBeVisible({ timeout: 20_000 });
  await expect(myAd(page, title)).toHaveCount(0);
});

test('with the back end unreachable the overlay goes away and the form keeps everything', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await logIn(page, '55500001', 'demo-pass-1');
  await page.getByTestId('tab-2').click();
  await pick(page, pictures.slice(0, 2));
  await chooseSuvs(page);
  await fiveDays(page);
  await fillTexts(page, 'Offline jeep');
  // Added only after the login, and for this one address, so the rest of the app keeps its
  // connection and just the posting fails.
  await page.route('**/api/public/item', (route) => route.abort('connectionrefused'));
  await page.getByTestId('add-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('هناك مشكلة يجب المحاولة لاحقاً', { timeout: 20_000 });
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  // From here on each input is compared with what the steps entered, down to the second picture at
  // index 1, since a failed send must not cost the user any of it.
  await expect(page.getByTestId('add-title')).toHaveValue('Offline jeep');
  await expect(page.getByTestId('add-whatsapp')).toHaveValue('55512345');
  await expect(page.getByTestId('add-phone')).toHaveValue('55567890');
  await expect(page.getByTestId('add-category')).toHaveText('Cars - SUVs');
  await expect(page.getByTestId('add-days-value')).toHaveText('5');
  await expect(page.getByTestId('add-picture-1')).toBeVisible();
});
