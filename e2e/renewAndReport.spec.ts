// The app's side of expiry and reports in the web build: an expired listing renewed from My ads
// and charged once though its first answer was lost, and a listing reported from its screen.
// Each test has a back end of its own: renewing and reporting change what other journeys read.
import { startServer, type RunningServer } from '../server/src/testing';
import { demoUser, expect, openAt, test as appTest } from './fixtures';
import { distDir } from './paths';

/**
 * What stands before `use` runs ahead of the test and what follows it runs afterwards, so every
 * test that asks for `server` gets a newly seeded one. A listing renewed in one test is therefore
 * still expired in the next.
 */
const test = appTest.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    // The server is also given the web build, so the tests open the app and call the API at the
    // same address.
    const server = await startServer({ dataDir: ':memory:', databaseUrl: null, distDir: distDir(), seedListings: 60 });
    await use(server);
    await server.close();
  },
});

/**
 * Just the fields the tests read. The balance comes as a string and has to be converted before any
 * arithmetic.
 */
interface Account {
  balance: string;
  items: { id: number; title: string; category_id: number; availability: string }[];
}

/**
 * Reads the account straight from the back end, so balances and availability are checked
 * independently of what the app displays. `storage` must hold the user's `id` and `Token`, as the
 * result of `demoUser` does.
 */
async function accountOf(url: string, storage: Record<string, string>): Promise<Account> {
  const res = await fetch(`${url}/api/public/user/${storage.id}`, { headers: { Accept: 'application/json', authorization: `Bearer ${storage.Token}` } });
  return ((await res.json()) as { data: Account }).data;
}

test('an expired listing is renewed from My ads, charged once though the first answer never arrived', async ({ page, server }) => {
  const storage = await demoUser(server.url);
  const before = await accountOf(server.url, storage);
  // Depends on the seed giving the demo user at least one expired listing.
  const expired = before.items.find((i) => i.availability === 'expired')!;
  const categories = (await (await fetch(`${server.url}/api/public/category/all/ad/no_paginate`)).json()) as { data: { id: number; price: string }[] };
  const price = Number(categories.data.find((c) => c.id === expired.category_id)!.price);

  // the first renewal reaches the back end, but its answer is lost on the way back
  const keys: string[] = [];
  await page.route('**/api/public/item/*/renew', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The fetch must come before the abort: the back end has then already renewed and charged, and
    // only the app believes that the attempt failed. Later attempts get their real answer.
    const answer = await route.fetch();
    if (keys.length === 1) return route.abort('connectionreset');
    return route.fulfill({ response: answer });
  });

  await openAt(page, server.url, { ...storage, lang: 'en' });
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId(`my-ad-expired-${expired.id}`)).toHaveText('Expired');
  await page.getByTestId(`my-ad-renew-${expired.id}`).click();
  // Before a number of days is chosen the dialog shows the price for one. The pattern accepts it
  // with or without a decimal: a price of 3 matches both `3 DWK` and `3.0 DWK`.
  await expect(page.getByTestId('renew-cost')).toHaveText(new RegExp(`^you will pay ${price}(\\.0)? DWK`));
  await page.getByTestId('renew-days').click();
  await page.getByTestId('renew-days-option-2').click();
  await page.getByTestId('renew-dialog-send').click();
  await expect(page.getByText('The ad is renewed')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('renew-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`my-ad-expired-${expired.id}`)).toHaveCount(0);

  // At least two requests show that the app tried again, and a single distinct key shows that it
  // repeated the same renewal and did not begin a new one.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  const after = await accountOf(server.url, storage);
  // Two days were chosen, so the balance must fall by twice the daily price: at a price of 3 that
  // is 6, where charging both attempts would make it 12. The comparison is approximate because the
  // difference is taken in floating point.
  expect(Number(before.balance) - Number(after.balance)).toBeCloseTo(price * 2, 3);
  expect(after.items.find((i) => i.id === expired.id)!.availability).toBe('listed');
});

test('a listing is reported from its screen; a second report is answered as a repeat; Escape closes the dialog', async ({ page, server }) => {
  const home = (await (await fetch(`${server.url}/api/public/item/all/ads?appear_on_home=1&page=1`)).json()) as { data: { id: number }[] };
  const id = home.data[0].id;
  await openAt(page, `${server.url}/item/${id}`, { lang: 'en' }, true);
  await page.getByTestId('details-report').click();
  const dialog = page.getByTestId('report-dialog');
  await expect(dialog).toBeVisible();
  // Closes the dialog before anything is sent, so the report made next is still the first one for
  // this listing.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('details-report').click();
  await page.getByTestId('report-reason-offensive').click();
  await page.getByTestId('report-details').fill('insults in the description');
  await page.getByTestId('report-dialog-send').click();
  await expect(page.getByText('Thank you: your report has reached the operator')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('details-report').click();
  // A different reason is chosen this time, so the answer shows that a repeat is recognised by
  // listing and reporter, not by the reason given.
  await page.getByTestId('report-reason-other').click();
  await page.getByTestId('report-dialog-send').click();
  await expect(page.getByText(/already reported/i)).toBeVisible();

  // The report queue is read with the operator's own token, obtained here over the API; the
  // browser page stays as it was.
  const operator = (await (
    await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: '55500000', password: 'operator-pass' }) })
  ).json()) as { accessToken: string };
  const queue = (await (await fetch(`${server.url}/api/operator/reports`, { headers: { authorization: `Bearer ${operator.accessToken}` } })).json()) as {
    data: { id: number; count: number; reasons: Record<string, number> }[];
  };
  // A count of 1 after two sends proves that the repeat was not added. `toMatchObject` compares
  // only the fields named here.
  expect(queue.data.find((r) => r.id === id)).toMatchObject({ count: 1, reasons: { offensive: 1 } });
});

test('a saved listing that has expired is no longer available, and so does its link', async ({ page, server }) => {
  const storage = await demoUser(server.url);
  // The account serves only to find an expired listing; its token is not passed to the app, which
  // is opened without a login.
  const expired = (await accountOf(server.url, storage)).items.find((i) => i.availability === 'expired')!;
  // Written by hand in the form the app stores, since an expired listing could not be saved from
  // the screen. The list goes into storage as JSON text.
  const saved = [{ id: expired.id, kind: 'listing', title: expired.title, picture: null, savedAt: 1 }];
  await openAt(page, server.url, { lang: 'en', favourites: JSON.stringify(saved) });
  await page.getByTestId('tab-1').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Favourites' }).filter({ visible: true }).click();
  // The card must still be listed: an expired favourite is marked as gone and not silently
  // dropped.
  const card = page.getByTestId(`favourite-listing-${expired.id}`).filter({ visible: true });
  await expect(card.getByTestId('favourite-gone')).toContainText('No longer available');
  // its link opens the screen for a listing that is gone, with a way home, instead of waiting for good
  await openAt(page, `${server.url}/item/${expired.id}`, { lang: 'en' });
  await expect(page.getByTestId('details-gone').filter({ visible: true })).toContainText('This listing is no longer available', { timeout: 30_000 });
});
