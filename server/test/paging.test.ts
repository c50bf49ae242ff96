/*
 * Compares each listing page served over HTTP with a plain OFFSET query on the same table, which
 * serves as the truth. The tests change rows directly, through the API or by moving a shared
 * clock, then walk the lists again to see that the servers follow. Some start a second server on
 * the same data folder to show that changes made elsewhere are seen. The tests share one database
 * and keep their changes, so each picks its listings from the current order. The last two read
 * query plans to check that indexes do the work.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { type RunningServer } from '../src/testing';
import { CompiledQuery, Kysely, sql, SqliteDialect } from 'kysely';
import type { Schema } from '../src/db/schema';
import type { Queries } from '../src/db/store';
import { filterSql, LISTING_FILTERS, orderedListing, type ListingFilter } from '../src/routes/api/items/pages';
import {
  adCategory, adForm, bearer, Client, newUser, picture, startServer, type Data, type ItemDetailJson, type ItemJson, type Written,
} from './helpers';

/** The servers' clock: the tests move it. */
let clock = Date.now();

/** Ids of a page as OFFSET paging gives it, straight from the table: what every page must equal. */
function referencePage(q: Queries, filter: ListingFilter, args: readonly unknown[], offset: number): Promise<number[]> {
  // Filter terms with a fixed value use it; the open ones take the arguments in order. For
  // byCategory with [cars, 'ad'], the first open term gets cars and the second 'ad', so arguments
  // must follow the order of the filter's terms.
  let next = 0;
  // A listing is out at the very moment it is due, as the date must be later than the clock. The
  // id, newest first, settles ties, without which OFFSET pages could overlap.
  return q
    .selectFrom('items')
    .select('id')
    .where((eb) => eb.and(filter.map(([column, fixed]) => eb(column, '=', fixed ?? (args[next++] as number)))))
    .where('due_date', '>', new Date(clock).toISOString())
    .orderBy(sql.raw('pin_rank, "order", id DESC'))
    .limit(20)
    .offset(offset)
    .execute()
    .then((rows) => rows.map((r) => r.id));
}

