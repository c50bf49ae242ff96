// First: it prepares the environment for undici.
import { bannerJson, listingJson } from './testSupport';

import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { closedPort, useUndici } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryToast } from '../../platform/memory';
import { Constants } from '../../state/Constants';
import { HomeBanners } from '../../serializer/HomeBanners';
import { Item } from '../../serializer/Item';
import { ItemLoadMoreStatus, ItemTileState, type GridEntry, type ListKind } from './pagedItems';

/**
 * Ids run upward from `from`: items(1, 3) gives the listings 1, 2 and 3.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => Item.fromJsonMap(listingJson(from + i)));
const banners = HomeBanners.fromJsonMap({ data: [bannerJson(1), bannerJson(2), bannerJson(3)] });
/**
 * Reduces entries to short marks, so one comparison checks order, ids and banner places: two
 * listings with a banner between them read ['L1', 'B', 'L2'].
 */
const shape = (entries: GridEntry[]) => entries.map((e) => (e.type === 'banner' ? 'B' : `L${e.item.id}`));
const page = (ids: number[]) => JSON.stringify({ data: ids.map((id) => listingJson(id)) });
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** A back end whose answers wait until the test releases them, in order. */
async function startDeferred() {
  // Responses held open in order of arrival. Each stays unanswered until answer() takes it out,
  // which lets a test look at the state in mid-request.
  const waiting: { url: string; res: ServerResponse }[] = [];
  const urls: string[] = [];
  const server = createServer((req, res) => {
    // Recorded in the same callback as the waiting response, so once a test sees the address in
    // urls, answer() has something to release.
    urls.push(req.url ?? '');
    waiting.push({ url: req.url ?? '', res });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // this must finish before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    urls,
    /** Answers the oldest waiting request, or the oldest whose address ends with `suffix`. */
    answer(body: string, status = 200, suffix = '') {
      // The default empty suffix matches every address, so the oldest request is found. A matching
      // request must already be waiting, which is why the tests wait on urls before they answer.
      const at = waiting.findIndex((w) => w.url.endsWith(suffix));
      const [{ res }] = waiting.splice(at, 1);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    },
    close: () =>
      new Promise<void>((r) => {
        // Kept-alive or unanswered connections would hold up the close callback, and with it
        // afterAll.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const originalOrigin = settings.apiOrigin;
let backend: Awaited<ReturnType<typeof startDeferred>>;
let toast: MemoryToast;

beforeAll(async () => {
  useUndici();
  backend = await startDeferred();
});
afterAll(async () => {
  await backend.close();
  resetHttpImplementation();
  settings.apiOrigin = originalOrigin;
});
beforeEach(() => {
  settings.apiOrigin = backend.origin;
  // Emptied in place: the request handler pushes to this very array, so a new one would never
  // receive an address.
  backend.urls.length = 0;
  toast = new MemoryToast();
  installPlatform({ toast });
  Constants.ArabicLanguage = false;
});

test.each<[string, ListKind, string]>([
  ['home list', { list: 'ItemTile', adsOrMarket: true }, '/api/public/item/all/ads?appear_on_home=1&page=1'],
  ['category list', { list: 'ItemByCategry', adsOrMarket: false, categoryId: 7 }, '/api/public/item/market/category/7/?page=1'],
  [
    'sub-category list',
    { list: 'ItemBysubCategry', adsOrMarket: true, categoryId: 7, subCategoryId: 12 },
    '/api/public/item/ad/category/7/sub_category/12?page=1',
  ],
])('%s: a refresh asks for page 1, keeps the list until it comes, then starts over from it', async (_, kind, path) => {
  const state = new ItemTileState(kind, banners, items(1, 20), undefined, () => {});
  // Page 2 fails: that list would never ask again; the refresh resets paging.
  state.onScrollUpdate(1000, 999);
  // The request must have reached the server before it can be answered.
  await waitFor(() => expect(backend.urls).toHaveLength(1));
  backend.answer('<html>oops</html>', 500);
  // Waits until the failed page has been handled; the status read next would otherwise be that of
  // a request still under way.
  await state.pending;
  expect(state.status).toBe(ItemLoadMoreStatus.LOADING);
  // Kept by reference: the toBe check below then proves the list was not even rebuilt while the
  // refresh waits.
  const before = state.entries;

  const refreshed = state.refresh();
  expect(state.refreshing).toBe(true);
  await waitFor(() => expect(backend.urls).toEqual([expect.any(String), path]));
  expect(state.entries).toBe(before);
  backend.answer(page(ids(101, 9)));
  await refreshed;

  expect(state.refreshing).toBe(false);
  // Nine listings come back, 101 to 109; the banner takes its place after the eighth, so 109
  // follows it.
  expect(shape(state.entries)).toEqual([...ids(101, 8).map((i) => `L${i}`), 'B', 'L109']);
  expect(state.currentPage).toBe(1);
  expect(state.status).toBe(ItemLoadMoreStatus.STABLE);
  // Every entry is new (banner slots drawn again); paging carries on from page 2.
  const oldKeys = new Set(before.map((e) => e.key));
  expect(state.entries.some((e) => oldKeys.has(e.key))).toBe(false);
  state.onScrollUpdate(1000, 999);
  await waitFor(() => expect(backend.urls).toHaveLength(3));
  // The same address with only the page number changed, which shows that paging counts from the
  // refreshed page 1.
  expect(backend.urls[2]).toBe(path.replace(/page=1$/, 'page=2'));
  backend.answer(page([110]));
  await state.pending;
  expect(shape(state.entries).at(-1)).toBe('L110');
});

test('a page asked for before the refresh, answered after it, is dropped', async () => {
  const state = new ItemTileState({ list: 'ItemTile', adsOrMarket: true }, banners, items(1, 8), undefined, () => {});
  state.onScrollUpdate(1000, 999);
  // Started without awaiting page 2, so both requests are open at once.
  const refreshed = state.refresh();
  await waitFor(() => expect(backend.urls).toHaveLength(2));
  // Picked by suffix because the two requests may arrive in either order; page 1 is answered first
  // on purpose.
  backend.answer(page([200, 201]), 200, 'page=1');
  await refreshed;
  backend.answer(page([50]), 200, 'page=2');
  await state.pending;
  // Listing 50 from the late page 2 must not appear, nor may that page move currentPage on to 2.
  expect(shape(state.entries)).toEqual(['L200', 'L201']);
  expect(state.currentPage).toBe(1);
  expect(state.status).toBe(ItemLoadMoreStatus.STABLE);
});

test.each([
  ['no answer', 'closed', 'No Internet'],
  ['a body that is not a page', 'oops', 'هناك مشكلة يجب المحاولة لاحقاً '],
])('a refresh that fails (%s) keeps the old list and shows the failed-page toast', async (_, kind, text) => {
  // Set before the refresh so that its request goes to a port where nothing listens; beforeEach
  // puts the origin back.
  if (kind === 'closed') settings.apiOrigin = `http://127.0.0.1:${await closedPort()}/`;
  const state = new ItemTileState({ list: 'ItemTile', adsOrMarket: false }, banners, items(1, 10), undefined, () => {});
  const before = state.entries;
  const refreshed = state.refresh();
  // In the closed case no request reaches this server, so waiting for one would time out.
  if (kind !== 'closed') {
    await waitFor(() => expect(backend.urls).toHaveLength(1));
    backend.answer('<html>oops</html>', 502);
  }
  await refreshed;
  expect(state.entries).toBe(before);
  expect(state.refreshing).toBe(false);
  // Exactly one toast, compared to the letter, including the trailing space of the Arabic text.
  expect(toast.texts).toEqual([text]);
});

test('a second pull while one refresh is waiting asks nothing more', async () => {
  const state = new ItemTileState({ list: 'ItemTile', adsOrMarket: true }, undefined, items(1, 3), undefined, () => {});
  const first = state.refresh();
  // Called in the same turn, before the first request can have been answered.
  const second = state.refresh();
  await waitFor(() => expect(backend.urls).toHaveLength(1));
  backend.answer(page([7]));
  await Promise.all([first, second]);
  // Counted again after both promises settle, so a second request sent later would show here too.
  expect(backend.urls).toHaveLength(1);
  expect(shape(state.entries)).toEqual(['L7']);
});
