// The app's main screens as states a test can reach: the accessibility scan and the screenshots
// in both languages go through the same list.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Each state is reached from an app just opened, not from the state before it, so an entry can be
 * added, moved or run alone. The screenshots run signs in through the stored data that `demoUser`
 * gives, before the app opens.
 */
export interface State {
  /**
   * Goes into the test title and, with spaces turned to hyphens, into the picture's file name:
   * "category page" becomes category-page-ar-360.png. Keep it unique across both lists, or one
   * picture overwrites another.
   */
  name: string;
  /** log in the demo user first */
  user?: boolean;
  /**
   * Resolves once something that belongs to the screen is visible, so the caller can act on the
   * page straight away.
   */
  reach(page: Page): Promise<void>;
}

/**
 * A locator is looked up anew at each use, so it can be made before the element exists. It may
 * match several elements, and a click or a visibility check then fails: callers add `first()`
 * where that can happen.
 */
export const visible = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });
/**
 * Hidden cards are dropped before `first()`, so this is the first card on show, not the first in
 * the document. The anchored pattern takes item-card-12 but not a longer id that merely starts
 * that way.
 */
export const firstCard = (page: Page, scope: string | RegExp) =>
  page.getByTestId(scope).getByTestId(/^item-card-\d+$/).filter({ visible: true }).first();

/**
 * Serves as the "details" state itself and as the first half of "zoom", so a change here moves
 * both.
 */
export async function openDetails(page: Page) {
  await visible(page, 'tab-1').click();
  await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
  await firstCard(page, 'page-0').getByTestId('item-picture').click();
  await expect(visible(page, 'details-title')).toBeVisible({ timeout: 20_000 });
}

/**
 * Home has no steps because the app opens on it; its wait is for the first banner. Waits of 20
 * seconds stand where a screen needs more than the default time.
 */
export const STATES: State[] = [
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
    // Market's first page has the same test id as that of Ads, so only the visibility filter in
    // `firstCard` tells their cards apart.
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
      // The pattern accepts whichever sub-tab page the category opens on, since its full id isn't
      // fixed here.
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
      // The list is filled before the dialog opens, so what lies behind the dialog is the same on
      // each run.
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
    // The empty handler neither continues nor answers the request, so it stays pending and the
    // spinner can't give way to a list. The route has to be in place before the tab is clicked.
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


/** A saved listing that is gone, whose picture is gone too: the broken-picture mark under the overlay. */
export const GONE_FAVOURITE = JSON.stringify([{ id: 99999999, kind: 'listing', title: 'Sold long ago', picture: 'uploads/gone-for-good.jpg', savedAt: 2 }]);

/** Screens the screenshots add to the scanned ones. */
export const MORE_STATES: (State & { storage?: Record<string, string> })[] = [
  {
    name: 'favourites gone',
    storage: { favourites: GONE_FAVOURITE },
    reach: async (page) => {
      await visible(page, 'tab-1').click();
      await page.getByTestId('header-favourites').filter({ visible: true }).first().click();
      await expect(visible(page, 'favourite-gone')).toBeVisible();
      // The picture's failure arrives separately from the listing's, so both marks are awaited
      // before the state counts as reached.
      await expect(visible(page, 'item-image-error')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'search',
    reach: async (page) => {
      await visible(page, 'tab-3').click();
      await visible(page, 'header-search').first().click();
      // No kind is chosen here: opened from Market, the search is expected to show its price
      // fields already.
      await expect(visible(page, 'search-min-price')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'advertise',
    reach: async (page) => {
      await visible(page, 'header-advertise').first().click();
      await expect(visible(page, 'advertise-page')).toBeVisible();
    },
  },
  ...(['notifications', 'credit', 'profile'] as const).map((name, i) => ({
    name,
    user: true,
    // Account tabs count from 0 and this list starts at 1: notifications opens account-tab-1,
    // credit 2 and profile 3. The names must therefore stay in the order of the tabs.
    reach: async (page: Page) => {
      await visible(page, 'tab-4').click();
      await expect(visible(page, 'account-balance')).toBeVisible({ timeout: 20_000 });
      await visible(page, `account-tab-${i + 1}`).click();
      await page.waitForTimeout(0);
    },
  })),
];
