// The web app as an installed, offline-capable site: its service worker on (the other suites block
// it, so that their request counts and routes see the network as it is).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumPath } from './chromium';

import { expect, openAt, test } from './fixtures';

// Applies to the contexts the runner makes, such as the one behind `page` in the first test; the
// install test launches its own context, where Playwright allows workers by default.
test.use({ serviceWorkers: 'allow' });

/**
 * Leaves out matches that are in the DOM but hidden, so a screen kept behind the current one can
 * neither satisfy an assertion nor make a click ambiguous.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Waits until the page is controlled by the app's service worker (it takes over its first page). */
async function controlled(page: Page): Promise<void> {
  // With no controller yet the optional chain gives undefined, which is not `true`, so polling
  // goes on. The bare `undefined` fills the argument slot, as the options must come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/sw.js') === true, undefined, { timeout: 60_000 });
}

test('an offline reload opens the app with the last Home and lists, says "No Internet" for what it never had, and recovers', async ({ page, context, backend }) => {
  await openAt(page, backend.url, { lang: 'en' });
  await controlled(page);
  // the worker keeps what a controlled page asks for
  await page.reload();
  // This load and the visit to tab-1 below run under the worker and wait for real content, so both
  // screens have been fetched through it before the network goes.
  await expect(visible(page, 'home-banner-picture-0')).toBeVisible({ timeout: 30_000 });
  await visible(page, 'tab-1').click();
  await expect(visible(page, 'list-ItemTile').locator('[data-testid^="item-card-"]').first()).toBeVisible({ timeout: 30_000 });
  await visible(page, 'tab-0').click();
  await expect(visible(page, 'home-banner-picture-0')).toBeVisible();

  await context.setOffline(true);
  // A full reload drops everything the page held in memory, so what appears next has to come from
  // storage on the device.
  await page.reload();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 30_000 });
  await expect(visible(page, 'home-banner-picture-0')).toBeVisible({ timeout: 30_000 });
  await visible(page, 'tab-1').click();
  await expect(visible(page, 'list-ItemTile').locator('[data-testid^="item-card-"]').first()).toBeVisible({ timeout: 30_000 });
  // never opened while online: nothing kept for it
  await visible(page, 'tab-3').click();
  await expect(visible(page, 'market-tab').getByText('No Internet').first()).toBeVisible({ timeout: 30_000 });

  await context.setOffline(false);
  // Nothing is clicked or reloaded after the network returns: the open tab has to fetch its
  // content by itself.
  await expect(visible(page, 'market-tab').locator('[data-testid="page-view"]')).toBeVisible({ timeout: 60_000 });
  await expect(visible(page, 'market-tab').getByText('No Internet')).toHaveCount(0);
});

test('the app is installable: its manifest reads without errors and Chromium finds nothing against installing it', async ({ backend }, testInfo) => {
  // a context of the test runner counts as incognito, where nothing installs: a real profile
  const profile = mkdtempSync(join(tmpdir(), 'souqara-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: testInfo.project.use.viewport ?? { width: 412, height: 915 },
  });
  try {
    // A persistent context normally starts with a page already open, so that one is used before a
    // new one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await openAt(page, backend.url, { lang: 'en' });
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(manifest.url).toBe(`${backend.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // A manifest without data becomes an empty object, so the comparison below fails with readable
    // undefined fields instead of a parse error.
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; dir: string; lang: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect({ name: data.name, display: data.display, dir: data.dir, lang: data.lang }).toEqual({ name: 'سوقارا', display: 'standalone', dir: 'rtl', lang: 'ar' });
    // Sorting makes the check independent of the order in which the manifest lists its icons.
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of data.icons) {
      const answer = await page.request.get(new URL(icon.src, backend.url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installability.installabilityErrors).toEqual([]);
  } finally {
    // Runs after a failed assertion too. The browser writes to the profile while it is open, so it
    // closes before the directory is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
