/*
 * Renders My ads with the app's overlays and follows a renewal from the Renew button through the
 * dialog to the server's records. Most tests use a test backend shared across the file and read
 * the account over HTTP before and after, so charges and listing states are checked at the source
 * and not only on screen. The last one swaps in a recorder with scripted replies, to see how an
 * uncertain outcome is asked again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch } from 'undici';

import { header, startRecorder, type Recorder } from '../../network/testSupport';
import { dialogs } from '../../platform/dialog';
import type { MemoryToast } from '../../platform/memory';
import { UserData } from '../../serializer/UserData';
import { Constants } from '../../state/Constants';
import { backendForTests, endRun, freshRun, logInAs } from '../account/testing';
import { AppOverlays } from '../common/AppOverlays';
import { MyAds } from './MyAds';
import { formatCost } from './adForm';
import { forgetRenewalKey } from './renew';
import { metrics } from './testing';

/**
 * Passed to the waits that depend on server replies.
 */
const WAIT = { timeout: 15_000 };
// enough listings that Fatima (too little credit) owns an expired one
const server = backendForTests({ seedListings: 400 });
// Open dialogs and the renewal key live at module level and outlast a render, so both are cleared
// here; a kept key could otherwise be reused by a later test that renews the same listing for the
// same days.
afterEach(() => {
  dialogs.closeAll();
  forgetRenewalKey();
  endRun();
});

/**
 * Just the fields these tests read; the balance comes as text and is converted before any
 * arithmetic.
 */
interface Account {
  balance: string;
  items: { id: number; title: string; category_id: number; availability: string }[];
}

/**
 * Asks the server directly, outside the app's own request code, so the result does not depend on
 * what the app holds.
 */
async function account(id: number, token: string): Promise<Account> {
  const res = await fetch(`${server.baseUrl}api/public/user/${id}`, { headers: { Accept: 'application/json', authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Account }).data;
}

/**
 * Looks the price up by category, the same way dayPrice does, to give the expected cost
 * independently of the dialog.
 */
async function dayPriceOf(categoryId: number): Promise<number> {
  const res = await fetch(`${server.baseUrl}api/public/category/all/ad/no_paginate`, { headers: { Accept: 'application/json' } });
  const { data } = (await res.json()) as { data: { id: number; price: string }[] };
  return Number(data.find((c) => c.id === categoryId)!.price);
}

/**
 * Takes the place of the account object My ads is given and counts its rebuild calls. `rebuild` is
 * an arrow field, so it keeps its `this` even when passed on alone.
 */
class Rebuilds {
  count = 0;
  rebuild = () => {
    this.count++;
  };
}

/**
 * Starts a fresh run, logs in, then reads the account before rendering, so the returned `record`
 * is the state before the test presses anything. `origin` changes only where the app sends its
 * requests; login and the account read use the shared backend.
 */
async function renderMine(phone: string, password: string, origin = server.baseUrl) {
  const toast = freshRun(origin).toast;
  const { id, token } = await logInAs(server.baseUrl, phone, password);
  const record = await account(id, token);
  const rebuilds = new Rebuilds();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <MyAds user={UserData.fromJsonMap({ id, name: 'Me', notifications: [], ...record })} account={rebuilds} />
      </NavigationContainer>
      <AppOverlays />
    </SafeAreaProvider>,
  );
  return { id, token, record, toast, rebuilds };
}

/**
 * Undefined while no toast has been shown, which lets waitFor simply try again.
 */
const lastToast = (toast: MemoryToast) => toast.texts[toast.texts.length - 1];

test('expired listings show "Expired" and Renew; a listing hidden by the operator says so and offers none', async () => {
  const operator = await logInAs(server.baseUrl, '55500000', 'operator-pass');
  const before = await logInAs(server.baseUrl, '55500001', 'demo-pass-1');
  // Picks a listing that is currently listed, so hiding it is a real change.
  const listed = (await account(before.id, before.token)).items.find((i) => i.availability === 'listed')!;
  const hide = await fetch(`${server.baseUrl}api/operator/items/${listed.id}/hide`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${operator.token}` },
    body: JSON.stringify({ reason: 'test' }),
  });
  expect(hide.status).toBe(200);
  // The backend is shared with the other tests, so the listing is restored even when an
  // expectation fails.
  try {
    const { record } = await renderMine('55500001', 'demo-pass-1');
    const expired = record.items.filter((i) => i.availability === 'expired');
    expect(expired.length).toBeGreaterThan(0);
    for (const item of record.items) {
      // The filter keeps the order expired, renew, hidden, and the expected arrays below are
      // written in that same order.
      const shows = [`my-ad-expired-${item.id}`, `my-ad-renew-${item.id}`, `my-ad-hidden-${item.id}`].filter((t) => screen.queryByTestId(t));
      const expected = { expired: [`my-ad-expired-${item.id}`, `my-ad-renew-${item.id}`], hidden: [`my-ad-hidden-${item.id}`], listed: [] }[item.availability];
      // The id is compared along with the marks so that a failure names the listing.
      expect([item.id, shows]).toEqual([item.id, expected]);
    }
    expect(screen.getByTestId(`my-ad-hidden-${listed.id}`)).toHaveTextContent('Hidden by the operator');
    expect(screen.getByTestId(`my-ad-expired-${expired[0].id}`)).toHaveTextContent('Expired');
  } finally {
    await fetch(`${server.baseUrl}api/operator/items/${listed.id}/restore`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operator.token}` },
      body: JSON.stringify({ reason: 'test over' }),
    });
  }
});

