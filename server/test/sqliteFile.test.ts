/*
 * Runs the system's sqlite3 shell on database files made by the server's own code, to check that
 * an outside program can read them. The first group seeds a server in a temporary folder and
 * closes it, and only then queries, copies and tries to change its file. The second stops
 * `migrate` short of version 20, fills that older schema by hand, then finishes the migration on
 * the same file and compares searches before and after.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/migrate';
import { startServer } from './helpers';

// The database file as other tools see it: the schema holds nothing that only this back end can read.
const SHELL = '/usr/bin/sqlite3';

/**
 * A failing command does not throw: callers look at `status` and `err`. The program itself must
 * exist, hence the skips below, since without it there is no output to trim.
 */
function shell(file: string, ...commands: string[]): { out: string; err: string; status: number | null } {
  const r = spawnSync(SHELL, ['-batch', file, ...commands], { encoding: 'utf8' });
  return { out: r.stdout.trim(), err: r.stderr.trim(), status: r.status };
}

// `skip` is false when the group can run, otherwise the text of the first reason that applies.
describe("the system's sqlite3 shell on a database the server made", { skip: (!existsSync(SHELL) && `${SHELL} is absent`) || (!!process.env.DATABASE_URL && 'SQLite only') }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'souqara-shell-'));
  const file = join(dir, 'souqara.sqlite');
  let listings = 0;
  before(async () => {
    const server = await startServer({ dataDir: dir, databaseUrl: null, seedListings: 40 });
    // The server's own count, taken while it is open, is what the shell's counts are compared
    // with.
    listings = Number((await server.store.db.selectFrom('items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    await server.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('opens it, lists its tables, queries it and its search index, and backs it up', () => {
    const tables = shell(file, '.tables');
    assert.equal(tables.status, 0, tables.err);
    assert.match(tables.out, /\bitems\b/);
    assert.match(tables.out, /\bitems_search_title\b/);
    const counted = shell(file, "SELECT count(*) FROM items WHERE title LIKE '%سيار%' OR type = 'ad'");
    assert.equal(counted.err, '');
    assert.ok(Number(counted.out) > 0 && Number(counted.out) <= listings);
    assert.equal(shell(file, 'SELECT count(*) FROM items').out, String(listings));

    // The backup is judged as a database of its own: it must pass SQLite's integrity check, which
    // answers `ok`, and hold as many listings as the original.
    const copy = join(dir, 'copy.sqlite');
    const backup = shell(file, `.backup '${copy}'`);
    assert.equal(backup.status, 0, backup.err);
    assert.equal(shell(copy, 'PRAGMA integrity_check').out, 'ok');
    assert.equal(shell(copy, 'SELECT count(*) FROM items').out, String(listings));
  });

  it("refuses to change a listing without the back end's search words, instead of leaving the index behind", () => {
    // (an older shell cannot open the search index either; a newer one lacks search_text)
    const r = shell(file, "UPDATE items SET title = 'x' WHERE id = 1");
    // The status shows that the statement failed; reading the title again shows that the row was
    // left as it was.
    assert.notEqual(r.status, 0);
    assert.notEqual(shell(file, 'SELECT title FROM items WHERE id = 1').out, 'x');
  });
});

describe('a database made before the search words were stemmed', () => {
  it('gets the stems of every listing it holds, and a schema the shell reads', { skip: !existsSync(SHELL) && `${SHELL} is absent` }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'souqara-shell-'));
    try {
      const db = new Database(join(dir, 'old.sqlite'));
      // The filter admits only versions below 20, so the later `migrate` on this file still has
      // the stemming step to do.
      migrate(db, undefined, (v) => v < 20);
      const now = '2026-01-01T00:00:00.000Z';
      // The user and the category come first because the listing refers to both by id 1. As the
      // first row of its table the listing gets rowid 1, the number the searches below expect.
      db.prepare(`INSERT INTO users (id, name, phone, password_hash, created_at, updated_at) VALUES (1, 'O', '55500000', 'x', ?, ?)`).run(now, now);
      db.prepare(`INSERT INTO categories (id, name, ar_name, type, price_fils, created_at, updated_at) VALUES (1, 'Cars', 'عربات', 'ad', 1500, ?, ?)`).run(now, now);
      db.prepare(`INSERT INTO items (title, type, user_id, whats_app, phone, category_id, due_date, created_at, updated_at)
        VALUES ('السيارة للإيجار', 'ad', 1, '1', '1', 1, ?, ?, ?)`).run(now, now, now);
      // A table name cannot be a bound parameter, so the index goes into the text of the
      // statement; the words are bound.
      const match = (on: Database.Database, index: string, words: string) =>
        on.prepare(`SELECT rowid FROM ${index} WHERE ${index} MATCH ?`).pluck().all(words);
      // The title has this word only with a prefix attached, so the old index finds nothing; after
      // the migration the same search gives row 1.
      assert.deepEqual(match(db, 'items_search_title', '"ايجار"'), []);
      db.close();
      // Debian's shell cannot read the folding this schema had
      assert.match(shell(join(dir, 'old.sqlite'), '.tables').err, /malformed database schema/);

      const upgraded = new Database(join(dir, 'old.sqlite'));
      assert.ok(migrate(upgraded).includes('020-search-stems.sql'));
      assert.deepEqual(match(upgraded, 'items_search_title', '"ايجار"'), [1]);
      // Both quoted words must match. The first stems from the title, the second from the
      // category's Arabic name, so this index covers more than titles.
      assert.deepEqual(match(upgraded, 'items_search_body', '"سيار" "عرب"'), [1]);
      upgraded.close();
      const tables = shell(join(dir, 'old.sqlite'), '.tables');
      assert.deepEqual([tables.status, tables.err], [0, '']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
