/*
 * Checks what upgrading to migration 003 does to the listings table, which id a listing posted
 * after a delete gets, and how migration files are numbered. The upgrade tests build an in-memory
 * database from a chosen set of migrations, record its rows and its schema, run migrate again for
 * the rest and compare. The record has to be taken before that second migrate, since it changes
 * the same database. The later suites work on a running server over HTTP and on a temporary folder
 * of migration files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, migrationFiles } from '../src/db/migrate';
import { adCategory, adForm, bearer, newUser, png, serverForSuite, type ItemDetailJson, type Written } from './helpers';

type Db = Database.Database;

/** A database as a release with only these migrations left it, holding a few listings. */
function olderDatabase(include: (version: number) => boolean): Db {
  const db = new Database(':memory:');
  // Enforcement is on before anything is written, so the user and the category go in before the
  // listings that refer to them.
  db.pragma('foreign_keys = ON');
  migrate(db, undefined, include);
  const now = '2026-01-01T00:00:00.000Z';
  db.prepare(`INSERT INTO users (id, name, phone, password_hash, created_at, updated_at)
    VALUES (1, 'Owner', '55500000', 'x', ?, ?)`).run(now, now);
  db.prepare(`INSERT INTO categories (id, name, ar_name, type, price_fils, created_at, updated_at)
    VALUES (1, 'Cars', 'سيارات', 'ad', 1500, ?, ?)`).run(now, now);
  const insert = db.prepare(`INSERT INTO items (title, type, user_id, whats_app, place, phone, category_id,
    sub_category_id, state, "order", images_json, price, code, days, due_date, created_at, updated_at)
    VALUES (?, ?, 1, '55512345', ?, '55512345', 1, 0, ?, ?, '["uploads/demo/cars-1.png"]', '0', ?, 3, ?, ?, ?)`);
  // Odd numbers become ads without a code, even ones market listings with a code such as MK-4, and
  // listing 3 is pinned. After the delete below, ids 1, 3, 4 and 5 are left: a gap in the middle,
  // and a free id just above the highest.
  for (let i = 1; i <= 6; i++) {
    insert.run(`Listing ${i} ✓`, i % 2 ? 'ad' : 'market', `Salmiya ${i}`, i === 3 ? 'pinned' : 'none', i, i % 2 ? null : `MK-${i}`, now, now, now);
  }
  // the newest listing and one in the middle are gone before the upgrade
  db.prepare('DELETE FROM items WHERE id IN (6, 2)').run();
  return db;
}

/**
 * Sorted by name, so a comparison does not depend on the order in which the indexes and triggers
 * were created.
 */
const itemsSchema = (db: Db) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'items' AND type IN ('index', 'trigger') ORDER BY name").all();
/**
 * pin_rank is asked for by name, so the query fails outright if the upgraded table has lost that
 * column.
 */
