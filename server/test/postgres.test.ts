import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { isUnavailable, postgresStore, type Store } from '../src/db/store';
import { moveIdentities, startStore } from '../src/db/startup';
import { testSchema, type TestSchema } from '../src/testing';

const DATABASE_URL = process.env.DATABASE_URL;
const NOW = '2026-01-01T00:00:00.000Z';

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A TCP proxy to the database whose open links can be frozen (bytes are swallowed both ways and the
 * sockets stay open, as when a link is cut somewhere between) or closed. New links pass again.
 */
async function freezingProxy(url: string): Promise<{ url: string; freeze(): void; cut(): Promise<void>; close(): void }> {
  const target = new URL(url);
  const links = new Set<{ frozen: boolean; ends: Socket[] }>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const link = { frozen: false, ends: [client, upstream] };
    links.add(link);
    client.on('data', (b) => link.frozen || upstream.write(b));
    upstream.on('data', (b) => link.frozen || client.write(b));
    const end = () => {
      client.destroy();
      upstream.destroy();
      links.delete(link);
    };
    for (const socket of link.ends) socket.on('error', end).on('close', end).on('end', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const via = new URL(url);
  via.hostname = '127.0.0.1';
  via.port = String((server.address() as AddressInfo).port);
  return {
    url: via.toString(),
    freeze: () => links.forEach((link) => (link.frozen = true)),
    async cut() {
      const closed = [...links].flatMap((link) => link.ends.map((socket) => new Promise((resolve) => socket.once('close', resolve))));
      for (const link of links) link.ends.forEach((socket) => socket.destroy());
      await Promise.all(closed);
      // the database's side of the link: its close reaches pg on the next turns of the event loop
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    close: () => {
      for (const link of links) link.ends.forEach((s) => s.destroy());
      server.close();
    },
  };
}

describe('npm run server with PostgreSQL out of reach', () => {
  it('says so in one line and exits with 1', async () => {
    const port = await closedPort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, DATABASE_URL: `postgres://someone:secret-pw@127.0.0.1:${port}/nowhere`, DATA_DIR: ':memory:', PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    const lines = stderr.trim().split('\n');
    assert.equal(lines.length, 1, stderr);
    assert.match(lines[0], new RegExp(`cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/nowhere`));
    assert.ok(!stderr.includes('secret-pw'), 'the password is not shown');
  });
});

describe('the PostgreSQL schema', { skip: !DATABASE_URL && 'DATABASE_URL is not set' }, () => {
  let schema: TestSchema;
  let store: Store;
  before(async () => {
    schema = await testSchema(DATABASE_URL!);
    store = postgresStore(DATABASE_URL!, { schema: schema.name });
  });
  after(async () => {
    await store?.close();
    await schema?.drop();
  });

  it('is made once by instances starting together, and seeded once', async () => {
    const starting = Array.from({ length: 4 }, () => postgresStore(DATABASE_URL!, { schema: schema.name, poolSize: 2 }));
    let seeds = 0;
    try {
      await Promise.all(
        starting.map((s) =>
          startStore(s, {
            seed: async (q) => {
              seeds += 1;
              await q.insertInto('users').values({ id: 7, name: 'Seeded', phone: '55500007', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
            },
          }),
        ),
      );
    } finally {
      await Promise.all(starting.map((s) => s.close()));
    }
    assert.equal(seeds, 1);
    const versions = await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(store.db);
    assert.equal(versions.rows[0].version, 1);
    assert.equal(new Set(versions.rows.map((r) => r.version)).size, versions.rows.length);
    // the seed's own id is behind the identity now
    const next = await store.db
      .insertInto('users').values({ name: 'Next', phone: '55500008', password_hash: 'x', created_at: NOW, updated_at: NOW })
      .returning('id').executeTakeFirstOrThrow();
    assert.equal(next.id, 8);
  });

  it('waits at start for another instance as long as it takes, past the statement time-out', async () => {
    const late = postgresStore(DATABASE_URL!, { schema: schema.name, statementTimeoutMs: 200 });
    const key = sql`hashtext('souqara.start.' || current_schema())`;
    try {
      await store.db.connection().execute(async (holder) => {
        await sql`SELECT pg_advisory_lock(${key})`.execute(holder);
        const started = startStore(late).then(() => 'started', (err: unknown) => err);
        try {
          for (;;) {
            const waiting = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`.execute(holder);
            if (waiting.rows[0].n > 0) break;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          // well past the time-out that a request's statement would have
          await new Promise((resolve) => setTimeout(resolve, 800));
        } finally {
          await sql`SELECT pg_advisory_unlock(${key})`.execute(holder);
        }
        assert.equal(await started, 'started');
      });
    } finally {
      await late.close();
    }
  });

  it('recovers by itself from a link cut without closing', async () => {
    const proxy = await freezingProxy(DATABASE_URL!);
    const cut = postgresStore(proxy.url, { schema: schema.name, poolSize: 1, statementTimeoutMs: 200, answerTimeoutMs: 500 });
    const one = async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(cut.db)).rows[0].one;
    try {
      assert.equal(await one(), 1);
      proxy.freeze();
      await assert.rejects(one(), (err) => isUnavailable(err));
      // the connection whose answer never came is not used again
      assert.equal(await one(), 1);
    } finally {
      await cut.close();
      proxy.close();
    }
  });

  it('survives a link that breaks between the statements of a transaction', async () => {
    const proxy = await freezingProxy(DATABASE_URL!);
    const cut = postgresStore(proxy.url, { schema: schema.name, poolSize: 1 });
    const one = async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(cut.db)).rows[0].one;
    try {
      const broken = cut.write(async (tx) => {
        await sql`SELECT 1`.execute(tx);
        await proxy.cut();
        await sql`SELECT 1`.execute(tx);
      });
      await assert.rejects(broken, (err) => isUnavailable(err));
      assert.equal(await one(), 1);
    } finally {
      await cut.close();
      proxy.close();
    }
  });

  it('never gives an id twice, and moving identities never moves one back', async () => {
    const category = await store.db
      .insertInto('categories').values({ name: 'Cars', ar_name: 'سيارات', type: 'ad', price_fils: 1500, created_at: NOW, updated_at: NOW })
      .returning('id').executeTakeFirstOrThrow();
    const add = async () =>
      (
        await store.db
          .insertInto('items')
          .values({ title: 'Camry', type: 'ad', user_id: 7, whats_app: '1', phone: '1', category_id: category.id, due_date: NOW, created_at: NOW, updated_at: NOW })
          .returning('id').executeTakeFirstOrThrow()
      ).id;
    const first = await add();
    const second = await add();
    await store.db.deleteFrom('items').where('id', '=', second).execute();
    await moveIdentities(store.db);
    const third = await add();
    assert.ok(third > second && second > first, `${first}, ${second}, ${third}`);
  });

  it('counts the changes that move listings between pages, and only those', async () => {
    const changes = async () => Number((await store.db.selectFrom('listing_changes').select('n').executeTakeFirstOrThrow()).n);
    const id = (await store.db.selectFrom('items').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a view', () => store.db.updateTable('items').set((eb) => ({ views_count: eb('views_count', '+', 1) })).where('id', '=', id).execute(), false],
      ['a new title', () => store.db.updateTable('items').set({ title: 'Corolla' }).where('id', '=', id).execute(), false],
      ['pinning', () => store.db.updateTable('items').set({ state: 'pinned' }).where('id', '=', id).execute(), true],
      ['hiding', () => store.db.updateTable('items').set({ active: 0 }).where('id', '=', id).execute(), true],
      ['another sub-category', () => store.db.updateTable('items').set({ sub_category_id: 3 }).where('id', '=', id).execute(), true],
      ['a removal', () => store.db.deleteFrom('items').where('id', '=', id).execute(), true],
    ];
    for (const [what, change, counts] of cases) {
      const before = await changes();
      await change();
      assert.equal((await changes()) > before, counts, what);
    }
    // changes by several connections at once all count
    const before = await changes();
    await Promise.all(Array.from({ length: 6 }, () => store.write((tx) => tx.updateTable('items').set({ order: 1 }).execute())));
    assert.ok((await changes()) >= before + 6);
  });

  it('keeps the checks and the byte order of texts, and gives counts as numbers', async () => {
    const refused: [string, () => Promise<unknown>][] = [
      ['a negative balance', () => store.db.updateTable('users').set({ balance_fils: -1 }).where('id', '=', 7).execute()],
      ['an unknown kind of user', () => sql`UPDATE users SET type = 'root' WHERE id = 7`.execute(store.db)],
      ['a coupon of no value', () => store.db.insertInto('coupons').values({ code: 'ZERO', value_fils: 0, created_at: NOW }).execute()],
      ['a second redemption', async () => {
        const c = await store.db.insertInto('coupons').values({ code: 'ONCE', value_fils: 5, created_at: NOW }).returning('id').executeTakeFirstOrThrow();
        const row = { coupon_id: c.id, user_id: 7, created_at: NOW };
        await store.db.insertInto('coupon_redemptions').values(row).execute();
        await store.db.insertInto('coupon_redemptions').values(row).execute();
      }],
    ];
    for (const [what, attempt] of refused) await assert.rejects(attempt, /violates/, what);

    // texts sort byte by byte, as on SQLite, whatever the database's locale
    const names = ['b', 'B', 'a', 'é', 'Z'];
    await store.db
      .insertInto('users')
      .values(names.map((name, i) => ({ name, phone: `6660000${i}`, password_hash: 'x', created_at: NOW, updated_at: NOW })))
      .execute();
    const sorted = await store.db.selectFrom('users').select('name').where('phone', 'like', '6660000%').orderBy('name').execute();
    assert.deepEqual(sorted.map((r) => r.name), ['B', 'Z', 'a', 'b', 'é']);
    const counted = await store.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    assert.equal(typeof counted.n, 'number');
  });
});
