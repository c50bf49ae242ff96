// Search answers are kept between requests (answerCache.ts, searchAnswers.ts): every change that
// could alter one is seen by the very next search, at the instance that made it and at another one
// on the same database, and a listing's due moment ends the answers it is in without any write.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { sql } from 'kysely';
import type { RunningServer } from '../src/testing';
import { answerCache, type LoadedList } from '../src/routes/api/items/answerCache';
import { sharedReads } from '../src/lib/sharedReads';
import {
  adCategory, adForm, bearer, Client, newUser, OPERATOR, png, startServer,
  type CategoryRef, type Data, type ItemDetailJson, type ItemJson, type Written,
} from './helpers';

const SEARCH = '/api/public/item/search?type=ads&q=';

describe('kept search answers, at two instances on one database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'souqara-search-answers-'));
  let clock = Date.now();
  let servers: RunningServer[] = [];
  let clients: Client[] = [];
  let owner: { id: number; token: string };
  let operator: string;
  let cars: CategoryRef;
  let run = 0;
  /** A word no other listing holds. */
  const word = () => `sq${process.pid}z${++run}w`;

  before(async () => {
    // the second shares the first's database: its SQLite file, or its PostgreSQL schema
    const first = await startServer({ dataDir: folder, seedListings: 40, now: () => clock });
    servers = [first, await startServer({ dataDir: folder, seedListings: 40, now: () => clock })];
    clients = servers.map((s) => new Client(s.url));
    owner = await newUser(clients[0], ['BIG50', 'SOUQ10']);
    operator = await clients[0].login(OPERATOR);
    cars = await adCategory(clients[0], 'Cars');
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  const post = async (title: string): Promise<ItemDetailJson> => {
    const res = await clients[0].postMultipart<Written<ItemDetailJson>>(
      '/api/public/item', adForm(owner.id, cars, 1, { title }), [{ bytes: png() }], bearer(owner.token),
    );
    assert.equal(res.status, 201, res.text);
    return res.json.data;
  };
  /** The answer of each instance, in turn. */
  const searched = async (q: string): Promise<ItemJson[][]> => {
    const out: ItemJson[][] = [];
    for (const client of clients) {
      const res = await client.get<Data<ItemJson[]>>(SEARCH + encodeURIComponent(q));
      assert.equal(res.status, 200, res.text);
      out.push(res.json.data);
    }
    return out;
  };
  const ids = async (q: string) => (await searched(q)).map((data) => data.map((i) => i.id));
  const operatorSends = (method: string, path: string, body: unknown) =>
    clients[0].request(method, path, {
      headers: { accept: 'application/json', authorization: `Bearer ${operator}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // each change is made at the first instance (or behind both, in the database), after both have answered the search
  const removals: [string, (id: number) => Promise<unknown>][] = [
    ['hidden by the operator', (id) => operatorSends('POST', `/api/operator/items/${id}/hide`, { reason: 'test' })],
    ['deleted by its owner', (id) => clients[0].delete(`/api/public/item/${id}`, bearer(owner.token))],
    ['made inactive behind the back end', (id) => servers[0].store.db.updateTable('items').set({ active: 0 }).where('id', '=', id).execute()],
  ];
  for (const [what, remove] of removals) {
    it(`a listing ${what} leaves the next search at both`, async () => {
      const w = word();
      const { id } = await post(`Jeep ${w}`);
      assert.deepEqual(await ids(w), [[id], [id]]);
      const res = await remove(id);
      if (res && typeof res === 'object' && 'status' in res) assert.equal(res.status, 200, JSON.stringify(res));
      assert.deepEqual(await ids(w), [[], []]);
    });
  }

  it('a post is found by the next search at both, where the word found nothing', async () => {
    const w = word();
    assert.deepEqual(await ids(w), [[], []]);
    const { id } = await post(`Bicycle ${w}`);
    assert.deepEqual(await ids(w), [[id], [id]]);
  });

  it('an edited title is found by its new words and no longer by the old', async () => {
    const [old, renamed] = [word(), word()];
    const { id } = await post(`Lamp ${old}`);
    assert.deepEqual([await ids(old), await ids(renamed)], [[[id], [id]], [[], []]]);
    const res = await clients[0].postMultipart(`/api/public/item/${id}`, { title: `Lamp ${renamed}` }, [], bearer(owner.token));
    assert.equal(res.status, 200, res.text);
    assert.deepEqual([await ids(old), await ids(renamed)], [[[], []], [[id], [id]]]);
  });

  it('what an answer shows of a listing is new at the next search: its phone, its price, its category\'s name', async () => {
    const w = word();
    const { id, category_id: categoryId } = await post(`Tent ${w}`);
    await searched(w);
    const phone = await clients[0].postMultipart(`/api/public/item/${id}`, { phone: '55598765' }, [], bearer(owner.token));
    assert.equal(phone.status, 200, phone.text);
    assert.deepEqual((await searched(w)).map((d) => d[0].phone), ['55598765', '55598765']);
    await servers[0].store.db.updateTable('items').set({ price: '12.500' }).where('id', '=', id).execute();
    assert.deepEqual((await searched(w)).map((d) => d[0].price), ['12.500', '12.500']);
    // a category's names are searched: its new name finds the listing
    const name = word();
    assert.deepEqual(await ids(`${w} ${name}`), [[], []]);
    const renamed = await operatorSends('PATCH', `/api/operator/categories/${categoryId}`, { name: `Cars ${name}` });
    assert.equal(renamed.status, 200, renamed.text);
    assert.deepEqual(await ids(`${w} ${name}`), [[id], [id]]);
  });

  it('a listing leaves the kept answers at its due moment, with no write, and is shown until then', async () => {
    const w = word();
    const { id, due_date: due } = await post(`Kayak ${w}`);
    const dueAt = Date.parse(due);
    for (const [at, expected] of [[dueAt - 1, [[id], [id]]], [dueAt, [[], []]]] as const) {
      clock = at;
      assert.deepEqual(await ids(w), expected, new Date(at).toISOString());
    }
    clock = Date.now();
  });

  it('page 2 moves when a listing on page 1 falls due', async () => {
    const w = word();
    const posted: number[] = [];
    for (let n = 0; n < 21; n++) posted.push((await post(`Rope ${w} ${n}`)).id);
    const page2 = async () => (await Promise.all(clients.map((c) => c.get<Data<ItemJson[]>>(`${SEARCH}${w}&page=2`)))).map((r) => r.json.data.map((i) => i.id));
    // newest first: the first one posted is alone on page 2
    assert.deepEqual(await page2(), [[posted[0]], [posted[0]]]);
    const newest = posted[20];
    await servers[0].store.db.updateTable('items').set({ due_date: new Date(clock + 60_000).toISOString() }).where('id', '=', newest).execute();
    assert.deepEqual(await page2(), [[posted[0]], [posted[0]]]);
    clock += 60_000;
    assert.deepEqual(await page2(), [[], []]);
    clock = Date.now();
  });

  it('a view moves no stamp, so the answers stay kept; an edit does', async () => {
    const { id } = await post(`Oven ${word()}`);
    const stamp = async () =>
      servers[0].store.kind === 'postgres'
        ? (await sql<{ n: string }>`SELECT sum(n)::text AS n FROM search_answer_slots`.execute(servers[0].store.db)).rows[0].n
        : String((await sql<{ n: number }>`SELECT n FROM search_answer_changes`.execute(servers[0].store.db)).rows[0].n);
    const before = await stamp();
    for (const client of clients) assert.equal((await client.get(`/api/public/item/${id}`)).status, 200);
    assert.equal(await stamp(), before);
    await servers[0].store.db.updateTable('items').set({ images_json: '[]' }).where('id', '=', id).execute();
    assert.notEqual(await stamp(), before);
  });

  it('answers 304 to the ETag while the answer is the same, and a new one after a change', async () => {
    const w = word();
    const { id } = await post(`Sofa ${w}`);
    const first = await clients[1].get(SEARCH + w, { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^"[\w-]+"$/);
    assert.match(first.headers.get('server-timing') ?? '', /^search;dur=[\d.]+$/);
    assert.equal((await clients[1].get(SEARCH + w, { 'accept-encoding': 'br', 'if-none-match': etag })).status, 304);
    await clients[0].postMultipart(`/api/public/item/${id}`, { place: 'Salmiya' }, [], bearer(owner.token));
    const changed = await clients[1].get(SEARCH + w, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.equal((changed.json as Data<ItemJson[]>).data[0].place, 'Salmiya');
  });
});

describe('the answer cache', () => {
  /** A route answering from a cache whose clocks and loads the test holds. */
  async function harness(maxBytes = 1 << 20) {
    const state = { wall: 0, clock: 0, stamp: 's1', loads: [] as string[], due: Infinity, gate: null as Promise<void> | null };
    const cache = answerCache({ clock: () => state.clock, wallClock: () => state.wall, maxBytes, compress: false });
    const app = Fastify();
    app.get<{ Querystring: { k: string } }>(
      '/list',
      { schema: { response: { 200: { type: 'object', properties: { data: { type: 'array', items: { type: 'object', properties: { title: { type: 'string' } } } } } } } } },
      (req, reply) =>
        cache(req, reply, req.query.k, state.stamp, async (): Promise<LoadedList> => {
          state.loads.push(req.query.k);
          if (state.gate) await state.gate;
          // answers of about 1 KB kept
          return { data: [{ title: req.query.k.repeat(300) }] as never, changesBy: state.due };
        }),
    );
    await app.ready();
    const get = async (k: string) => {
      const res = await app.inject({ method: 'GET', url: `/list?k=${k}` });
      assert.equal(res.statusCode, 200);
      return res;
    };
    return { state, cache, app, get };
  }

  it('loads once for requests at once, and again when the stamp moves, at the due moment, and once the answer is old', async () => {
    const { state, app, get } = await harness();
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    const waiting = Promise.all([get('a'), get('a'), get('a')]);
    await new Promise((r) => setImmediate(r));
    open();
    await waiting;
    state.gate = null;
    assert.deepEqual(state.loads, ['a']);
    const steps: [string, () => void, number][] = [
      ['the same stamp', () => undefined, 1],
      ['the stamp moved; a listing of the new answer is due at 1000', () => ((state.stamp = 's2'), (state.due = 1000)), 2],
      ['a moment before the due moment', () => (state.clock = 999), 2],
      ['at the due moment', () => ((state.clock = 1000), (state.due = Infinity)), 3],
      ['1.7 s old', () => (state.wall += 1700), 3],
      ['2 s old: made again before it is served', () => (state.wall += 300), 4],
    ];
    for (const [what, step, loads] of steps) {
      step();
      await get('a');
      assert.equal(state.loads.length, loads, what);
    }
    await app.close();
  });

  it('refreshes an answer asked for near the end of its age in the background, serving the kept one meanwhile', async () => {
    const { state, app, get } = await harness();
    const first = (await get('b')).body;
    state.wall += 1800;
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    // served at once although its refresh waits
    assert.equal((await get('b')).body, first);
    assert.equal(state.loads.length, 2);
    open();
    await new Promise((r) => setImmediate(r));
    state.gate = null;
    state.wall += 1000;
    await get('b');
    // 2.8 s after the first load, 1 s after the refresh: still the refreshed one
    assert.equal(state.loads.length, 2);
    await app.close();
  });

  it('keeps answers within its bytes, the least recently used dropped first', async () => {
    // room for three answers of about 1 KB
    const { state, cache, app, get } = await harness(3000);
    for (const k of ['a', 'b', 'c']) await get(k);
    assert.equal(cache.kept().answers, 3);
    await get('a');
    await get('d');
    assert.equal(cache.kept().answers, 3);
    assert.ok(cache.kept().bytes <= 3000, String(cache.kept().bytes));
    state.loads = [];
    for (const k of ['a', 'c', 'd', 'b']) await get(k);
    // b was the least recently used when d came
    assert.deepEqual(state.loads, ['b']);
    await app.close();
  });

  it('an answer loaded under an older stamp does not replace one loaded since under a newer', async () => {
    const { state, app, get } = await harness();
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    const older = get('e');
    await new Promise((r) => setImmediate(r));
    state.gate = null;
    state.stamp = 's2';
    await get('e');
    open();
    await older;
    await get('e');
    assert.equal(state.loads.length, 2);
    await app.close();
  });
});

describe('shared reads', () => {
  it('answer each caller with a read that started after it asked, one read for those that waited together', async () => {
    const started: ((n: number) => void)[] = [];
    const read = sharedReads(() => new Promise<number>((resolve) => started.push(resolve)));
    const first = read();
    // these come while the first read runs: it may predate what they must see
    const second = read();
    const third = read();
    assert.equal(started.length, 1);
    started[0](1);
    assert.equal(await first, 1);
    await new Promise((r) => setImmediate(r));
    assert.equal(started.length, 2);
    const fourth = read();
    started[1](2);
    assert.deepEqual([await second, await third], [2, 2]);
    await new Promise((r) => setImmediate(r));
    started[2](3);
    assert.equal(await fourth, 3);
    assert.equal(started.length, 3);
  });

  it('within an age, answer from a read that started less than it before, reading ahead past half of it, never from a failed one', async () => {
    let now = 0;
    const reads: { resolve: (n: number) => void; reject: (e: Error) => void }[] = [];
    const read = sharedReads(() => new Promise<number>((resolve, reject) => reads.push({ resolve, reject })), 100, () => now);
    const settle = () => new Promise((r) => setImmediate(r));
    const first = read();
    now = 30;
    // the running read is young enough
    const second = read();
    reads[0].resolve(1);
    assert.deepEqual([await first, await second, reads.length], [1, 1, 1]);
    // [time, value answered, reads started by then]: past 50 a read starts ahead, and no one waits for it
    for (const [at, value, started] of [
      [45, 1, 1],
      [70, 1, 2],
      [90, 1, 2],
    ] as const) {
      now = at;
      assert.equal(await read(), value, `at ${at}`);
      assert.equal(reads.length, started, `at ${at}`);
    }
    // past the age the last read is too old: the one started at 70 will do
    now = 120;
    const third = read();
    reads[1].resolve(2);
    assert.equal(await third, 2);
    now = 150;
    assert.equal(await read(), 2);
    assert.equal(reads.length, 3);
    reads[2].reject(new Error('connection cut'));
    await settle();
    // the failed read is not taken, and the one of 70 is too old now
    now = 175;
    const fourth = read();
    assert.equal(reads.length, 4);
    // a read running but started too long ago does not do: the next one starts after it
    now = 300;
    const fifth = read();
    reads[3].resolve(4);
    assert.equal(await fourth, 4);
    await settle();
    assert.equal(reads.length, 5);
    reads[4].resolve(5);
    assert.equal(await fifth, 5);
  });
});