const itemRows = (db: Db) => db.prepare('SELECT *, pin_rank FROM items ORDER BY id').all();
/** Every index, trigger, view and table but the listings' own and SQLite's counters. */
const wholeSchema = (db: Db) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT IN ('items', 'sqlite_sequence') ORDER BY type, name").all();
const tableSql = (db: Db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'items'").pluck().get() as string;

/**
 * Names no id, so SQLite picks it and the return value shows which one. It needs user 1 and
 * category 1, which olderDatabase inserts.
 */
function addListing(db: Db): number {
  const now = '2026-02-01T00:00:00.000Z';
  return Number(
    db.prepare(`INSERT INTO items (title, type, user_id, whats_app, phone, category_id, due_date, created_at, updated_at)
      VALUES ('New', 'ad', 1, '1', '1', 1, ?, ?, ?)`).run(now, now, now).lastInsertRowid,
  );
}

describe('listing ids after the upgrade to migration 003', () => {
  it('keeps every row and every index of 001 and 002, and never gives a deleted id again', () => {
    const db = olderDatabase((v) => v <= 2);
    const rows = itemRows(db);
    const indexes = itemsSchema(db);
    assert.equal(indexes.length, 5, 'the indexes 001 and 002 leave');
    // Without AUTOINCREMENT SQLite takes the highest id present plus one: 5 is the highest left,
    // so the deleted 6 comes back.
    assert.equal(addListing(db), 6, 'before: the deleted highest id is given again');
    // The trial listing goes again, so that the table matches the rows recorded above when it is
    // upgraded.
    db.prepare('DELETE FROM items WHERE id = 6').run();

    assert.deepEqual(migrate(db, undefined, (v) => v <= 3), ['003-listing-ids-never-reused.ts']);
    assert.match(tableSql(db), /\bid\s+INTEGER PRIMARY KEY AUTOINCREMENT/);
    assert.deepEqual(itemRows(db), rows);
    assert.deepEqual(itemsSchema(db), indexes);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.deepEqual(db.pragma('integrity_check', { simple: true }), 'ok');

    // from now on a deleted id is never given again (one deleted above the highest kept before
    // the upgrade left no trace, so that one may come once more)
    const first = addListing(db);
    assert.equal(first, 6);
    db.prepare('DELETE FROM items WHERE id = ?').run(first);
    // The highest id present is 5 again, yet the counter in sqlite_sequence remembers 6, so the
    // next id is 7.
    assert.equal(addListing(db), 7);
    db.close();
  });

  it('keeps the indexes and triggers of later migrations applied before it', () => {
    // a database made while 004 existed and 003 did not yet
    const db = olderDatabase((v) => v !== 3);
    const rows = itemRows(db);
    // The items table and sqlite_sequence are left out of this comparison, because adding
    // AUTOINCREMENT changes the text of the one and brings in the other.
    const schema = wholeSchema(db);
    assert.ok(itemsSchema(db).some((x) => (x as { type: string }).type === 'trigger'), 'later migrations add triggers on items');
    const changes = () => db.prepare('SELECT n FROM listing_changes').pluck().get() as number;
    const searchable = () => db.prepare("SELECT count(*) FROM items_search_title WHERE items_search_title MATCH 'listing'").pluck().get();
    const found = searchable();
    // The four listings left all have "Listing" in their title, which the search matches whatever
    // its case.
    assert.equal(found, 4);

    assert.deepEqual(migrate(db), ['003-listing-ids-never-reused.ts']);
    assert.deepEqual(itemRows(db), rows);
    assert.deepEqual(wholeSchema(db), schema);
    assert.equal(searchable(), found, 'the search index kept its entries');
    // Read after the upgrade, so that only the listing added next can account for the difference
    // of one.
    const before = changes();
    addListing(db);
    assert.equal(changes(), before + 1, 'the trigger of 004 still counts a new listing');
    assert.deepEqual(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();
  });

  it('runs in order on a new database and leaves the schema of every migration', () => {
    const fresh = new Database(':memory:');
    migrate(fresh);
    const upgraded = olderDatabase((v) => v <= 2);
    migrate(upgraded);
    assert.deepEqual(wholeSchema(upgraded), wholeSchema(fresh));
    // Compares the text of the table definition, so both routes must end in the same statement and
    // not just in equivalent columns.
    assert.equal(tableSql(upgraded), tableSql(fresh));
    fresh.close();
    upgraded.close();
  });
});

describe('a listing posted after a delete', () => {
  const s = serverForSuite({ seedListings: 10 });

  it('gets an id above every earlier one', async () => {
    // The coupon's 10 KWD covers both posts below, each for one day.
    const user = await newUser(s.client, ['SOUQ10']);
    const jobs = await adCategory(s.client, 'Jobs');
    const post = async () => {
      const res = await s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, jobs, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(res.status, 201, res.text);
      return res.json.data.id;
    };
    const first = await post();
    assert.equal((await s.client.delete(`/api/public/item/${first}`, bearer(user.token))).status, 200);
    // The deleted listing had the highest id at that moment, so equality here would mean that its
    // id was given again.
    assert.ok((await post()) > first);
  });
});

describe('migration files', () => {
  it('refuses two files of one number, which would leave the second never run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'souqara-migrations-'));
    try {
      for (const name of ['001-init.sql', '002-a.sql', '002-b.sql']) writeFileSync(join(dir, name), '');
      // 002-a and 002-b both read as number 2, and the message has to name both files so that the
      // clash can be found.
      assert.throws(() => migrationFiles(dir, /^\d+-.+\.sql$/), /Two migrations are numbered 2: 002-a.sql and 002-b.sql/);
      rmSync(join(dir, '002-b.sql'));
      // With one of the two removed, the same folder is accepted and the names come back in order
      // of their number.
      assert.deepEqual(migrationFiles(dir, /^\d+-.+\.sql$/), ['001-init.sql', '002-a.sql']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
