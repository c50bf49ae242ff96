// First: it prepares the environment for undici.
import { bannerJson, listingJson } from './testSupport';

import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { header, startRecorder, useUndici, type Recorder } from '../../network/testSupport';
import { HomeBanners } from '../../serializer/HomeBanners';
import { Item } from '../../serializer/Item';
import { appendListings, ItemLoadMoreStatus, itemLoadMoreStatusText, ItemTileState, type GridEntry, type ListKind } from './pagedItems';

/**
 * Listings with consecutive ids: items(9, 3) gives ids 9, 10 and 11.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => Item.fromJsonMap(listingJson(from + i)));
const banners = HomeBanners.fromJsonMap({ data: [bannerJson(1), bannerJson(2)] });
/**
 * A set that is present but empty must behave like an absent one, since hasBanners looks at the
 * length.
 */
const noBanners = HomeBanners.fromJsonMap({ data: [] });
/** Entries as text: "L<id>" for a listing, "B" for a banner slot. */
const shape = (entries: GridEntry[]) => entries.map((e) => (e.type === 'banner' ? 'B' : `L${e.item.id}`));

describe('banner slots', () => {
  test('8 listings, then page 2: the slot stands before the first listing of page 2', () => {
    const first = appendListings(0, items(1, 8), banners);
    // The slot check runs before a listing is added, with counters 0 to 7 here. The counter ends
    // at 8, but no slot is put at the tail of the batch.
    expect(first.batch.some((e) => e.type === 'banner')).toBe(false);
    // Passing the counter on is what carries the slot rhythm across pages. Starting from 0 again,
    // these three listings would get no slot.
    const second = appendListings(first.counter, items(9, 3), banners);
    expect(shape(second.batch)).toEqual(['B', 'L9', 'L10', 'L11']);
  });

  test('20 listings: slots before the 9th and the 17th (entries 9 and 18)', () => {
    const { batch, counter } = appendListings(0, items(1, 20), banners);
    expect(counter).toBe(20);
    // Positions counted from 1. The second slot comes before the 17th listing but is entry 18,
    // because the first slot has already taken one place.
    const slots = batch.flatMap((e, i) => (e.type === 'banner' ? [i + 1] : []));
    expect(slots).toEqual([9, 18]);
    // Here the index counts from 0, so index 9 is the entry right after the slot at position 9.
    expect(shape(batch)[9]).toBe('L9');
    expect(shape(batch)[18]).toBe('L17');
  });

  test.each([
    ['absent', undefined],
    ['empty', noBanners],
  ])('banner set %s: no slot, the counter still advances', (_, set) => {
    const { batch, counter } = appendListings(0, items(1, 20), set);
    expect(batch.every((e) => e.type === 'listing')).toBe(true);
    expect(counter).toBe(20);
  });

  test('a listing sent twice is shown twice', () => {
    // Listings are not merged by id. Keys come from a running number, so the two copies get l0 and
    // l1 and can both be drawn in one list.
    const { batch } = appendListings(0, [...items(1, 1), ...items(1, 1)], undefined);
    expect(shape(batch)).toEqual(['L1', 'L1']);
  });
});

test('status texts', () => {
  expect([ItemLoadMoreStatus.STABLE, ItemLoadMoreStatus.LOADING].map(itemLoadMoreStatusText)).toEqual([
    'ItemLoadMoreStatus.STABLE',
    'ItemLoadMoreStatus.LOADING',
  ]);
});

