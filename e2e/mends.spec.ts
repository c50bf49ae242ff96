// Faults found by trying the app as a new user would: each case is one that used to go wrong.
import type { Page } from '@playwright/test';

import { solidPng as png } from '../server/src/seed/solidPng';
import { demoUser, expect, test } from './fixtures';

/**
 * Takes a pattern as well, for test ids that end in a number not known beforehand.
 */
const visible = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });

for (const tab of [
  { name: 'Ads', index: 1, path: /\/api\/public\/category\/all\/ad\// },
  { name: 'Market', index: 3, path: /\/api\/public\/category\/all\/market\// },
]) {
  test(`${tab.name} tab offline: header and "No Internet" while it asks again, then the tab by itself`, async ({ openApp, page }) => {
    await openApp({ lang: 'en' });
    // Set after the app has started, so only this tab's category request fails and the rest of the
    // app stays online.
    await page.route(tab.path, (route) => route.abort('connectionrefused'));
    await visible(page, `tab-${tab.index}`).click();
    await expect(visible(page, 'loader-no-internet')).toHaveText('No Internet');
    await expect(visible(page, 'header-bar')).toBeVisible();
    // Nothing is tapped from here on: the list can only appear because the tab repeats its
    // request, which the 30 seconds below leave time for.
    await page.unroute(tab.path);
    await expect(visible(page, 'page-0').getByTestId(/^item-card-/).first()).toBeVisible({ timeout: 30_000 });
    await expect(visible(page, 'loader-no-internet')).toHaveCount(0);
  });
}

test('a notification row: the picture one sixth of the row, the text five sixths', async ({ openApp, page, backend }) => {
  await openApp({ lang: 'en', storage: await demoUser(backend.url) });
  await visible(page, 'tab-4').click();
  await visible(page, 'account-tab-1').click();
  const entry = visible(page, 'notification-entry').first();
  await expect(entry).toBeVisible();
  const picture = (await entry.getByTestId('notification-picture').boundingBox())!;
  const text = (await entry.getByTestId('notification-id').boundingBox())!;
  // The row is taken as the sum of the two boxes, so the shares do not depend on the screen's
  // width.
  const row = picture.width + text.width;
  // One decimal digit means a tolerance of 0.05. Widths of 60 and 300 give 60 / 360 = 0.167 and
  // pass, while equal halves would give 0.5 and fail.
  expect(picture.width / row).toBeCloseTo(1 / 6, 1);
  expect(text.width / row).toBeCloseTo(5 / 6, 1);
});

test('the success dialog after posting in Arabic on a 360-px screen: each button label on one line, uncut', async ({ openApp, page, backend }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const cats = (await (await fetch(`${backend.url}/api/public/category/all/ad/no_paginate`)).json()) as {
    data: { id: number; name: string; sub_categories: { id: number; name: string }[] }[];
  };
  const cars = cats.data.find((c) => c.name === 'Cars')!;
  await openApp({ lang: 'ar', storage: await demoUser(backend.url) });
  await visible(page, 'tab-2').click();
  // The wait begins before the tap that opens the chooser, and is awaited only afterwards;
  // awaiting it here would block the test before the tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) }]);
  await page.getByTestId('add-category').click();
  await page.getByTestId(`category-${cars.id}`).click();
  // The category is looked up by name, but its first subcategory is taken as it comes, so Cars
  // must have at least one.
  await page.getByTestId(`subcategory-${cars.sub_categories[0].id}`).click();
  await page.getByTestId('add-title').fill('سيارة');
  await page.getByTestId('add-whatsapp').fill('55512345');
  await page.getByTestId('add-phone').fill('55567890');
  await page.getByTestId('add-submit').click();
  const alert = visible(page, 'success-alert');
  // Must come before the loop: `all()` takes the buttons present at that moment and does not wait
  // for them.
  await expect(alert).toBeVisible({ timeout: 30_000 });
  await expect(alert.getByTestId('success-alert-button')).toHaveText('اذهب للإعلانات');
  for (const button of await alert.getByRole('button').all()) {
    const fit = await button.evaluate((el) => {
      const texts = Array.from(el.querySelectorAll('div[dir]')) as HTMLElement[];
      return texts.map((t) => {
        // A copy kept from wrapping, placed in the same parent to get the same styles, gives the
        // height of one line. It is removed before the real text is measured, so that it cannot
        // push it aside.
        const one = t.cloneNode(true) as HTMLElement;
        one.style.whiteSpace = 'nowrap';
        t.parentElement!.appendChild(one);
        const single = one.getBoundingClientRect().height;
        one.remove();
        const box = el.getBoundingClientRect();
        const r = t.getBoundingClientRect();
        // The line count is the text's height over that of the copy: 40 over 20 gives 2 and fails,
        // 20 over 20 gives 1. The edges may be off by 1 pixel, which allows for fractional
        // positions.
        return { lines: Math.round(r.height / single), inside: r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1 };
      });
    });
    for (const f of fit) expect(f).toEqual({ lines: 1, inside: true });
  }
});

/**
 * Each entry tells how to open one overlay and which test id shows it. `open` runs twice on the
 * same page, so it has to work from the start screen as well as from where the closed overlay left
 * the app. `user` marks those that need someone logged in.
 */
const DIALOGS: { name: string; user?: boolean; open(page: Page): Promise<void>; shown: string | RegExp }[] = [
  { name: 'settings dialog', open: (page) => visible(page, 'header-settings').first().click(), shown: 'settings-dialog' },
  {
    name: 'category dialog',
    open: async (page) => {
      await visible(page, 'tab-1').click();
      await visible(page, 'header-filter').click();
    },
    shown: 'categories-dialog',
  },
  {
    name: 'days menu',
    user: true,
    open: async (page) => {
      await visible(page, 'tab-2').click();
      await visible(page, 'add-days').click();
    },
    shown: 'add-days-menu',
  },
  {
    name: 'My-ads menu',
    user: true,
    open: async (page) => {
      await visible(page, 'tab-4').click();
      // The number in the id differs from ad to ad, so the first menu button is used; the demo
      // user must have at least one ad.
      await visible(page, /^my-ad-menu-\d+$/).first().click();
    },
    shown: 'my-ad-menu',
  },
];

for (const d of DIALOGS) {
  test(`${d.name}: browser back closes it and stays in the app; Escape closes it too`, async ({ openApp, page, backend }) => {
    await openApp({ lang: 'en', storage: d.user ? await demoUser(backend.url) : {} });
    await d.open(page);
    await expect(visible(page, d.shown)).toBeVisible();
    // The overlay has to use up this step back. If it had no history entry of its own, back would
    // leave the screen below it or the app altogether, which the checks of the shell and the
    // origin would show.
    await page.goBack();
    await expect(visible(page, d.shown)).toHaveCount(0);
    await expect(visible(page, 'tab-shell')).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);

    await d.open(page);
    await expect(visible(page, d.shown)).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits for the overlay to be gone before the next tap, which it could otherwise catch.
    await expect(visible(page, d.shown)).toHaveCount(0);
    // closed without back: the next back still closes the page above, nothing more
    await visible(page, 'header-advertise').first().click();
    await expect(visible(page, 'advertise-page')).toBeVisible();
    await page.goBack();
    await expect(visible(page, 'advertise-page')).toHaveCount(0);
    await expect(visible(page, 'tab-shell')).toBeVisible();
  });
}

test('Enter in the last field sends login and registration', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await visible(page, 'tab-4').click();
  await visible(page, 'not-logged-in-register').click();
  // Always eight digits, from 99000000 to 99999999: a clock ending in 345678 gives 99345678. The
  // number changes with each millisecond and comes round again after 1,000,000 of them, about 17
  // minutes, so a repeated run seldom meets a number already registered.
  const phone = String(99000000 + (Date.now() % 1_000_000));
  await page.getByTestId('register-name').fill('Enter User');
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-password').fill('enter-pass-1');
  await page.getByTestId('register-confirmation').fill('enter-pass-1');
  // The key press is the only thing that sends the form; no button is clicked here or at the login
  // below.
  await page.getByTestId('register-confirmation').press('Enter');
  // Registering leads to the login page and not into the account, so the same phone and password
  // are entered once more.
  await expect(visible(page, 'login-page')).toBeVisible();
  await expect(visible(page, 'register-page')).toHaveCount(0);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill('enter-pass-1');
  await page.getByTestId('login-password').press('Enter');
  await expect(visible(page, 'login-page')).toHaveCount(0, { timeout: 20_000 });
  await expect(visible(page, 'tab-shell')).toBeVisible({ timeout: 20_000 });
});

