// Posting when answers get lost: the same key is asked again before anything is shown, the true
// outcome is shown, and a press after an outcome that stayed unknown cannot post twice.
import { backendForTests, endRun, freshRun, logInAs, renderPage } from '../account/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

import { uploadTiming } from '../../network/http';
import { header, multipartParts, startRecorder, type Recorded, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { dialogs } from '../../platform/dialog';
import { memoryImage, type MemoryPicker, type MemoryToast } from '../../platform/memory';
import { Constants } from '../../state/Constants';
import { addAd } from '../../state/moduleState';
import { freshPosting, PngPicker, renderPosting } from './testing';
import { pendingNewAdKey } from './submit';

/**
 * Fills in the add form, presses Submit and checks what the user is told, which keys the requests
 * carried and what the back end kept. The first tests go through `ready`, which starts a recorder
 * whose answers the test scripts and sets the shared `recorder`, `toast` and `picker`. The last
 * group puts a proxy in front of the reference back end instead, so that real charges and credits
 * can be counted after an answer is dropped. The file's clean-up closes `recorder` after every
 * test, so each test must have one assigned, even one that records nothing.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNKNOWN = 'No answer came, and the ad may have been posted: check My Ads. Pressing Submit again will not charge twice';

let recorder: Recorder;
let toast: MemoryToast;
let picker: MemoryPicker;
/**
 * Read when the module loads, before `ready` shortens the limit, so the clean-up can put the real
 * value back.
 */
const savedStall = uploadTiming.stallMs;

afterEach(async () => {
  uploadTiming.stallMs = savedStall;
  endRun();
  await recorder.close();
});

/**
 * One entry for each request in order of arrival, in a new array on each call, so a kept result
 * does not grow with later requests.
 */
const keys = () => recorder.requests.map((r) => header(r, 'Idempotency-Key'));

/** A form filled and ready to send to a recorder answering with `respond`. */
async function ready(respond: (r: Recorded, n: number) => ReturnType<Recorder['respond']>, unreadable: string[] = []) {
  // `n++` hands over the count before raising it: the first request is answered as 0, its repeat
  // as 1.
  let n = 0;
  recorder = await startRecorder((r) => respond(r, n++));
  toast = freshRun(recorder.origin).toast;
  picker = freshPosting();
  // Id and Token must be there before the press, as `addAd` stops at the login check without them;
  // the two category ids go into the request.
  Object.assign(Constants, { Id: 7, Token: 'Bearer t', SelectedCategory: 'Cars', SelectedCategoryId: 2, SelectedSubCategory: 'Used', SelectedSubCategoryId: 5 });
  // A hanging request now ends after 400 ms, which keeps the stall case short. A test that needs
  // the request to stay open must raise this after calling `ready`.
  uploadTiming.stallMs = 400;
  renderPosting('add');
  fireEvent.changeText(screen.getByTestId('add-title'), 'Car for sale');
  fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
  fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
  for (const name of unreadable) picker.unreadable.add(name);
  // Queued before the camera is pressed, because that press is what asks the picker.
  picker.answers.push(['a.jpg', 'b.jpg'].map(memoryImage));
  fireEvent.press(screen.getByTestId('add-camera'));
  // Pictures count from 0, so `add-picture-1` is the second one: both are in the form once it
  // appears.
  await waitFor(() => expect(screen.getByTestId('add-picture-1')).toBeTruthy());
}

// In each row only request 0 goes wrong and every later one gets a 201, so one repeat is enough to
// learn the outcome.
test.each<[string, (n: number) => ReturnType<Recorder['respond']>]>([
  ['the body taken and no answer (a stall)', (n) => (n === 0 ? 'hang' : { status: 201, body: '{}' })],
  ['the connection cut', (n) => (n === 0 ? 'cut' : { status: 201, body: '{}' })],
  ['a gateway failure', (n) => (n === 0 ? { status: 503, body: '<html>busy</html>' } : { status: 201, body: '{}' })],
  [
    'the first request still being processed',
    (n) => (n === 0 ? { status: 409, body: '{"message":"in progress"}', headers: { 'Idempotency-Status': 'in-progress', 'Retry-After': '0' } } : { status: 201, body: '{}' }),
  ],
])('%s: the same key is asked again, then the success alert, nothing shown before', async (_, respond) => {
  await ready((_r, n) => respond(n));
  fireEvent.press(screen.getByTestId('add-submit'));
  // The repeat follows only after the first request has failed or stalled, which can outlast the
  // library's default wait of one second.
  await screen.findByTestId('success-alert', {}, { timeout: 10_000 });
  expect(keys()).toHaveLength(2);
  expect(keys()[0]).toMatch(UUID_V4);
  expect(keys()[1]).toBe(keys()[0]);
  // the whole request again, pictures included: the first may never have arrived
  const parts = (r: Recorded) => multipartParts(header(r, 'content-type')!, r.body).map((p) => [p.name, p.fileName, p.data.toString()]);
  // The parsed parts are compared rather than the raw bodies, since the multipart boundary may
  // differ between two otherwise equal requests.
  expect(parts(recorder.requests[1])).toEqual(parts(recorder.requests[0]));
  // Only pictures carry a file name, the text fields do not, so this counts the two pictures.
  expect(parts(recorder.requests[0]).filter((p) => p[1] !== undefined)).toHaveLength(2);
  expect(toast.shown).toEqual([]);
  // A known outcome settles the key in `addAd`; if it stayed, the next press of an equal ad would
  // be taken for a repeat of this one.
  expect(pendingNewAdKey()).toBeUndefined();
});

test('an outcome that stays unknown says so; the next press of the same ad carries the same key, a changed ad a new one', async () => {
  let healthy = false;
  // `healthy` is read at each request, so flipping it later changes the answers without a new
  // recorder.
  await ready(() => (healthy ? { status: 201, body: '{}' } : { status: 502, body: '' }));
  fireEvent.press(screen.getByTestId('add-submit'));
  // The 502 answers mean the bytes did leave the device, so `addAd` picks this text and not the
  // plain try-later one.
  await waitFor(() => expect(toast.texts).toEqual([UNKNOWN]), { timeout: 10_000 });
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByTestId('add-title').props.value).toBe('Car for sale');
  const first = keys();
  // At least one repeat must have happened, while their number is left open; the set of size 1
  // then shows that all of them shared one key.
  expect(first.length).toBeGreaterThan(1);
  expect(new Set(first).size).toBe(1);

  healthy = true;
  fireEvent.press(screen.getByTestId('add-submit'));
  await screen.findByTestId('success-alert');
  // Texts, days and pictures are unchanged, so `forPress` gets the same request text and returns
  // the key that was kept.
  expect(keys().at(-1)).toBe(first[0]);

  // closed with the close mark: the form is kept, and a new press is a new ad
  fireEvent.press(screen.getByTestId('success-alert-close'));
  fireEvent.changeText(screen.getByTestId('add-title'), 'Another car');
  fireEvent.press(screen.getByTestId('add-submit'));
  // The first alert was closed above, so the one found here can only belong to the second ad.
  await screen.findByTestId('success-alert');
  expect(keys().at(-1)).not.toBe(first[0]);
});

