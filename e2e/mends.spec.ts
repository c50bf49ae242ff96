// Faults found by trying the app as a new user would: each case is one that used to go wrong.
import type { Page } from '@playwright/test';

import { solidPng as png } from '../server/src/seed/solidPng';
import { demoUser, expect, test } from './fixtures';

const visible = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });

for (const tab of [
  { name: 'Ads', index: 1, path: /\/api\/public\/category\/all\/ad\// },
  { name: 'Market', index: 3, path: /\/api\/public\/category\/all\/market\// },
]) {
  test(`${tab.name} tab offline: header and "No Internet" while it asks again, then the tab by itself`, async ({ openApp, page }) => {
    await openApp({ lang: 'en' });
    await page.route(tab.path, (route) => route.abort('connectionrefused'));
    await visible(page, `tab-${tab.index}`).click();
    await expect(visible(page, 'loader-no-internet')).toHaveText('No Internet');
    await expect(visible(page, 'header-bar')).toBeVisible();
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
  const row = picture.width + text.width;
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) }]);
  await page.getByTestId('add-category').click();
  await page.getByTestId(`category-${cars.id}`).click();
  await page.getByTestId(`subcategory-${cars.sub_categories[0].id}`).click();
  await page.getByTestId('add-title').fill('سيارة');
  await page.getByTestId('add-whatsapp').fill('55512345');
  await page.getByTestId('add-phone').fill('55567890');
  await page.getByTestId('add-submit').click();
  const alert = visible(page, 'success-alert');
  await expect(alert).toBeVisible({ timeout: 30_000 });
  await expect(alert.getByTestId('success-alert-button')).toHaveText('اذهب للإعلانات');
  for (const button of await alert.getByRole('button').all()) {
    const fit = await button.evaluate((el) => {
      const texts = Array.from(el.querySelectorAll('div[dir]')) as HTMLElement[];
      return texts.map((t) => {
        const one = t.cloneNode(true) as HTMLElement;
        one.style.whiteSpace = 'nowrap';
        t.parentElement!.appendChild(one);
        const single = one.getBoundingClientRect().height;
        one.remove();
        const box = el.getBoundingClientRect();
        const r = t.getBoundingClientRect();
        return { lines: Math.round(r.height / single), inside: r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1 };
      });
    });
    for (const f of fit) expect(f).toEqual({ lines: 1, inside: true });
  }
});