describe('listing pages', () => {
  // Named here instead of left to the helper, because other tests open the same folder with a
  // second server or read its database file.
  const dataDir = mkdtempSync(join(tmpdir(), 'souqara-paging-'));
  let server: RunningServer;
  let client: Client;
  let q: Queries;
  let cars: number;
  let carsSub: number;
  before(async () => {
    // The clock is passed as a function, so the running server sees each new value the tests give
    // it.
    server = await startServer({ dataDir, seedListings: 900, now: () => clock });
    client = new Client(server.url);
    // changes behind the server's back, as another instance would make them
    q = server.store.db;
    cars = (await q.selectFrom('categories').select('id').where('name', '=', 'Cars').executeTakeFirstOrThrow()).id;
    carsSub = (await q.selectFrom('sub_categories').select('id').where('category_id', '=', cars).orderBy('id').executeTakeFirstOrThrow()).id;
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because cars and carsSub are only known after the before hook. Each row holds a
  // path, the filter it should match and the arguments for the filter's open terms. Sub-category 0
  // stands for the whole category, so it is compared with byCategory.
  const lists = () =>
    [
      ['/api/public/item/all/ads', LISTING_FILTERS.home, ['ad']],
      ['/api/public/item/all/market?appear_on_home=1', LISTING_FILTERS.homeFiltered, ['market', 1]],
      ['/api/public/item/all/ads?appear_on_home=0', LISTING_FILTERS.homeFiltered, ['ad', 0]],
      [`/api/public/item/ad/category/${cars}`, LISTING_FILTERS.byCategory, [cars, 'ad']],
      [`/api/public/item/ad/category/${cars}/sub_category/0`, LISTING_FILTERS.byCategory, [cars, 'ad']],
      [`/api/public/item/ad/category/${cars}/sub_category/${carsSub}`, LISTING_FILTERS.bySub, [cars, carsSub, 'ad']],
      // a category of the other kind is empty on this path
      [`/api/public/item/market/category/${cars}`, LISTING_FILTERS.byCategory, [cars, 'market']],
    ] as const;

  // Walks each list from page 1 until an empty page, which is compared as well, so a list that
  // ends too early or too late fails. Page 3, for example, must equal the 20 rows from offset 40.
  async function expectSameAsOffsetPaging(from = client) {
    for (const [path, where, args] of lists()) {
      for (let page = 1; ; page++) {
        const join = path.includes('?') ? '&' : '?';
        const res = await from.get<Data<ItemJson[]>>(`${path}${join}page=${page}`);
        assert.equal(res.status, 200, path);
        const ids = res.json.data.map((i) => i.id);
        assert.deepEqual(ids, await referencePage(q, where, args, (page - 1) * 20), `${path} page ${page}`);
        if (ids.length === 0) break;
      }
    }
  }

  it('equal OFFSET paging on every page of every list', async () => {
    await expectSameAsOffsetPaging();
    const far = await client.get('/api/public/item/all/ads?page=9999999');
    assert.deepEqual(far.json, { data: [] });
  });

  it('follow listings that are pinned, hidden, moved or removed by any writer', async () => {
    // Offset 300 is the top of page 16, deep enough that pinning this listing shifts all the pages
    // before it.
    const [last] = await referencePage(q, LISTING_FILTERS.home, ['ad'], 300);
    const [first, second, third] = await referencePage(q, LISTING_FILTERS.home, ['ad'], 0);
    const items = () => q.updateTable('items');
    // Functions, so that each change runs only in its turn. They add up: the listing pinned first
    // is hidden two steps later, and the lists are compared after each step.
    const changes = [
      () => items().set({ state: 'pinned', order: 999 }).where('id', '=', last).execute(),
      () => items().set({ active: 0 }).where('id', '=', first).execute(),
      () => items().set({ hidden: 2 }).where('id', '=', last).execute(),
      () => items().set({ appear_on_home: sql<number>`1 - appear_on_home`, appear_on_category: 0 }).where('id', '=', second).execute(),
      () => q.deleteFrom('items').where('id', '=', third).execute(),
    ];
    for (const change of changes) {
      await change();
      await expectSameAsOffsetPaging();
    }
  });

  it('drop a listing at its due moment on every instance, and take it back once renewed', async () => {
    const other = await startServer({ dataDir, now: () => clock });
    try {
      const reader = new Client(other.url);
      // due a second from now: one on the first page, one deep in the list, one in a category
      const [first] = await referencePage(q, LISTING_FILTERS.home, ['ad'], 0);
      // With 20 to a page, offset 200 is the top of page 11, and offset 60 in the category is the
      // top of its page 4. The listed helper below looks at those pages.
      const [deep] = await referencePage(q, LISTING_FILTERS.home, ['ad'], 200);
      const [inCars] = await referencePage(q, LISTING_FILTERS.byCategory, [cars, 'ad'], 60);
      const due = clock + 1000;
      await q.updateTable('items').set({ due_date: new Date(due).toISOString() }).where('id', 'in', [first, deep, inCars]).execute();
      // both instances remember every deep page now
      await expectSameAsOffsetPaging();
      await expectSameAsOffsetPaging(reader);
      const listed = async (from: Client, id: number) => {
        // Page 10 is read as well because the deep listing moves up: once the first listing is
        // gone, position 200 becomes 199, which is on page 10.
        const pages = await Promise.all([1, 4, 10, 11].map((p) => from.get<Data<ItemJson[]>>(`/api/public/item/all/ads?page=${p}`)));
        const category = await from.get<Data<ItemJson[]>>(`/api/public/item/ad/category/${cars}?page=4`);
        return [...pages, category].some((res) => res.json.data.some((item) => item.id === id));
      };
      // One millisecond before the due time all three must still be listed; at the due time itself
      // they must be gone. No row is written in between, so the servers have to act on the clock
      // alone.
      clock = due - 1;
      for (const from of [client, reader]) for (const id of [first, deep, inCars]) assert.ok(await listed(from, id), `${id} listed before it is due`);
      clock = due;
      for (const from of [client, reader]) for (const id of [first, deep, inCars]) assert.ok(!(await listed(from, id)), `${id} gone when due`);
      await expectSameAsOffsetPaging();
      await expectSameAsOffsetPaging(reader);
      // renewed behind both instances' backs
      await q.updateTable('items').set({ due_date: new Date(due + 86_400_000).toISOString() }).where('id', '=', deep).execute();
      // The clock has not moved since the listings fell due, so only the new date in the table can
      // bring this one back.
      for (const from of [client, reader]) assert.ok(await listed(from, deep));
      await expectSameAsOffsetPaging(reader);
    } finally {
      // Puts the shared clock back to real time even after a failure, so later tests do not run on
      // the moved one.
      clock = Date.now();
      await other.close();
    }
  });

  it('follow a post and a delete made through another instance on the same database', async () => {
    // the same data folder: on SQLite the same file, on PostgreSQL the same schema
    const other = await startServer({ dataDir, now: () => clock });
    try {
      const reader = new Client(other.url);
      // the other instance now remembers the order of every deep page
      await expectSameAsOffsetPaging(reader);
      const user = await newUser(client, ['BIG50']);
      // Posted through the first server while the pages are read from the second, which learns of
      // the listing only by way of the database.
      const posted = await client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, await adCategory(client, 'Cars'), 1),
        [{ bytes: await picture('jpeg') }], bearer(user.token));
      assert.equal(posted.status, 201, posted.text);
      await expectSameAsOffsetPaging(reader);
      const removed = await client.delete(`/api/public/item/${posted.json.data.id}`, bearer(user.token));
      assert.equal(removed.status, 200, removed.text);
      await expectSameAsOffsetPaging(reader);
    } finally {
      await other.close();
    }
  });

  it('read every list from a covering index, and first pages in index order (SQLite)', (t) => {
    if (server.store.kind !== 'sqlite') return t.skip('the store is not SQLite');
    // A second connection to the file the running server uses; it only explains statements and
    // does not run them.
    const db = new Database(join(dataDir, 'souqara.sqlite'));
    try {
      // the statements as the routes send them
      const queries = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
      // Joins the steps of the plan into one line, so a single pattern can search all of it.
      const planOf = ({ sql, parameters }: CompiledQuery) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((r) => r.detail).join(' | ');
      for (const filter of Object.values(LISTING_FILTERS)) {
        // Only terms without a fixed value need an argument. Any value will do, as the plan is
        // examined and no rows are fetched.
        const args = filter.filter((term) => term.length === 1).map(() => 1);
        const ids = planOf(orderedListing(queries, filter, args, Date.now()).select(['id', 'due_date']).compile());
        // A covering index holds every column the query needs, so the whole order is read without
        // touching the table's rows.
        assert.match(ids, /USING COVERING INDEX/, `${filterSql(filter)}: ${ids}`);
        // TEMP B-TREE is how SQLite reports a separate sorting step; its absence means the index
        // already gives the order.
        assert.doesNotMatch(ids, /TEMP B-TREE/, `${filterSql(filter)}: ${ids}`);
        const first = planOf(orderedListing(queries, filter, args, Date.now()).selectAll().limit(20).compile());
        // The first page selects all columns, so a covering index is not asked for. It must still
        // find its rows by an index search, not by scanning, and stop after 20 without sorting.
        assert.doesNotMatch(first, /TEMP B-TREE|SCAN/, `${filterSql(filter)}: ${first}`);
      }
    } finally {
      db.close();
    }
  });

  it('read every list from a covering index, and first pages in index order (PostgreSQL)', async (t) => {
    if (server.store.kind !== 'postgres') return t.skip('the store is not PostgreSQL');
    // with so few rows the planner may rather sort; forbidden to, it shows which index gives the order
    await q.transaction().execute(async (tx) => {
      // SET LOCAL ends with the transaction, so the pooled connection goes back with its usual
      // settings. The EXPLAIN statements must run on the same tx to feel them.
      await sql`SET LOCAL enable_sort = off`.execute(tx);
      await sql`SET LOCAL enable_seqscan = off`.execute(tx);
      // A bitmap scan loses the index order and would need a sort after it.
      await sql`SET LOCAL enable_bitmapscan = off`.execute(tx);
      const planOf = async ({ sql: text, parameters }: CompiledQuery) =>
        ((await tx.executeQuery(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))).rows as Record<string, string>[])
          .map((r) => r['QUERY PLAN'])
          .join(' | ');
      for (const filter of Object.values(LISTING_FILTERS)) {
        // Unlike the SQLite test, the type column gets a text, as PostgreSQL checks parameter
        // types. Mapping comes before filtering so that i still points at the same term in filter.
        const args = filter.map(([column]) => (column === 'type' ? 'ad' : 1)).filter((_, i) => filter[i].length === 1);
        const ids = await planOf(orderedListing(tx, filter, args, Date.now()).select(['id', 'due_date']).compile());
        // An index-only scan is PostgreSQL's counterpart of the covering index; the name must
        // start with items_, the table's own indexes.
        assert.match(ids, /Index Only Scan using items_/, `${filterSql(filter)}: ${ids}`);
        assert.doesNotMatch(ids, /Sort/, `${filterSql(filter)}: ${ids}`);
        const first = await planOf(orderedListing(tx, filter, args, Date.now()).selectAll().limit(20).compile());
        // Fetching whole rows needs the table too, so a plain index scan is expected here, still
        // without a sort.
        assert.match(first, /Index Scan using items_/, `${filterSql(filter)}: ${first}`);
        assert.doesNotMatch(first, /Sort/, `${filterSql(filter)}: ${first}`);
      }
    });
  });
});