test('Renew: the cost line at the category’s price for the days chosen, paid once, the listing listed again', async () => {
  const { id, token, record, toast, rebuilds } = await renderMine('55500001', 'demo-pass-1');
  const target = record.items.find((i) => i.availability === 'expired')!;
  // The expected price comes from the server's category list, so the test holds whatever the demo
  // prices are.
  const price = await dayPriceOf(target.category_id);
  fireEvent.press(screen.getByTestId(`my-ad-renew-${target.id}`));
  // the posting form's line: one day to start with
  await waitFor(() => expect(screen.getByTestId('renew-cost')).toHaveTextContent(`you will pay ${formatCost(price)} DWK`), WAIT);
  fireEvent.press(screen.getByTestId('renew-days'));
  // the days menu is a dialog over the renewal's: both layers are modal to the test renderer
  fireEvent.press(screen.getByTestId('renew-days-option-3', { includeHiddenElements: true }));
  // No wait is needed: the price is already loaded and the line is recomputed when the days
  // change.
  expect(screen.getByTestId('renew-cost')).toHaveTextContent(`you will pay ${formatCost(price * 3)} DWK`);
  fireEvent.press(screen.getByTestId('renew-dialog-send'));
  await waitFor(() => expect(lastToast(toast)).toBe('The ad is renewed'), WAIT);
  expect(screen.queryByTestId('renew-dialog')).toBeNull();
  // A single rebuild shows that success was reported to the page once.
  expect(rebuilds.count).toBe(1);
  const after = await account(id, token);
  // Balances are decimals, so the difference is compared to three places. At a price of 0.5, three
  // days must take 1.5.
  expect(Number(record.balance) - Number(after.balance)).toBeCloseTo(price * 3, 3);
  expect(after.items.find((i) => i.id === target.id)!.availability).toBe('listed');
});

test('too little credit: the posting form’s refusal, and the dialog keeps the days chosen', async () => {
  const { id, token, record, toast } = await renderMine('55500002', 'demo-pass-2');
  const target = record.items.find((i) => i.availability === 'expired');
  // Fails with a clear message if the seeded data no longer has a listing this test can use.
  if (!target) throw new Error('the demo data gives Fatima no expired listing');
  fireEvent.press(screen.getByTestId(`my-ad-renew-${target.id}`));
  // Renew is disabled until the price is known, so the test waits for the cost line before
  // pressing anything.
  await screen.findByTestId('renew-cost', {}, WAIT);
  fireEvent.press(screen.getByTestId('renew-days'));
  fireEvent.press(screen.getByTestId('renew-days-option-40', { includeHiddenElements: true }));
  fireEvent.press(screen.getByTestId('renew-dialog-send'));
  await waitFor(() => expect(lastToast(toast)).toBe('sorry you have not enough recharge.'), WAIT);
  // A refusal leaves the dialog open with its state, so 40 is still chosen and the user can pick
  // fewer days.
  expect(screen.getByTestId('renew-days-value')).toHaveTextContent('40');
  // Compared as text: a refused renewal must leave the balance exactly as it was.
  expect((await account(id, token)).balance).toBe(record.balance);
});

describe('an outcome that does not come at once', () => {
  let recorder: Recorder | undefined;
  afterEach(async () => {
    await recorder?.close();
    recorder = undefined;
  });

  test('asked again with the same key until it is known; one press, one key', async () => {
    const keys: string[] = [];
    // GET serves the price list. POSTs are answered by their count: the first is cut, the second
    // says the same request is still in progress, and the third succeeds. Retry-After 0 keeps the
    // second pause from slowing the test.
    recorder = await startRecorder((req) => {
      if (req.method === 'GET') return { body: JSON.stringify({ data: [{ id: 2, price: '0.5' }] }) };
      // The key is stored before the reply is chosen, so a length of 1 means this is the first
      // POST.
      keys.push(header(req, 'Idempotency-Key') ?? '');
      if (keys.length === 1) return 'cut';
      if (keys.length === 2) return { status: 409, body: '{"message":"busy"}', headers: { 'Idempotency-Status': 'in-progress', 'Retry-After': '0' } };
      return { status: 200, body: '{"message":"ok","data":{},"balance":"1"}' };
    });
    const { toast } = freshRun(recorder.origin);
    // There is no login against the recorder, so the user and token are set by hand, after
    // freshRun.
    Constants.Id = 9;
    Constants.Token = 'Bearer t';
    // Category 2 matches the scripted price list, giving 0.5 a day, and 'expired' is what makes
    // the Renew button appear.
    const user = UserData.fromJsonMap({ id: 9, name: 'Me', notifications: [], items: [{ id: 41, title: 'Old', category_id: 2, type: 'ads', images_url: [], availability: 'expired' }] });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <MyAds user={user} account={new Rebuilds()} />
        </NavigationContainer>
        <AppOverlays />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('my-ad-renew-41'));
    await waitFor(() => expect(screen.getByTestId('renew-cost')).toHaveTextContent('you will pay 0.5 DWK'), WAIT);
    fireEvent.press(screen.getByTestId('renew-dialog-send'));
    // The whole list is compared, so a toast for either failed attempt would fail the test.
    await waitFor(() => expect(toast.texts).toEqual(['The ad is renewed']), WAIT);
    expect(screen.queryByTestId('renew-dialog')).toBeNull();
    expect(keys).toHaveLength(3);
    // Three requests and one distinct key: the server can tell the repeats from new renewals and
    // need not charge again.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    const posts = recorder.requests.filter((r) => r.method === 'POST');
    // The days were never changed, so the body carries the dialog's starting value of 1.
    expect([posts[0].url, posts[0].body.toString()]).toEqual(['/api/public/item/41/renew', 'days=1']);
  });
});
