// Deep listing pages against page 1, on 1,000,000 seeded listings (BENCH_DEEP_LISTINGS): requests
// per second of the home listings (page 2,000 and the last page) and the largest sub-category (its
// middle and last page) while nothing changes; then each page's time right after a post, when the
// back end's remembered page orders are out of date: a listing is posted behind the server's back
// (as another instance would) and the page asked for once, cold, round after round, against page 1
// asked for the same way. On SQLite and, with DATABASE_URL, on PostgreSQL (a copy of a seeded
// template database). The back end runs in its own process; 16 connections.
// Run alone with `npx tsx bench/deep-pages.ts`, or through bench/run.ts.
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';

import { median } from './lib/browser';
import { benchTempDir } from './lib/build';
import { openSeeded, seededDataDir, seededDatabase, writableCopy } from './lib/seeded';
import { BROWSER_HEADERS, decoded, newPool, startServerProcess, throughput, type ServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';
import { ITEM_FIELDS } from '../server/src/routes/api/items/rows';
import { registerFunctions } from '../server/src/db/functions';
import { optionsFromEnv, resolveSettings } from '../server/src/settings';

const LISTINGS = Number(process.env.BENCH_DEEP_LISTINGS ?? 1_000_000);
/** Posts, and a cold request of each page after each, per page. */
const COLD_ROUNDS = Number(process.env.BENCH_DEEP_COLD_ROUNDS ?? 15);
const ROUND_MS = 1500;
const ROUNDS = 3;
const PAGE_SIZE = 20;

interface List {
  name: string;
  path: (page: number) => string;
  pages: { label: string; page: number; goal: string }[];
}

async function lists(dataDir: string): Promise<List[]> {
  const store = openSeeded(dataDir);
  try {
    const { db } = store;
    // the public listings: none of the seeded ones falls due within the suite's minutes
    const shownAfter = new Date(Date.now() + 3_600_000).toISOString();
    const count = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', 'ad')
      .where('active', '=', 1)
      .where('hidden', '=', 0)
      .where('due_date', '>', shownAfter)
      .where('appear_on_home', '=', 1)
      .executeTakeFirstOrThrow();
    const home = Number(count.n);
    const largest = await db
      .selectFrom('items')
      .select((eb) => ['category_id as c', 'sub_category_id as s', 'type', eb.fn.countAll<number>().as('n')])
      .where('active', '=', 1)
      .where('hidden', '=', 0)
      .where('due_date', '>', shownAfter)
      .where('appear_on_category', '=', 1)
      .where('sub_category_id', '<>', 0)
      .groupBy(['category_id', 'sub_category_id', 'type'])
      .orderBy('n', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const sub = { ...largest, n: Number(largest.n) };
    const homeLast = Math.ceil(home / PAGE_SIZE);
    const subLast = Math.ceil(sub.n / PAGE_SIZE);
    if (homeLast < 2000) throw new Error(`only ${homeLast} home pages`);
    return [
      {
        name: `home ads (${home} listings)`,
        path: (n) => `/api/public/item/all/ads?appear_on_home=1&page=${n}`,
        pages: [
          { label: 'page 2,000', page: 2000, goal: '≥ 0.8' },
          { label: `last page (${homeLast}, ${home - (homeLast - 1) * PAGE_SIZE} listings)`, page: homeLast, goal: '≥ 0.7' },
        ],
      },
      {
        name: `sub-category (${sub.n} listings)`,
        path: (n) => `/api/public/item/${sub.type}/category/${sub.c}/sub_category/${sub.s}?page=${n}`,
        pages: [
          { label: `middle page (${Math.ceil(subLast / 2)})`, page: Math.ceil(subLast / 2), goal: '≥ 0.8' },
          { label: `last page (${subLast}, ${sub.n - (subLast - 1) * PAGE_SIZE} listings)`, page: subLast, goal: '≥ 0.7' },
        ],
      },
    ];
  } finally {
    await store.close();
  }
}

/** Posts a listing (a copy of the newest ad on the home page) behind the server's back. */
type Post = () => Promise<void>;

const COPIED = ITEM_FIELDS.filter((f) => f !== 'id').map((f) => `"${f}"`).join(', ');
const POST_SQL = `INSERT INTO items (${COPIED}) SELECT ${COPIED} FROM items
  WHERE type = 'ad' AND active = 1 AND hidden = 0 AND appear_on_home = 1 ORDER BY id DESC LIMIT 1`;

function sqlitePoster(dataDir: string): { post: Post; close(): void } {
  const db = new Database(`${dataDir}/souqara.sqlite`);
  db.pragma('busy_timeout = 5000');
  // the search index's triggers call the back end's own functions
  registerFunctions(db);
  const insert = db.prepare(POST_SQL);
  return { post: async () => void insert.run(), close: () => db.close() };
}

async function postgresPoster(url: string): Promise<{ post: Post; close(): Promise<void> }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // a post behind the server's back reaches its answers once its change window has passed, as a
  // write through it answers only then: the page asked after it is the first to pay for the post
  const { changeWindowMs } = resolveSettings({ changeWindowMs: optionsFromEnv(process.env).changeWindowMs });
  return {
    post: async () => {
      await c.query(POST_SQL);
      await new Promise((r) => setTimeout(r, changeWindowMs + 5));
    },
    close: () => c.end(),
  };
}

/** One request's time at the client, as a browser asks (its body read and decoded). */
async function timed(pool: ReturnType<typeof newPool>, path: string): Promise<number> {
  const start = performance.now();
  const res = await pool.request({ path, method: 'GET', headers: BROWSER_HEADERS });
  const body = decoded(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
  const ms = performance.now() - start;
  if (res.statusCode !== 200 || (JSON.parse(body.toString()) as { data: unknown[] }).data.length === 0) throw new Error(`${path}: ${res.statusCode}`);
  return ms;
}

async function measure(store: string, server: ServerProcess, lists: List[], post: Post): Promise<BenchRow[]> {
  const pool = newPool(server.origin);
  try {
    const rows: BenchRow[] = [];
    for (const list of lists) {
      const targets = [{ label: 'page 1', page: 1, goal: '' }, ...list.pages];
      for (const t of targets) {
        const body = (await (await fetch(server.origin + list.path(t.page))).json()) as { data: unknown[] };
        if (body.data.length < 1 || body.data.length > PAGE_SIZE) throw new Error(`${list.path(t.page)}: ${body.data.length} listings`);
        await throughput(pool, list.path(t.page), 300);
      }
      const after = (await (await fetch(server.origin + list.path(targets[targets.length - 1].page + 1))).json()) as { data: unknown[] };
      if (after.data.length !== 0) throw new Error(`${list.name}: the page after the last is not empty`);
      const rps = targets.map(() => [] as number[]);
      // alternate, so that drift of the machine touches every page alike
      for (let r = 0; r < ROUNDS; r++) {
        for (const [i, t] of targets.entries()) rps[i].push(await throughput(pool, list.path(t.page), ROUND_MS));
      }
      const first = median(rps[0]);
      for (const [i, t] of targets.entries()) {
        if (i === 0) continue;
        const value = median(rps[i]);
        rows.push({ name: `${store}, ${list.name}: ${t.label} vs page 1`, value, baseline: first, ratio: value / first, unit: 'req/s', goal: t.goal });
      }
    }
    // cold right after a post: the home list gains the post on its first page, every deep page shifts
    const home = lists[0];
    const cold = [{ label: 'page 1', page: 1 }, ...home.pages];
    const times = cold.map(() => [] as number[]);
    for (let r = 0; r < COLD_ROUNDS; r++) {
      for (const [i, t] of cold.entries()) {
        await post();
        times[i].push(await timed(pool, home.path(t.page)));
      }
    }
    const first = median(times[0]);
    for (const [i, t] of cold.entries()) {
      if (i === 0) continue;
      const value = median(times[i]);
      rows.push({
        name: `${store}, ${home.name}: ${t.label} right after a post vs page 1 right after a post (median of ${COLD_ROUNDS})`,
        value,
        baseline: first,
        ratio: value / first,
        unit: 'ms',
        goal: '≤ 1.5',
      });
    }
    return rows;
  } finally {
    await pool.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const seeded = await seededDataDir(LISTINGS);
  const targets = await lists(seeded);
  const rows: BenchRow[] = [];
  // the posts go to a copy: the seeded folder is shared with other suites and runs
  const dataDir = writableCopy(seeded, 'deep-pages-sqlite');
  const server = await startServerProcess(dataDir);
  const poster = sqlitePoster(dataDir);
  try {
    rows.push(...(await measure('SQLite', server, targets, poster.post)));
  } finally {
    poster.close();
    await server.stop();
  }
  const base = process.env.DATABASE_URL;
  if (base) {
    const database = await seededDatabase(base, LISTINGS, 'deep_pages');
    const pgServer = await startServerProcess(benchTempDir('deep-pages-pg'), { DATABASE_URL: database.url }, 600_000);
    const pgPoster = await postgresPoster(database.url);
    try {
      rows.push(...(await measure('PostgreSQL', pgServer, targets, pgPoster.post)));
    } finally {
      await pgPoster.close();
      await pgServer.stop();
      await database.drop();
    }
  }
  return rows;
}

if (require.main === module) {
  run().then(
    (rows) => {
      console.table(rounded(rows, 0));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
