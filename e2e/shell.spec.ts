import { expect, test } from './fixtures';

const arabic = ['الرئيسية', 'الإعلانات', 'إضافة', 'التسوق', 'صفحتي'];
const english = ['Home', 'Ads', 'Add', 'Market', 'Profile'];

async function barLabels(page: import('@playwright/test').Page) {
  const labels: string[] = [];
  for (let i = 0; i < 5; i++) labels.push((await page.getByTestId(`tab-label-${i}`).innerText()).trim());
  return labels;
}

test('the splash shows, then the five tabs in Arabic', async ({ openApp, page }) => {
  await openApp({ noWait: true });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await barLabels(page)).toEqual(arabic);
});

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
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('advertise-page')).toHaveCount(0);

  await page.getByTestId('header-advertise').first().click();
  await expect(page.getByTestId('advertise-page')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('advertise-page')).toHaveCount(0);
});
