// The remembered page orders of pages.ts while requests race: a list read while another request
// takes in a change must come out with that change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LISTING_FILTERS, listingPages, orderedListing } from '../src/routes/api/items/pages';
import type { Queries } from '../src/db/store';
import type { RunningServer } from '../src/testing';
import { startServer } from './helpers';

/** Holds the next whole list read, once its rows have come, until released. */
function listReadGate() {
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let armed = true;
  const afterListRead = async () => {
    if (!armed) return;
    armed = false;
    arrived();
    await released;
  };
  return { afterListRead, reached, release };
}

describe('remembered page orders', () => {
  let server: RunningServer;
  let db: Queries;
  const now = Date.now();
  before(async () => {
    server = await startServer({ seedListings: 400, now: () => now });
    db = server.store.db;
  });
  after(() => server.close());

  const reference = async (page: number) =>
    (await orderedListing(db, LISTING_FILTERS.home, ['ad'], now).select('id').limit(20).offset((page - 1) * 20).execute()).map((r) => r.id);
  const ids = (p: { data: { id: number }[] }) => p.data.map((i) => i.id);

  it('mends a list read before a change that another request has since taken in', async () => {
    const gate = listReadGate();
    const pages = listingPages(db, () => now, server.store.kind, { afterListRead: gate.afterListRead });
    const home = pages<[kind: string]>(LISTING_FILTERS.home);
    // the first request reads the change log's position; no list is remembered yet
    await home(1, 'ad');

    // a deep page: its whole list is read, and the answer held
    const deep = home(8, 'ad');
    await gate.reached;
    // meanwhile a listing of page 9 is pinned (it moves to the top, every page before shifts) ...
    const [last] = await reference(9);
    await db.updateTable('items').set({ state: 'pinned', order: 0 }).where('id', '=', last).execute();
    // ... and a second request takes that change in while the list is still being read
    assert.deepEqual(ids(await home(1, 'ad')), await reference(1));
    gate.release();

    assert.equal((await reference(1))[0], last, 'the pinned listing should head the list');
    // the held list, from before the change, is mended with it
    assert.deepEqual(ids(await deep), await reference(8));
    for (const page of [6, 9, 10]) assert.deepEqual(ids(await home(page, 'ad')), await reference(page), `page ${page}`);
  });

  it('mends lists after a few changes and after many at once', async () => {
    const pages = listingPages(db, () => now, server.store.kind);
    const home = pages<[kind: string]>(LISTING_FILTERS.home);
    const check = async () => {
      for (const page of [6, 7, 10]) assert.deepEqual(ids(await home(page, 'ad')), await reference(page), `page ${page}`);
    };
    await check();
    // a hundred at once: one pass over the list rather than a search per change
    const many = [...(await reference(6)), ...(await reference(8)), ...(await reference(9)), ...(await reference(10)), ...(await reference(11))];
    await db.updateTable('items').set({ state: 'pinned', order: 5 }).where('id', 'in', many.slice(0, 70)).execute();
    await check();
    await db.updateTable('items').set({ state: 'none', order: 0 }).where('id', 'in', many.slice(0, 35)).execute();
    await db.updateTable('items').set({ active: 0 }).where('id', 'in', many.slice(70, 75)).execute();
    await check();
  });
});