test('every byte sent: the card waits for the answer at 100; cancel then keeps the key, as the back end may complete it', async () => {
  await ready(() => 'hang');
  // The stage text and the cancel label are compared in English below.
  Constants.ArabicLanguage = false;
  // Set after `ready`, which put it at 400 ms: the request has to be still open when cancel is
  // pressed, or the stall would end it first.
  uploadTiming.stallMs = 30_000;
  fireEvent.press(screen.getByTestId('add-submit'));
  const bar = await screen.findByTestId('upload-progress');
  expect(bar.props.role).toBe('progressbar');
  await waitFor(() => expect(screen.getByTestId('upload-stage')).toHaveTextContent('Waiting for the answer'));
  // `addAd` moves to the waiting stage once `sent` reaches `total`, and the bar has to stay full
  // there although no more progress arrives.
  expect(screen.getByTestId('upload-progress').props['aria-valuenow']).toBe(100);
  expect(screen.getByTestId('upload-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  expect(screen.getByTestId('upload-cancel').props.accessibilityLabel).toBe('Cancel');
  fireEvent.press(screen.getByTestId('upload-cancel'));
  // Cancel aborts the signal, and the outcome is 'cancelled'. Because `allSent` was already true,
  // the toast speaks of an unknown outcome and not of a cancelled send.
  await waitFor(() => expect(toast.texts).toEqual([UNKNOWN]));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(pendingNewAdKey()).toBe(keys()[0]);
});

test('a picture that cannot be read is named again at Submit, and nothing is sent', async () => {
  await ready(() => ({ status: 201, body: '{}' }), ['b.jpg']);
  fireEvent.press(screen.getByTestId('add-submit'));
  await waitFor(() => expect(toast.texts.at(-1)).toBe('The picture b.jpg cannot be read'));
  // `pictureFiles` reads all the pictures before the request is built, so a failure at the second
  // one leaves nothing sent, not even the first.
  expect(recorder.requests).toEqual([]);
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  // Only the success alert's button empties the list, so the user can still remove the bad picture
  // and press again.
  expect(addAd.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
});

describe('through a proxy that loses the first answer, in front of the reference back end', () => {
  const server = backendForTests();
  let proxy: Server;
  let proxyOrigin: string;
  /** Paths whose first answer the proxy drops after the back end has given it. */
  const dropFirst = new Set<string>();
  // Filled before the drop is decided, so a lost answer is listed too.
  const seen: { path: string; key?: string; replayed?: string }[] = [];

  beforeAll(async () => {
    proxy = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const path = req.url ?? '/';
        // The incoming host header names the proxy; the forwarding fetch sets the one for the back
        // end.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([n]) => n !== 'host')) as Record<string, string>;
        // A request without a body must pass on undefined, as fetch refuses a GET that has one.
        const body = chunks.length ? Buffer.concat(chunks) : undefined;
        const answer = await undiciFetch(server.baseUrl + path.slice(1), { method: req.method, headers, body });
        const text = await answer.text();
        seen.push({ path, key: req.headers['idempotency-key'] as string | undefined, replayed: answer.headers.get('idempotent-replayed') ?? undefined });
        // `delete` returns true only while the path is in the set, so one `add` drops exactly one
        // answer. By now the back end has answered in full, so its work is done and only the
        // client does not know.
        if (dropFirst.delete(path)) return void req.socket.destroy();
        // The text is sent afresh by this server, so headers describing how the old answer was
        // framed no longer apply.
        const passed = Object.fromEntries([...answer.headers].filter(([n]) => n !== 'transfer-encoding' && n !== 'content-length' && n !== 'connection'));
        res.writeHead(answer.status, passed);
        res.end(text);
      });
    });
    // Port 0 lets the system choose a free one, which is why the origin is read only after
    // listening has begun.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));
  beforeEach(() => {
    dialogs.closeAll();
    // Emptied in place, because the proxy's handler holds this same array.
    seen.length = 0;
    // These tests start no recorder, yet the clean-up for the whole file closes one.
    recorder = { close: async () => {} } as Recorder;
  });

  // Asks the back end directly, so these reads neither appear in `seen` nor use up a drop.
  async function account(id: number, token: string) {
    const res = await undiciFetch(`${server.baseUrl}api/public/user/${id}`, { headers: { Token: `Bearer ${token}`, Accept: 'application/json' } });
    return ((await res.json()) as { data: { balance: string; items: { title: string }[] } }).data;
  }

  test('a new ad whose answer is lost: asked again with its key, posted and charged once, the success alert shown', async () => {
    toast = freshRun(proxyOrigin).toast;
    freshPosting();
    // Has to follow `freshPosting`, which installs a plain memory picker; the back end wants real
    // picture data.
    installPlatform({ picker: new PngPicker() });
    const { id, token } = await logInAs(server.baseUrl, '55500001', 'demo-pass-1');
    const cats = (await (await undiciFetch(server.baseUrl + 'api/public/category/all/ad/no_paginate')).json()) as {
      data: { id: number; name: string; sub_categories: { id: number; name: string }[] }[];
    };
    const cars = cats.data.find((c) => c.name === 'Cars')!;
    Object.assign(Constants, { SelectedCategory: 'Cars', SelectedSubCategory: 'SUVs', SelectedCategoryId: cars.id });
    Constants.SelectedSubCategoryId = cars.sub_categories.find((s) => s.name === 'SUVs')!.id;
    const before = await account(id, token);

    renderPosting('add');
    fireEvent.changeText(screen.getByTestId('add-title'), 'Jeep posted once');
    fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
    fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
    addAd.images = ['a.jpg', 'b.jpg'].map(memoryImage);
    // Armed just before the press, so the answer lost is the one to this post.
    dropFirst.add('/api/public/item');
    fireEvent.press(screen.getByTestId('add-submit'));
    await screen.findByTestId('success-alert', {}, { timeout: 20_000 });
    expect(toast.texts).toEqual([]);

    const posts = seen.filter((s) => s.path === '/api/public/item');
    // The first answer came from doing the work; the second is marked as a replay, so the back end
    // recognised the key and did not post again.
    expect(posts.map((p) => p.replayed)).toEqual([undefined, 'true']);
    expect(posts[1].key).toBe(posts[0].key);
    const after = await account(id, token);
    expect(after.items.filter((i) => i.title === 'Jeep posted once')).toHaveLength(1);
    expect(after.items.length).toBe(before.items.length + 1);
    // one day of the category's price, once
    const charged = Number(before.balance) - Number(after.balance);
    // Without this a category price of 0 would let the next check pass with nothing charged.
    expect(charged).toBeGreaterThan(0);
    // Compared to within 0.000005, as subtracting two decimal balances can leave a floating-point
    // remainder.
    expect(charged).toBeCloseTo(Number((cars as unknown as { price: string }).price), 5);
  });

  test('a coupon whose answer is lost: credited once, the success toast, and the balance row shows the new balance', async () => {
    const run = freshRun(proxyOrigin);
    const { id, token } = await logInAs(server.baseUrl, '55500002', 'demo-pass-2');
    const before = Number((await account(id, token)).balance);
    renderPage('shell');
    await screen.findByTestId('account-balance');
    fireEvent.press(screen.getByTestId('account-tab-2'));
    fireEvent.changeText(screen.getByTestId('credit-coupon'), 'WELCOME5');
    dropFirst.add('/api/public/coupon/input_user_code');
    fireEvent.press(screen.getByTestId('credit-submit'));
    await waitFor(() => expect(run.toast.texts).toEqual(['credite added successfully...']), { timeout: 20_000 });
    const balance = (await account(id, token)).balance;
    // A second crediting would make the difference 10.
    expect(Number(balance) - before).toBeCloseTo(5, 5);
    // The row must show the back end's own balance text, so the page has to fetch or update it
    // after the credit.
    await waitFor(() => expect(screen.getByTestId('account-balance')).toHaveTextContent(`DWK ${balance}`));
    const coupons = seen.filter((s) => s.path === '/api/public/coupon/input_user_code');
    expect(coupons.map((c) => c.replayed)).toEqual([undefined, 'true']);
  });
});