test('the page title names the screen and <html lang> the language, on every screen and after a switch', async ({ openApp, page }) => {
  const expectPage = async (title: string, lang: string) => {
    // The title is retried until it fits, while the language is read once after it. The language
    // therefore has to be set by the time the title is right.
    await expect(page).toHaveTitle(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  };
  await openApp({ lang: 'ar' });
  // Home shows the app's name alone; the other screens checked here put their own name and a dash
  // before it.
  await expectPage('سوقارا', 'ar');
  await visible(page, 'tab-1').click();
  await expect(visible(page, 'page-0').getByTestId(/^item-card-/).first()).toBeVisible();
  await expectPage('الإعلانات — سوقارا', 'ar');
  await visible(page, 'page-0').getByTestId(/^item-card-/).first().getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toBeVisible();
  // The listing's title is read from the page, as the test opens whichever card comes first.
  await expectPage(`${await visible(page, 'details-title').textContent()} — سوقارا`, 'ar');
  await page.goBack();
  await visible(page, 'tab-0').click();
  await visible(page, 'header-settings').first().click();
  await visible(page, 'settings-language').click();

  await expect(visible(page, 'tab-0')).toContainText('Home');
  // No reload in between: the switch itself has to change both the title and the language of the
  // document.
  await expectPage('Souqara', 'en');
  await visible(page, 'tab-4').click();
  await expectPage('Profile — Souqara', 'en');
});
