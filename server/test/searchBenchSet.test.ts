/*
 * Fills a SQLite store and a PostgreSQL schema with the same demo listings, then sends each
 * benchmark URL through a search over either store and compares the listing ids, order included.
 * The stores must be seeded before the queries are gathered, as two of the query sets are built
 * from the SQLite folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BROAD, OTHER_KIND, rareQueries, search, searchQueries } from '../../bench/search';
import type { Ctx } from '../src/context';
import { startStore } from '../src/db/startup';
import { postgresStore, sqliteStore, type Store } from '../src/db/store';
import { openFileStore, type FileStore } from '../src/plugins/files';
import { openDatabase } from '../src/plugins/database';
import { parseSearchQuery, searchListings } from '../src/routes/api/items/search';
import { seedDemoData } from '../src/seed';
import { TEST_PASSWORD_COST, testSchema, type TestSchema } from '../src/testing';

// The search benchmark's queries on the same demo listings in both stores: the same pages.
const DATABASE_URL = process.env.DATABASE_URL;
const LISTINGS = 4000;
/**
 * Seeding and both searches share this instant, so which listings have fallen due does not depend
 * on the day of the run.
 */
const NOW = Date.parse('2026-06-01T00:00:00.000Z');

describe("the search benchmark's queries on both stores", { skip: !DATABASE_URL && 'DATABASE_URL is not set' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'souqara-search-set-'));
  let schema: TestSchema;
  let lite: Store;
  let pg: Store;
  const files: FileStore[] = [];
  before(async () => {
    // Each store's seeding gets its own in-memory file store, kept in `files` so that `after` can
    // dispose of it.
    const seed = (kind: 'sqlite' | 'postgres') => (q: Store['db']) => {
      const f = openFileStore(':memory:');
      files.push(f);
      return seedDemoData(q, kind, f, { listings: LISTINGS, now: NOW, passwordCost: TEST_PASSWORD_COST });
    };
    lite = sqliteStore(openDatabase(dir));
    await startStore(lite, { seed: seed('sqlite') });
    schema = await testSchema(DATABASE_URL!);
    pg = postgresStore(DATABASE_URL!, { schema: schema.name, poolSize: 4 });
    await startStore(pg, { seed: seed('postgres') });
  });
  after(async () => {
    // The optional calls let cleanup run when `before` failed partway; the pool closes before its
    // schema is dropped.
    await pg?.close();
    await lite?.close();
    await schema?.drop();
    for (const f of files) f.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the same listings in the same order, page after page', async () => {
    const queries = [
      ...(await searchQueries(dir)),
      ...BROAD.flatMap(([q, type]) => [1, 2, 5, 9].map((page) => search(q, type, page))),
      ...(await rareQueries(dir)),
      ...OTHER_KIND,
    ];
    const engines = [lite, pg].map((s) => searchListings({ store: s, settings: { now: () => NOW } } as unknown as Ctx));
    let nonEmpty = 0;
    for (const url of queries) {
      // Keeps what follows the "?"; without one, indexOf gives -1 and the slice from 0 keeps the
      // whole string.
      const parsed = parseSearchQuery(url.slice(url.indexOf('?') + 1));
      const [onLite, onPg] = await Promise.all(engines.map(async (e) => (await e(parsed)).map((r) => Number(r.id))));
      assert.deepEqual(onPg, onLite, decodeURIComponent(url));
      if (onLite.length > 0) nonEmpty++;
    }
    // Two empty answers also agree, so more than half must find something: 51 of 100, not 50.
    assert.ok(nonEmpty > queries.length / 2, `${nonEmpty} of ${queries.length} queries found listings`);
  });
});
