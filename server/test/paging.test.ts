import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { type RunningServer } from '../src/testing';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Schema } from '../src/db/schema';
import { filterSql, LISTING_FILTERS, orderedListing } from '../src/routes/api/items/pages';
import { Client, type Data, type ItemJson, startServer } from './helpers';

// Pages as OFFSET paging gives them, straight from the table: what every page must equal.
const REFERENCE_ORDER = 'ORDER BY pin_rank, "order", id DESC LIMIT 20 OFFSET ?';

describe('listing pages', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'souqara-paging-'));
  let server: RunningServer;
  let client: Client;
  let db: Database.Database;
  let cars: number;
  let carsSub: number;
  before(async () => {
    server = await startServer({ dataDir, seedListings: 900 });
    client = new Client(server.url);
    // a second connection, as another process writing to the same database would be
    db = new Database(join(dataDir, 'souqara.sqlite'));
    cars = db.prepare("SELECT id FROM categories WHERE name = 'Cars'").pluck().get() as number;
    carsSub = db.prepare('SELECT id FROM sub_categories WHERE category_id = ? ORDER BY id').pluck().get(cars) as number;
  });
  after(async () => {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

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

  async function expectSameAsOffsetPaging() {
    for (const [path, where, args] of lists()) {
      const reference = db.prepare(`SELECT id FROM items WHERE ${filterSql(where)} ${REFERENCE_ORDER}`).pluck();
      for (let page = 1; ; page++) {
        const join = path.includes('?') ? '&' : '?';
        const res = await client.get<Data<ItemJson[]>>(`${path}${join}page=${page}`);
        assert.equal(res.status, 200, path);
        const ids = res.json.data.map((i) => i.id);
        assert.deepEqual(ids, reference.all(...args, (page - 1) * 20), `${path} page ${page}`);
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
    const deep = db.prepare(`SELECT id FROM items WHERE ${filterSql(LISTING_FILTERS.home)} ${REFERENCE_ORDER}`).pluck();
    const [last] = deep.all('ad', 300) as number[];
    const [first, second, third] = deep.all('ad', 0) as number[];
    const changes: [string, unknown[]][] = [
      ["UPDATE items SET state = 'pinned', \"order\" = 999 WHERE id = ?", [last]],
      ['UPDATE items SET active = 0 WHERE id = ?', [first]],
      ['UPDATE items SET appear_on_home = 1 - appear_on_home, appear_on_category = 0 WHERE id = ?', [second]],
      ['DELETE FROM items WHERE id = ?', [third]],
    ];
    for (const [sql, args] of changes) {
      db.prepare(sql).run(...args);
      await expectSameAsOffsetPaging();
    }
  });

  it('read every list from a covering index, and first pages in index order', () => {
    // the statements as the routes send them
    const queries = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) });
    const planOf = ({ sql, parameters }: CompiledQuery) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((r) => r.detail).join(' | ');
    for (const filter of Object.values(LISTING_FILTERS)) {
      const args = filter.filter((term) => term.length === 1).map(() => 1);
      const ids = planOf(orderedListing(queries, filter, args).select('id').compile());
      assert.match(ids, /USING COVERING INDEX/, `${filterSql(filter)}: ${ids}`);
      assert.doesNotMatch(ids, /TEMP B-TREE/, `${filterSql(filter)}: ${ids}`);
      const first = planOf(orderedListing(queries, filter, args).selectAll().limit(20).compile());
      assert.doesNotMatch(first, /TEMP B-TREE|SCAN/, `${filterSql(filter)}: ${first}`);
    }
  });
});
