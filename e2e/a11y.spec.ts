// axe over the main screens in both languages: no critical or serious violation. Colour contrast
// is left out: the brand green on white is the design's choice (about 2.8:1 for white text on it).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { demoUser, expect, test } from './fixtures';

interface State {
  name: string;
  /** log in the demo user first */
  user?: boolean;
  reach(page: Page): Promise<void>;
}

const visible = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });
const firstCard = (page: Page, scope: string | RegExp) =>
  page.getByTestId(scope).getByTestId(/^item-card-\d+$/).filter({ visible: true }).first();

async function openDetails(page: Page) {
  await visible(page, 'tab-1').click();
  await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
  await firstCard(page, 'page-0').getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toBeVisible({ timeout: 20_000 });
}

const STATES: State[] = [
  { name: 'Home', reach: async (page) => void (await expect(visible(page, 'home-banner-0')).toBeVisible({ timeout: 20_000 })) },
  {
    name: 'Ads',
    reach: async (page) => {
      await visible(page, 'tab-1').click();
      await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'Market',
    reach: async (page) => {
      await visible(page, 'tab-3').click();
      await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'category page',
    reach: async (page) => {
      await visible(page, 'tab-1').click();
      await page.getByTestId('page-0').getByTestId('page-next').filter({ visible: true }).click();
      await visible(page, 'category-grid-cell-1').click();
      await expect(firstCard(page, /^sub-tab-page-/)).toBeVisible({ timeout: 20_000 });
    },
  },
  { name: 'details', reach: openDetails },
  {
    name: 'zoom',
    reach: async (page) => {
      await openDetails(page);
      await visible(page, 'details-picture').first().click();
      await expect(visible(page, 'zoom-picture-0')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'Add',
    user: true,
    reach: async (page) => {
      await visible(page, 'tab-2').click();
      await expect(visible(page, 'add-form')).toBeVisible();
    },
  },
  {
    name: 'Account logged out',
    reach: async (page) => {
      await visible(page, 'tab-4').click();
      await expect(visible(page, 'not-logged-in-login')).toBeVisible();
    },
  },
  {
    name: 'Account logged in',
    user: true,
    reach: async (page) => {
      await visible(page, 'tab-4').click();
      await expect(visible(page, 'account-balance')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await visible(page, 'tab-4').click();
      await visible(page, 'not-logged-in-login').click();
      await expect(visible(page, 'login-page')).toBeVisible();
    },
  },
  {
    name: 'registration',
    reach: async (page) => {
      await visible(page, 'tab-4').click();
      await visible(page, 'not-logged-in-register').click();
      await expect(visible(page, 'register-page')).toBeVisible();
    },
  },
  {
    name: 'category dialog',
    reach: async (page) => {
      await visible(page, 'tab-1').click();
      await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
      await visible(page, 'header-filter').first().click();
      await expect(visible(page, 'categories-dialog')).toBeVisible();
    },
  },
  {
    name: 'days menu',
    user: true,
    reach: async (page) => {
      await visible(page, 'tab-2').click();
      await visible(page, 'add-days').click();
      await expect(visible(page, 'add-days-menu')).toBeVisible();
    },
  },
  {
    name: 'loading',
    reach: async (page) => {
      // the Ads tab's first answer held back: its spinner is on screen
      await page.route(/\/api\/public\/category\/all\/ad\//, () => {});
      await visible(page, 'tab-1').click();
      await expect(visible(page, /^spinner/).first()).toBeVisible();
    },
  },
  {
    name: 'settings dialog',
    reach: async (page) => {
      await visible(page, 'header-settings').first().click();
      await expect(visible(page, 'settings-dialog')).toBeVisible();
    },
  },
];

for (const lang of ['ar', 'en']) {
  for (const state of STATES) {
    test(`axe: ${state.name} (${lang})`, async ({ openApp, page, backend }) => {
      const storage = state.user ? await demoUser(backend.url) : {};
      await openApp({ lang, storage });
      await state.reach(page);
      // pictures and late rows settle before the scan
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
      const result = await new AxeBuilder({ page }).analyze();
      const contrast = result.violations.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0;
      const bad = result.violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'));
      const summary = bad.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}`);
      console.log(`axe ${state.name} ${lang}: ${summary.length ? summary.join(', ') : 'none'}; color-contrast ×${contrast}`);
      const detail = bad.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
      expect(detail, detail.join('\n')).toEqual([]);
    });
  }
}
