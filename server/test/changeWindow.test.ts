// Instances on one PostgreSQL database answer lists by change counters read less than a window
// ago, and every write waits the window out before it answers (lib/changeWindow.ts): a write
// through one instance is in the very next page and search at another, a change behind the back
// end is in every answer once the window has passed, and connections the database cut leave
// nothing stale behind.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { adCategory, adForm, bearer, Client, newUser, OPERATOR, png, type CategoryRef, type Data, type ItemDetailJson, type ItemJson, type Written } from './helpers';
import { freshDatabase, spawnServer, untilServing, type FreshDatabase, type Instance } from './processes';

const skip = !process.env.DATABASE_URL && 'needs DATABASE_URL (PostgreSQL)';
/** Long beside a request here, so that an answer by a reading that predates a write would show. */
const WINDOW_MS = 400;
const SEARCH = '/api/public/item/search?type=ads&q=';

describe('two instances with a change window, on one PostgreSQL', { skip, timeout: 300_000 }, () => {
  let database: FreshDatabase;
  let instances: Instance[] = [];
  let clients: Client[] = [];
  let owner: { id: number; token: string };
  let cars: CategoryRef;
  const folder = mkdtempSync(join(tmpdir(), 'souqara-change-window-'));
  let run = 0;
  const word = () => `cw${process.pid}x${++run}q`;

  before(async () => {
    database = await freshDatabase();
    const start = (i: number) =>
      spawnServer({
        env: { DATABASE_URL: database.url, DATA_DIR: join(folder, `instance-${i}`), UPLOADS_DIR: join(folder, 'uploads'), CHANGE_WINDOW_MS: String(WINDOW_MS) },
      });
    // the first migrates and seeds, the second finds it done
    instances = [await untilServing(await start(0))];
    instances.push(await untilServing(await start(1)));
    clients = instances.map((instance) => new Client(instance.url));
    owner = await newUser(clients[0], ['BIG50', 'SOUQ10']);
    cars = await adCategory(clients[0], 'Cars');
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  const categoryPage = `/api/public/item/ad/category/`;
  /** The ids in a search for `w` and on the first page of the category, at one instance. */
  const seen = async (client: Client, w: string): Promise<{ search: number[]; page: number[] }> => {
    const [search, page] = await Promise.all([
      client.get<Data<ItemJson[]>>(SEARCH + w),
      client.get<Data<ItemJson[]>>(`${categoryPage}${cars.id}?page=1`),
    ]);
    assert.equal(search.status, 200, search.text);
    assert.equal(page.status, 200, page.text);
    return { search: search.json.data.map((i) => i.id), page: page.json.data.map((i) => i.id) };
  };
  const post = async (client: Client, title: string): Promise<ItemDetailJson> => {
    const res = await client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(owner.id, cars, 1, { title }), [{ bytes: png() }], bearer(owner.token));
    assert.equal(res.status, 201, res.text);
    return res.json.data;
  };
  const sql = async (text: string, values: unknown[] = []) => {
    const c = new pg.Client({ connectionString: database.url });
    await c.connect();
    try {
      return await c.query(text, values);
    } finally {
      await c.end();
    }
  };

  it('a post, an edit and a delete at one instance are in the very next answers of the other', async () => {
    for (const [writer, reader] of [
      [0, 1],
      [1, 0],
    ]) {
      const [w, renamed] = [word(), word()];
      // both have just read their counters: a reading kept from before the write would be in its window
      await Promise.all(clients.map((c) => seen(c, w)));
      const { id } = await post(clients[writer], `Jeep ${w}`);
      const posted = await seen(clients[reader], w);
      assert.deepEqual(posted.search, [id]);
      assert.ok(posted.page.includes(id), `${id} on the category's first page`);

      await seen(clients[reader], renamed);
      const edit = await clients[writer].postMultipart(`/api/public/item/${id}`, { title: `Jeep ${renamed}` }, [], bearer(owner.token));
      assert.equal(edit.status, 200, edit.text);
      assert.deepEqual([(await seen(clients[reader], w)).search, (await seen(clients[reader], renamed)).search], [[], [id]]);

      const started = performance.now();
      const gone = await clients[writer].delete(`/api/public/item/${id}`, bearer(owner.token));
      assert.equal(gone.status, 200, gone.text);
      // the write waited the window out before it answered
      assert.ok(performance.now() - started >= WINDOW_MS);
      const after = await seen(clients[reader], renamed);
      assert.deepEqual(after.search, []);
      assert.ok(!after.page.includes(id));
    }
  });

  it('a change behind the back end is in every answer once the window has passed', async () => {
    const w = word();
    const { id } = await post(clients[0], `Kayak ${w}`);
    for (const c of clients) assert.deepEqual((await seen(c, w)).search, [id]);
    await sql('UPDATE items SET active = 0 WHERE id = $1', [id]);
    await new Promise((r) => setTimeout(r, WINDOW_MS + 50));
    for (const c of clients) {
      const now = await seen(c, w);
      assert.deepEqual(now.search, []);
      assert.ok(!now.page.includes(id));
    }
  });

  it("the operator's edits of categories and banners at one instance are in the very next lists of the other", async () => {
    const operator = await clients[0].login(OPERATOR);
    const edit = async (path: string, body: Record<string, unknown>) => {
      const res = await clients[0].request('PATCH', path, {
        headers: { accept: 'application/json', 'content-type': 'application/json', ...bearer(operator) },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 200, res.text);
    };
    const lists = async (client: Client) => {
      const [categories, banners] = await Promise.all([
        client.get<Data<{ id: number; name: string }[]>>('/api/public/category/all/ad/no_paginate'),
        client.get<Data<{ id: number; title: string }[]>>('/api/public/homeBanner/all?page=1'),
      ]);
      assert.equal(categories.status, 200, categories.text);
      assert.equal(banners.status, 200, banners.text);
      return { category: categories.json.data.find((c) => c.id === cars.id)?.name, banner: banners.json.data[0] };
    };
    const { banner } = await lists(clients[1]);
    const [name, title] = [word(), word()];
    await Promise.all(clients.map(lists));
    await edit(`/api/operator/categories/${cars.id}`, { name });
    assert.equal((await lists(clients[1])).category, name);
    await edit(`/api/operator/banners/${banner.id}`, { title });
    assert.equal((await lists(clients[1])).banner.title, title);
    // and behind the back end, once the window has passed
    await sql('UPDATE banners SET active = 0 WHERE id = $1', [banner.id]);
    await new Promise((r) => setTimeout(r, WINDOW_MS + 50));
    for (const c of clients) assert.notEqual((await lists(c)).banner.id, banner.id);
  });

  it('the database cutting every connection of the instances leaves no answer stale', async () => {
    const w = word();
    const { id } = await post(clients[0], `Tent ${w}`);
    for (const c of clients) assert.deepEqual((await seen(c, w)).search, [id]);
    const cut = await sql('SELECT count(*)::int AS n FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()) t');
    assert.ok(cut.rows[0].n > 0);
    await sql('UPDATE items SET hidden = 1 WHERE id = $1', [id]);
    await new Promise((r) => setTimeout(r, WINDOW_MS + 50));
    for (const c of clients) assert.deepEqual((await seen(c, w)).search, []);
    // and a write through an instance is seen at the other at once, as before the cut
    const again = await post(clients[1], `Tent ${w}`);
    assert.deepEqual((await seen(clients[0], w)).search, [again.id]);
  });
});