/** A back end whose answers wait until the test releases them, one by one. */
async function startDeferred() {
  const waiting: { url: string; res: ServerResponse }[] = [];
  const urls: string[] = [];
  // The handler sends nothing back; it keeps the open response in arrival order until answer()
  // takes the oldest one.
  const server = createServer((req, res) => {
    urls.push(req.url ?? '');
    waiting.push({ url: req.url ?? '', res });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    urls,
    answer(body: string, status = 200) {
      const next = waiting.shift();
      // Calling answer() before the request has reached the server is an error, so the tests first
      // wait for its url to show up in urls.
      if (!next) throw new Error('no request is waiting');
      next.res.writeHead(status, { 'content-type': 'application/json' });
      next.res.end(body);
    },
    close: () =>
      new Promise<void>((r) => {
        // Open connections, including unanswered ones, would hold back the callback of close(), so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('paging over real HTTP', () => {
  const originalOrigin = settings.apiOrigin;
  let recorder: Recorder;
  const page = (ids: number[]) => JSON.stringify({ data: ids.map((id) => listingJson(id)) });

  beforeAll(async () => {
    useUndici();
    recorder = await startRecorder();
  });
  afterAll(async () => {
    await recorder.close();
    resetHttpImplementation();
    settings.apiOrigin = originalOrigin;
  });
  beforeEach(() => {
    settings.apiOrigin = recorder.origin;
    recorder.requests.length = 0;
    // Ids 9 and 10 follow on from the eight listings that list() starts with.
    recorder.respond = () => ({ body: page([9, 10]) });
  });

  function list(kind: ListKind, onChange = () => {}) {
    // Eight listings leave the counter at 8, so the first listing of the next page brings a banner
    // slot with it.
    return new ItemTileState(kind, banners, items(1, 8), undefined, onChange);
  }
  const home: ListKind = { list: 'ItemTile', adsOrMarket: true };
  const category: ListKind = { list: 'ItemByCategry', adsOrMarket: true, categoryId: 7 };

  test.each<[string, ListKind, string]>([
    ['home ads', home, '/api/public/item/all/ads?appear_on_home=1&page=2'],
    ['home market', { list: 'ItemTile', adsOrMarket: false }, '/api/public/item/all/market?appear_on_home=1&page=2'],
    ['ads category 7', category, '/api/public/item/ad/category/7/?page=2'],
    [
      'market sub-category 12 of category 7',
      { list: 'ItemBysubCategry', adsOrMarket: false, categoryId: 7, subCategoryId: 12 },
      '/api/public/item/market/category/7/sub_category/12?page=2',
    ],
  ])('%s: page 2 is a plain GET of its path with the two form headers', async (_, kind, path) => {
    const state = list(kind);
    // 10 from the end is inside both thresholds, 50 for the home list and 999 for the others, so
    // one call serves every kind of list.
    state.onScrollUpdate(1000, 990);
    // pending is set during the scroll call and settles after the page has been appended, so the
    // state can be read without polling.
    await state.pending;
    expect(state.currentPage).toBe(2);
    expect(recorder.requests).toHaveLength(1);
    const [r] = recorder.requests;
    expect([r.method, r.url]).toEqual(['GET', path]);
    // Names are lower-cased and sorted, so neither their case nor their order matters, but the set
    // has to match as a whole.
    expect(r.headers.map(([n]) => n.toLowerCase()).sort()).toEqual(['accept', 'content-type']);
    expect(header(r, 'Content-type')).toBe('application/x-www-form-urlencoded');
    expect(header(r, 'Accept')).toBe('application/json');
    expect(r.body.length).toBe(0);
  });

  // The threshold itself still asks: 1000 - 950 = 50 does, 51 does not. With m = 0 the distance is
  // 0 and would pass, so the separate check m > 0 is what keeps short content quiet.
  test.each<[string, ListKind, number, number, boolean]>([
    ['home list, 50 from the end: asks', home, 1000, 950, true],
    ['home list, 51 from the end: waits', home, 1000, 949, false],
    ['category list, 999 from the end: asks', category, 1000, 1, true],
    ['category list, 1000 from the end: waits', category, 1000, 0, false],
    ['content no taller than the view: never asks', home, 0, 0, false],
    ['position at the maximum extent: asks', home, 1000, 1000, true],
  ])('%s', async (_, kind, m, p, expected) => {
    const state = list(kind);
    state.onScrollUpdate(m, p);
    // The status changes inside the scroll call, before any answer, so it can be checked at once.
    expect(state.status).toBe(expected ? ItemLoadMoreStatus.LOADING : ItemLoadMoreStatus.STABLE);
    // When nothing was asked, pending is undefined and this wait ends immediately.
    await state.pending;
    expect(recorder.requests).toHaveLength(expected ? 1 : 0);
  });

  test('one request at a time: none while page 2 is pending, page 3 after it arrived', async () => {
    const deferred = await startDeferred();
    settings.apiOrigin = deferred.origin;
    try {
      const state = list(home);
      // The distances are 40, 30, 1 and 40, all within 50. The first call sets LOADING and the
      // other three stop at that status.
      for (const p of [960, 970, 999, 960]) state.onScrollUpdate(1000, p);
      await waitFor(() => expect(deferred.urls).toHaveLength(1));
      expect(state.status).toBe(ItemLoadMoreStatus.LOADING);
      deferred.answer(page([9, 10]));
      await state.pending;
      expect(state.status).toBe(ItemLoadMoreStatus.STABLE);
      // The first eight entries come from the constructor. The slot opens page 2 because the
      // counter stood at 8.
      expect(shape(state.entries).slice(8)).toEqual(['B', 'L9', 'L10']);
      state.onScrollUpdate(2000, 1990);
      await waitFor(() => expect(deferred.urls).toHaveLength(2));
      deferred.answer(page([11]));
      await state.pending;
      // The page number rises when a page arrives, not when it is asked for, so the second request
      // is for page 3.
      expect(deferred.urls).toEqual(['/api/public/item/all/ads?appear_on_home=1&page=2', '/api/public/item/all/ads?appear_on_home=1&page=3']);
      expect(state.currentPage).toBe(3);
    } finally {
      // Runs after a failed assertion too; otherwise the server would stay open.
      await deferred.close();
    }
  });

  // The 500 is not what makes the first case fail, since pages are decoded whatever their status.
  // The first body cannot be parsed; the second parses, but its id is a string and decoding
  // rejects it.
  test.each([
    ['a body that is not JSON', 500, '<html>oops</html>'],
    ['JSON that is not a page', 200, '{"data":[{"id":"seven"}]}'],
  ])('after a failed page (%s) the list asks for no further page', async (_, status, body) => {
    recorder.respond = () => ({ status, body });
    const state = list(category);
    state.onScrollUpdate(1000, 500);
    await state.pending;
    // The back end answers properly from here on, so the lack of further requests comes from the
    // list itself.
    recorder.respond = () => ({ body: page([9]) });
    for (let p = 500; p < 1000; p += 100) state.onScrollUpdate(1000, p);
    // A failed page leaves LOADING in place, and every later scroll returns at that check. Only a
    // refresh that arrives sets the status back to STABLE.
    expect(state.status).toBe(ItemLoadMoreStatus.LOADING);
    expect(state.currentPage).toBe(1);
    expect(state.entries).toHaveLength(8);
    expect(recorder.requests).toHaveLength(1);
  });

  test('an empty page advances the page number; the next near-end scroll asks for the one after', async () => {
    recorder.respond = () => ({ body: '{"data":[]}' });
    const state = list({ list: 'ItemTile', adsOrMarket: false });
    state.onScrollUpdate(100, 90);
    await state.pending;
    // The same position is used again because an empty page adds no entries and the content has
    // not grown.
    state.onScrollUpdate(100, 90);
    await state.pending;
    expect(state.currentPage).toBe(3);
    expect(state.entries).toHaveLength(8);
    expect(recorder.requests.map((r) => r.url.split('page=')[1])).toEqual(['2', '3']);
  });

  test('a page arriving after the list went away changes nothing', async () => {
    const deferred = await startDeferred();
    settings.apiOrigin = deferred.origin;
    try {
      const changes = jest.fn();
      const state = list(home, changes);
      state.onScrollUpdate(1000, 990);
      await waitFor(() => expect(deferred.urls).toHaveLength(1));
      // Drops the call made when the status went to LOADING, so what is counted afterwards can
      // only come from the late page.
      changes.mockClear();
      state.dispose();
      deferred.answer(page([9, 10]));
      // dispose() does not cancel the request. The answer still arrives and pending settles, but
      // the handler returns before it touches the state.
      await state.pending;
      expect(changes).not.toHaveBeenCalled();
      expect(state.entries).toHaveLength(8);
      expect(state.currentPage).toBe(1);
    } finally {
      await deferred.close();
    }
  });
});
