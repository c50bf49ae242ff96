/*
 * Posts one listing to a server whose clock the test controls, then changes its due date and
 * hidden state directly in the database and checks who can still see it. One helper gathers the
 * public answers into a single object, compared with an all-visible or an all-gone result, and
 * another reads the state shown to the owner. The tests share the listing and the clock and run in
 * order, so each begins from the state the one before it left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import {
  adCategory, adForm, bearer, Client, messageOf, newUser, png, startServer, typedCall,
  type AccountJson, type Data, type ItemDetailJson, type ItemJson, type Written,
} from './helpers';

// What the public sees of a listing that has expired, was hidden by the operator or belongs to a
// banned user, on every way in: details, search, favourites and link pages; and what its owner sees.

const dist = mkdtempSync(join(tmpdir(), 'visibility-'));
// The page's own title is just `t`, so a listing title found in a link page must have been put
// there by the server.
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));

describe('a listing past its due date or hidden', () => {
  // The server gets a function that reads this variable, so assigning to it moves the server's
  // time at once, with no waiting.
  let clock = Date.now();
  let server: RunningServer;
  let client: Client;
  let owner: { id: number; token: string };
  let id: number;
  // An invented word containing the process id, so the search is not crowded by other listings.
  const word = `zq${process.pid}x`;
  // Writes the row directly, so a test can set states such as a past due date without going
  // through the API. `id` is read at call time, after `before` has set it.
  const setItem = (values: { due_date?: string; hidden?: number }) => server.store.db.updateTable('items').set(values).where('id', '=', id).execute();

  before(async () => {
    server = await startServer({ distDir: dist, now: () => clock });
    client = new Client(server.url);
    owner = await newUser(client, ['BIG50']);
    const posted = await client.postMultipart<Written<ItemDetailJson>>(
      '/api/public/item', adForm(owner.id, await adCategory(client, 'Cars'), 3, { title: `Jeep ${word}` }), [{ bytes: png() }], bearer(owner.token),
    );
    assert.equal(posted.status, 201, posted.text);
    id = posted.json.data.id;
  });
  after(() => server.close());

  /** Where the public finds the listing, each way in. */
  async function publicly() {
    const details = await client.get(`/api/public/item/${id}`);
    const search = await client.get<Data<ItemJson[]>>(`/api/public/item/search?type=ads&q=${word}`);
    const present = await client.get<Data<{ items: number[] }>>(`/api/public/present?items=${id}`);
    const page = await client.request('GET', `/item/${id}`, { headers: { accept: 'text/html' } });
    return {
      details: details.status,
      search: search.json.data.some((i) => i.id === id),
      present: present.json.data.items.includes(id),
      linkPage: page.text.includes(`Jeep ${word}`),
    };
  }
  // Reads the listing from the owner's account, where it must still appear when expired or hidden;
  // if it were missing, reading `availability` would throw.
  const availability = async () => {
    const account = await client.get<Data<AccountJson>>(`/api/public/user/${owner.id}`, typedCall(owner.token));
    return (account.json.data.items.find((i) => i.id === id) as ItemJson & { availability: string }).availability;
  };
  const everywhere = { details: 200, search: true, present: true, linkPage: true };
  const nowhere = { details: 404, search: false, present: false, linkPage: false };

  it('is public until the millisecond before its due date, and from then on nowhere', async () => {
    // The due date itself is already too late: with due = clock + 60,000, the listing is public at
    // 59,999 ms and expired at 60,000.
    const due = clock + 60_000;
    await setItem({ due_date: new Date(due).toISOString() });
    clock = due - 1;
    assert.deepEqual(await publicly(), everywhere);
    assert.equal(await availability(), 'listed');
    clock = due;
    assert.deepEqual(await publicly(), nowhere);
    assert.equal(await availability(), 'expired');
  });

  it('answers its details with the expiry in the asked language, and counts no view', async () => {
    // Relies on the clock still standing at the due date from the test above. The count is read
    // first because earlier public reads may have raised it.
    const before = await server.store.db.selectFrom('items').select('views_count').where('id', '=', id).executeTakeFirstOrThrow();
    for (const [language, message] of [['ar', 'انتهت مدة هذا الإعلان'], ['en', 'This listing has expired']]) {
      const res = await client.get(`/api/public/item/${id}`, { 'accept-language': language });
      assert.equal(res.status, 404);
      assert.equal(messageOf(res), message);
    }
    const after = await server.store.db.selectFrom('items').select('views_count').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(after.views_count, before.views_count);
  });

  it('hidden for either reason is not found, whatever its due date, and its owner is told it is hidden', async () => {
    // One day ahead, so the listing is public again and hiding is the only thing that can remove
    // it in the loop.
    await setItem({ due_date: new Date(clock + 86_400_000).toISOString() });
    assert.deepEqual(await publicly(), everywhere);
    for (const hidden of [1, 2, 3]) {
      await setItem({ hidden });
      assert.deepEqual(await publicly(), nowhere);
      const res = await client.get(`/api/public/item/${id}`);
      // Unlike an expired listing, a hidden one gets the plain not-found message, which does not
      // reveal that it exists.
      assert.equal(messageOf(res), `Listing ${id} was not found.`);
      assert.equal(await availability(), 'hidden');
    }
    // hidden wins over expired
    await setItem({ due_date: new Date(clock - 1).toISOString() });
    assert.equal(await availability(), 'hidden');
    // One millisecond before the due date with `hidden` cleared: nothing of the earlier states may
    // linger.
    await setItem({ hidden: 0, due_date: new Date(clock + 1).toISOString() });
    assert.deepEqual(await publicly(), everywhere);
  });

  it('is still its owner\'s to read for editing, expired or hidden, and nobody else\'s', async () => {
    const other = await newUser(client);
    const views = async () => (await server.store.db.selectFrom('items').select('views_count').where('id', '=', id).executeTakeFirstOrThrow()).views_count;
    // The first state is expired but not hidden, the second hidden but not expired, so each
    // condition is tested alone.
    for (const state of [{ due_date: new Date(clock - 1).toISOString(), hidden: 0 }, { due_date: new Date(clock + 86_400_000).toISOString(), hidden: 1 }]) {
      await setItem(state);
      const before = await views();
      const own = await client.get<Data<ItemDetailJson>>(`/api/public/item/${id}`, bearer(owner.token));
      assert.equal(own.status, 200, own.text);
      assert.equal(own.json.data.title, `Jeep ${word}`);
      assert.equal(await views(), before, 'its owner reading it is no view');
      // No token, another user's token and a made-up one must all get the same 404, as the public
      // does.
      for (const headers of [{}, bearer(other.token), bearer('A'.repeat(43))]) {
        assert.equal((await client.get(`/api/public/item/${id}`, headers)).status, 404);
      }
    }
    // Leaves the listing public again, whichever state came last.
    await setItem({ hidden: 0, due_date: new Date(clock + 86_400_000).toISOString() });
  });
});
