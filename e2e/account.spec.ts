/*
 * Walks through the account screens in a browser as a visitor would, finding controls by test id.
 * The first test is one long journey in which every stage builds on the one before: the number it
 * registers is the one it logs in with, and the renamed profile is looked up after a second login.
 * The other two start signed out and make the login fail, once by a wrong password and once by a
 * cut connection.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Needs the login form on screen already. It returns right after the press without waiting for an
 * outcome, so callers can check a success or a failure themselves.
 */
async function logIn(page: Page, phone: string, password: string) {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Serves signed in and signed out alike: the account tab is shown in both states, with different
 * contents.
 */
async function openProfileTab(page: Page) {
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('account-tab')).toBeVisible();
}

test('register, log in, top up, read notifications, rename, log in again, log out', async ({ openApp, page }) => {
  // Gives an eight-digit number from 66000000 to 66999999, so a repeated run is unlikely to meet a
  // number that is already registered.
  const phone = String(66000000 + Math.floor(Math.random() * 1_000_000));
  const password = 'journey-pass-1';
  await openApp({ lang: 'en' });
  await openProfileTab(page);
  await expect(page.getByText('Not Loged In')).toBeVisible();

  await page.getByTestId('not-logged-in-register').click();
  await page.getByTestId('register-name').fill('Journey User');
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-confirmation').fill(password);
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('register-page')).toHaveCount(0);
  await expect(page.getByText('Signed Up Successflully. now you can login')).toBeVisible();

  await logIn(page, phone, password);
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('register-page')).toHaveCount(0);
  await openProfileTab(page);
  // Takes "DWK 0", "DWK 0.0" or "DWK 0.00" but not "DWK 0.5"; the anchors keep longer texts out.
  await expect(page.getByTestId('account-balance')).toHaveText(/^DWK 0(\.0+)?$/);

  await page.getByTestId('account-tab-2').click();
  await page.getByTestId('credit-coupon').fill('WELCOME5');
  await page.getByTestId('credit-submit').click();
  await expect(page.getByText('credite added successfully...')).toBeVisible();
  await expect(page.getByTestId('account-balance')).toHaveText(/^DWK 5(\.0+)?$/);

  await page.getByTestId('account-tab-1').click();
  await expect(page.getByTestId('notification-entry').first()).toBeVisible();

  await page.getByTestId('account-tab-3').click();
  await expect(page.getByTestId('profile-name')).toHaveValue('Journey User');
  await page.getByTestId('profile-name').fill('Journey Renamed');
  await page.getByTestId('profile-submit').click();
  // Saving the profile ends at the login form, so the journey has to log in again before it can go
  // on.
  await expect(page.getByTestId('login-page')).toBeVisible();

  await logIn(page, phone, password);
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await openProfileTab(page);
  await page.getByTestId('account-tab-3').click();
  // Read after a fresh login, so the new name comes from the account and not from text left in the
  // form.
  await expect(page.getByTestId('profile-name')).toHaveValue('Journey Renamed');

  await page.getByTestId('account-logout').click();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await openProfileTab(page);
  await expect(page.getByText('Not Loged In')).toBeVisible();
  // getItem answers null only for a key that is absent; a logout that merely blanked the two
  // entries would fail here.
  expect(await page.evaluate(() => [localStorage.getItem('Token'), localStorage.getItem('id')])).toEqual([null, null]);
});

test('a wrong password shows "Invalid Phone Or Password..." and stays on the form', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await openProfileTab(page);
  await page.getByTestId('not-logged-in-login').click();
  await logIn(page, '55500001', 'not-the-password');
  await expect(page.getByText('Invalid Phone Or Password...')).toBeVisible();
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  await expect(page.getByTestId('login-phone')).toHaveValue('55500001');
});

test('with the back end gone during login the overlay goes away with a toast, the phone kept', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await openProfileTab(page);
  await page.getByTestId('not-logged-in-login').click();
  // Set up after the app has loaded and before the form is sent, so the start runs normally and
  // just the login request is refused.
  await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
  await logIn(page, '55500001', 'demo-pass-1');
  await expect(page.getByText('No Internet')).toBeVisible();
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  await expect(page.getByTestId('login-phone')).toHaveValue('55500001');
});
