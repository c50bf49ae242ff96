// The category lists, a category, the banner lists and the sound are kept between requests with
// their compressed bodies and ETags (routes/api/showcaseAnswers.ts): every change the operator
// makes, or that is made in SQL behind the back end, is seen by the next read at the instance that
// made it and at another one on the same database; a banner's view count moves nothing.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import { bearer, Client, OPERATOR, picture, startServer, type Answer, type Data } from './helpers';
import { decoded, raw } from './rawHttp';

/**
 * The list of ad categories, which also carries each category's sub-categories and banners, so
 * edits to any of the three have to show in it.
 */
const ADS = '/api/public/category/all/ad/no_paginate';
const HOME = '/api/public/homeBanner/all?page=1';
const TABS = '/api/public/banner/all';

interface Sub {
  id: number;
  name: string;
}
interface Category {
  id: number;
  name: string;
  ordering: number;
  sub_categories: Sub[];
  banners: { id: number }[];
}
interface Banner {
  id: number;
  title: string;
}

describe('kept category and banner answers, at two instances on one database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'souqara-showcase-answers-'));
  let servers: RunningServer[] = [];
  let clients: Client[] = [];
  let operator: string;
  let run = 0;
  // The process number and the counter keep names apart within a run and between test processes
  // running at the same time.
  const name = () => `Shelf${process.pid}n${++run}`;

  before(async () => {
    // the second shares the first's database: its SQLite file, or its PostgreSQL schema
    const first = await startServer({ dataDir: folder, seedListings: 10 });
    servers = [first, await startServer({ dataDir: folder, seedListings: 10 })];
    clients = servers.map((s) => new Client(s.url));
    // The token comes from the first instance, and the helpers below use it only there.
    operator = await clients[0].login(OPERATOR);
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  // Every edit through the API goes to the first instance, so the second can learn of it only
  // through the shared database. A status of 300 or more fails at once, so a refused edit is not
  // mistaken for a stale answer later on.
  const op = async <T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> => {
    const res = await clients[0].request<T>(method, path, {
      headers: { accept: 'application/json', 'content-type': 'application/json', ...bearer(operator) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${res.text}`);
    return res;
  };
  /** The answer of `path` at each instance, in turn. */
  const read = async <T>(path: string): Promise<T[]> => {
    // The instances are asked one after the other, so index 0 of the result belongs to the first,
    // where edits are made, and index 1 to the second.
    const out: T[] = [];
    for (const client of clients) {
      const res = await client.get<Data<T>>(path);
      assert.equal(res.status, 200, res.text);
      out.push(res.json.data);
    }
    return out;
  };
  const adCategories = () => read<Category[]>(ADS);
  const newCategory = async (ordering = 50): Promise<number> =>
    (await op<Data<{ id: number }>>('POST', '/api/operator/categories', { type: 'ad', name: name(), ar_name: 'رف', price: '1', ordering })).json.data.id;
  // `over` is spread last, so a caller can replace any of the defaults or add a field such as
  // `category_id`.
  const newBanner = async (kind: 'home' | 'tab' | 'category', over: Record<string, string | number> = {}): Promise<number> => {
    const fields = { kind, title: name(), phone: '55512345', whats_app: '55512345', ordering: 0, ...over };
    const made = await clients[0].postMultipart<Data<{ id: number }>>('/api/operator/banners', fields, [{ name: 'image', bytes: await picture('jpeg', 400, 200) }], bearer(operator));
    assert.equal(made.status, 201, made.text);
    return made.json.data.id;
  };
  // Compares the whole answers before handing back the first, so each use also checks the parts
  // that the test does not look at.
  const sameAtBoth = <T>(answers: T[]): T => {
    assert.deepEqual(answers[1], answers[0], 'both instances answer the same');
    return answers[0];
  };
  const categoryIn = (list: Category[], id: number) => list.find((c) => c.id === id);

  it('a new, renamed, reordered and deactivated category is seen by the next read at both', async () => {
    const id = await newCategory();
    // This read does more than check the new category: both instances have now answered with the
    // old name, so the rename below has to displace an answer already given.
    assert.ok(categoryIn(sameAtBoth(await adCategories()), id));
    const renamed = name();
    await op('PATCH', `/api/operator/categories/${id}`, { name: renamed });
    assert.equal(categoryIn(sameAtBoth(await adCategories()), id)?.name, renamed);
    assert.equal(sameAtBoth(await read<Category>(`/api/public/category/${id}`)).name, renamed);
    // from behind the demo categories to the head of the list
    assert.notEqual(sameAtBoth(await adCategories())[0].id, id);
    await op('PATCH', `/api/operator/categories/${id}`, { ordering: 0 });
    // With `ordering` 0 the category moves from its default of 50 to the front, so a change of
    // order alone, with the same members, has to reach both lists.
    assert.equal(sameAtBoth(await adCategories())[0].id, id);
    await op('PATCH', `/api/operator/categories/${id}`, { active: false });
    assert.equal(categoryIn(sameAtBoth(await adCategories()), id), undefined);
    for (const client of clients) assert.equal((await client.get(`/api/public/category/${id}`)).status, 404);
  });

  it('sub-categories added and removed behind the back end are seen by the next read at both', async () => {
    const id = await newCategory();
    // The results are dropped. These two reads make both instances answer without any sub-category
    // first, so an answer kept from here would show up after the insert.
    await adCategories();
    await read(`/api/public/category/${id}`);
    const at = new Date().toISOString();
    // Writes straight to the database, past the routes that handle edits. The rename below goes
    // through the second instance's connection and the delete through the first's again, so
    // neither side is the only source of changes.
    const sub = await servers[0].store.db
      .insertInto('sub_categories')
      .values({ category_id: id, name: 'Spares', ar_name: 'قطع', type: 'ad', ordering: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.deepEqual(categoryIn(sameAtBoth(await adCategories()), id)?.sub_categories.map((s) => s.id), [sub.id]);
    assert.deepEqual(sameAtBoth(await read<Category>(`/api/public/category/${id}`)).sub_categories.map((s) => s.id), [sub.id]);
    await servers[1].store.db.updateTable('sub_categories').set({ name: 'Parts' }).where('id', '=', sub.id).execute();
    assert.equal(sameAtBoth(await read<Category>(`/api/public/category/${id}`)).sub_categories[0].name, 'Parts');
    await servers[0].store.db.deleteFrom('sub_categories').where('id', '=', sub.id).execute();
    // Compared with an empty list and not with undefined, so the check also fails if the category
    // itself has dropped out.
    assert.deepEqual(categoryIn(sameAtBoth(await adCategories()), id)?.sub_categories, []);
  });

  it('banners made, changed, turned off and removed leave or reach the next read of every list at both', async () => {
    const category = await newCategory();
    // Pairs each kind of banner with a function that tells whether an id is in the list for that
    // kind. Each one goes through `sameAtBoth`, so a true or false holds for both instances.
    // Category banners are looked up inside their category, not in a list of their own.
    const lists: [string, (b: number) => Promise<boolean>][] = [
      ['home', async (b) => sameAtBoth(await read<Banner[]>(HOME)).some((x) => x.id === b)],
      ['tab', async (b) => sameAtBoth(await read<Banner[]>(TABS)).some((x) => x.id === b)],
      ['category', async (b) => !!categoryIn(sameAtBoth(await adCategories()), category)?.banners.some((x) => x.id === b)],
    ];
    for (const [kind, listed] of lists) {
      // The id does not matter and the result is ignored: the call makes both instances answer
      // with this list before the banner exists.
      await listed(-1);
      // `category_id` is sent for all three kinds, though only the category lookup depends on it.
      const id = await newBanner(kind as 'home' | 'tab' | 'category', { category_id: category });
      assert.ok(await listed(id), `a new ${kind} banner`);
      await op('PATCH', `/api/operator/banners/${id}`, { active: false });
      assert.ok(!(await listed(id)), `a ${kind} banner turned off`);
      await op('PATCH', `/api/operator/banners/${id}`, { active: true });
      assert.ok(await listed(id), `a ${kind} banner turned on`);
      await op('DELETE', `/api/operator/banners/${id}`);
      assert.ok(!(await listed(id)), `a ${kind} banner removed`);
    }
    const id = await newBanner('tab');
    const title = name();
    await op('PATCH', `/api/operator/banners/${id}`, { title });
    assert.equal(sameAtBoth(await read<Banner[]>(TABS)).find((b) => b.id === id)?.title, title);
  });

  it('keeps one ETag per coding across requests and instances, answers 304 to it, and a new one after an edit', async () => {
    // The order matters below: index 0 is the plain body, 1 is gzip and 2 is br, so `first[2]` and
    // `before[1][2]` are the br validators.
    const codings = [undefined, 'gzip', 'br'];
    const etags = async (path: string) => {
      const out: string[] = [];
      for (const coding of codings) {
        // With no coding the header is left out altogether. Each call of `etags` makes six
        // requests, three codings at two instances.
        const answers = await Promise.all(servers.map((s) => raw(s.url, path, coding ? { 'accept-encoding': coding } : {})));
        for (const r of answers) {
          assert.equal(r.status, 200);
          assert.equal(r.headers['content-encoding'], coding === undefined ? undefined : coding, path);
          assert.match(String(r.headers.vary), /accept-encoding/i);
          assert.equal(r.headers['cache-control'], 'no-cache');
        }
        // The bodies are compared after decoding, so this checks that the content agrees, while
        // the next line checks the validators for the encoded answers.
        assert.equal(decoded(answers[0]).toString(), decoded(answers[1]).toString());
        assert.equal(answers[0].headers.etag, answers[1].headers.etag, `${path} ${coding}`);
        out.push(String(answers[0].headers.etag));
      }
      assert.equal(new Set(out).size, codings.length, 'each coding has a validator of its own');
      return out;
    };
    // Made before the first validators are taken, so that its creation cannot be what changes
    // them.
    const banner = await newBanner('home', { ordering: 0 });
    for (const path of [ADS, HOME]) {
      const first = await etags(path);
      // a banner's view count is not in these lists: it keeps them
      assert.equal((await clients[1].get(`/api/public/banner/${banner}`)).status, 200);
      // The view was requested at the second instance, and the validators are read again at both,
      // so neither may have moved.
      assert.deepEqual(await etags(path), first);
      for (const server of servers) {
        // Each instance gets the validator that both gave for br, so a client may switch between
        // instances and still have its copy confirmed without a body.
        const again = await raw(server.url, path, { 'accept-encoding': 'br', 'if-none-match': first[2] });
        assert.equal(again.status, 304);
        assert.equal(again.body.length, 0);
      }
    }
    // `before` and `after` are plain arrays here and hide the imported hooks of the same names
    // inside this test. Index 0 holds the validators of the category list, index 1 those of the
    // home banners.
    const before = [await etags(ADS), await etags(HOME)];
    await op('PATCH', `/api/operator/banners/${banner}`, { title: name() });
    const after = [await etags(ADS), await etags(HOME)];
    // the category lists carry only category banners: a home banner's title leaves them as they were
    assert.deepEqual(after[0].map((e, i) => e === before[0][i]), [true, true, true]);
    // All three codings must change together; one that kept its old validator would let clients
    // using that coding hold on to the old title.
    assert.deepEqual(after[1].map((e, i) => e === before[1][i]), [false, false, false]);
    // The edit was made at the first instance, so this asks the second with the outdated validator
    // and expects a full answer instead of a 304.
    const stale = await raw(servers[1].url, HOME, { 'accept-encoding': 'br', 'if-none-match': before[1][2] });
    assert.equal(stale.status, 200);
  });
});
