/*
 * Checks the frame around the pages: the splash giving way to the tab bar, the labels in each
 * language, pages opened over a tab, and switching the language while running. The labels are
 * compared as whole ordered lists. The last test counts the page's elements before and after
 * several switches, to show that no old copy of the app stays behind.
 */
import { expect, test } from './fixtures';

/**
 * Both lists follow the tab numbers, 0 to 4, because `barLabels` reads them in that order.
 */
const arabic = ['الرئيسية', 'الإعلانات', 'إضافة', 'التسوق', 'صفحتي'];
const english = ['Home', 'Ads', 'Add', 'Market', 'Profile'];

async function barLabels(page: import('@playwright/test').Page) {
  const labels: string[] = [];
  // Each label is read once with no retry for a later text, so the bar must already be in its
  // final language.
  for (let i = 0; i < 5; i++) labels.push((await page.getByTestId(`tab-label-${i}`).innerText()).trim());
  return labels;
}

test('the splash shows, then the five tabs in Arabic', async ({ openApp, page }) => {
  // Without `noWait` the splash could be gone before the next line looks for it.
  await openApp({ noWait: true });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await barLabels(page)).toEqual(arabic);
});

// "fr" stands for a stored language the app has no labels for: it falls back to English, while
// nothing stored gives Arabic.
for (const lang of ['en', 'fr']) {
  test(`stored language "${lang}" gives English labels`, async ({ openApp, page }) => {
    await openApp({ lang });
    expect(await barLabels(page)).toEqual(english);
  });
}

test('a page opened from Home is gone after switching tabs and back; browser back closes pages', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await page.getByTestId('header-advertise').first().click();
  await expect(page.getByTestId('advertise-page')).toBeVisible();
  // The shell stays visible while the page is open, so the tab bar can still be used below.
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('advertise-page')).toHaveCount(0);

  await page.getByTestId('header-advertise').first().click();
  await expect(page.getByTestId('advertise-page')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('advertise-page')).toHaveCount(0);
});

test('each language switch leaves one copy of the app in the page, with its test ids once each', async ({ openApp, page }) => {
  await openApp();
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await expect(visible('home-banner-picture-0')).toBeVisible();
  const census = () =>
    page.evaluate(() => {
      const ids: Record<string, number> = {};
      for (const el of Array.from(document.querySelectorAll('[data-testid]'))) {
        const id = el.getAttribute('data-testid')!;
        // Counts hidden elements too, so a copy left in the page but not shown is still found.
        ids[id] = (ids[id] ?? 0) + 1;
      }
      return { elements: document.getElementsByTagName('*').length, ids };
    });
  const before = await census();
  // The app starts in Arabic and four switches end in Arabic, so both counts are taken in the same
  // language. `n` starts at 0, hence `n + 1` in the message.
  for (const [n, label] of ['Home', 'الرئيسية', 'Home', 'الرئيسية'].entries()) {
    await visible('header-settings').click();
    await page.getByTestId('settings-language').click();
    await expect(visible('tab-label-0')).toHaveText(label);
    // The banner must be back before the next switch, so each one starts from a fully built Home.
    await expect(visible('home-banner-picture-0')).toBeVisible();
    await expect(page.getByTestId('tab-shell'), `after switch ${n + 1}`).toHaveCount(1);
  }
  const after = await census();
  for (const id of ['tab-shell', 'home-page', 'home-showcase', 'header-settings', 'tab-0', 'tab-4']) expect(after.ids[id], id).toBe(1);
  // What repeats (the carousel's pages, the bar's icons) repeats as often as in the first copy.
  const repeated = (ids: Record<string, number>) => Object.entries(ids).filter(([, count]) => count > 1).sort();
  // An id found three times before must be found three times after; six would mean a second copy.
  expect(repeated(after.ids)).toEqual(repeated(before.ids));
  // The carousel may have moved on meanwhile: a little room, far less than a second copy.
  expect(after.elements).toBeLessThanOrEqual(before.elements * 1.1);
});
