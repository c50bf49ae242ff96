// Search on a million seeded listings (BENCH_SEARCH_LISTINGS), 16 connections, asked as a browser
// asks (bench/lib/server.ts). On SQLite: requests per second of a set of real-looking queries against
// page 1 of the home listings in the same run, and the answer time at the server (its Server-Timing
// header) at the 95th percentile. The queries are made from the seeded data itself, as people type
// them: whole and partial words of titles, places and category names, in Arabic and English, some
// without hamza or with ه for ة, some with a category or a price range.
// With DATABASE_URL set, on PostgreSQL (a copy of the kept seeded template, bench/lib/seeded.ts,
// dropped after), whose answers must equal SQLite's for every query of the suite:
// broad words against home page 1; the answer time at the client, p99, of words found only in the
// other kind and of page 400 of broad words; the database's CPU per search (its server processes'
// CPU time, /proc, over the searches of a round), with everything remembered and on first sight;
// and 4 instances of the cluster launcher against 1 on the whole set.
// Run alone with `npx tsx bench/search.ts`, or through bench/run.ts.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Pool } from 'undici';

import { median } from './lib/browser';
import { benchTempDir } from './lib/build';
import { loadGenerator, warmUp } from './lib/load';
import { openSeeded, seededDatabase, seededDataDir } from './lib/seeded';
import { BROWSER_HEADERS, CONNECTIONS, cpuMs, decoded, newPool, startServerProcess, throughput, type ServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = Number(process.env.BENCH_SEARCH_LISTINGS ?? 1_000_000);
const ROUND_MS = 1500;
const ROUNDS = 3;
const HOME = '/api/public/item/all/ads?appear_on_home=1&page=1';
const SEED_TIMEOUT_MS = 3_600_000;
/** Requests each instance of the cluster rows answers before it is measured. */
const WARM_REQUESTS = 20_000;

export const search = (q: string, type: 'ads' | 'market', page = 1) =>
  `/api/public/item/search?q=${encodeURIComponent(q)}&type=${type}${page > 1 ? `&page=${page}` : ''}`;
/** Words in thousands of listings of their kind, in titles, places or category names. */
export const BROAD: [string, 'ads' | 'market'][] = [
  ['سيارة', 'ads'], ['تويوتا', 'ads'], ['للإيجار', 'ads'], ['خدمات', 'ads'], ['toyota', 'ads'],
  ['عطر', 'market'], ['تمر', 'market'], ['قهوة', 'market'],
];
/** Words of one kind searched in the other, where they find nothing. */
export const OTHER_KIND = [search('تمر', 'ads'), search('عطر', 'ads'), search('قهوة', 'ads'), search('تويوتا', 'market'), search('شقة', 'market'), search('toyota', 'market')];
/** Page 400 of broad words: 7,980 results before it. */
const DEEP = [search('سيارة', 'ads', 400), search('للإيجار', 'ads', 400), search('شقة', 'ads', 400), search('عطر', 'market', 400), search('تمر', 'market', 400)];

/** A small deterministic generator, so every run asks the same queries of the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** How people often type Arabic: without hamza on alef, ه for ة, ي for ى. */
function typedLoosely(word: string): string {
  return word.replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

const words = (text: string) => text.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1);

export async function searchQueries(dataDir: string, count = 60): Promise<string[]> {
  const store = openSeeded(dataDir);
  try {
    const { db } = store;
    const titles = (
      await db.selectFrom('items').select('title').distinct().where('active', '=', 1).orderBy('title').limit(5000).execute()
    ).map((r) => r.title);
    const places = (await db.selectFrom('items').select('place').distinct().where('place', '<>', '').orderBy('place').execute()).map(
      (r) => r.place,
    );
    const categories = await db.selectFrom('categories').select(['id', 'type', 'name', 'ar_name']).orderBy('id').execute();
    // every title belongs to one category, so the lowest of each is the title's own
    const kindOf = new Map(
      (
        await db
          .selectFrom('items')
          .select((eb) => ['title', eb.fn.min('type').as('type'), eb.fn.min('category_id').as('category_id')])
          .where('active', '=', 1)
          .groupBy('title')
          .execute()
      ).map((r) => [r.title, r]),
    );
    const rnd = random(18);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const queries: string[] = [];
    while (queries.length < count) {
      const title = pick(titles);
      const row = kindOf.get(title)!;
      const w = words(title);
      if (w.length === 0) continue;
      const type = row.type === 'ad' ? 'ads' : 'market';
      let q: string;
      const shape = rnd();
      if (shape < 0.3) q = w.slice(0, 2).join(' ');
      else if (shape < 0.5) q = pick(w).slice(0, 3 + Math.floor(rnd() * 3)); // still typing
      else if (shape < 0.65) q = typedLoosely(w.join(' '));
      else if (shape < 0.75) q = `${pick(w)} ${pick(words(pick(places)))}`;
      else if (shape < 0.85) {
        const c = pick(categories.filter((x) => x.type === row.type));
        q = rnd() < 0.5 ? c.ar_name : c.name.toLowerCase();
      } else q = pick(w);
      let extra = '';
      const filter = rnd();
      if (filter < 0.25) extra = `&category_id=${row.category_id}`;
      else if (filter < 0.4 && type === 'market') extra = '&min_price=5&max_price=50';
      queries.push(`/api/public/item/search?q=${encodeURIComponent(q)}&type=${type}${extra}`);
    }
    // and a few that find nothing
    queries.push('/api/public/item/search?q=xyzzy&type=ads', `/api/public/item/search?q=${encodeURIComponent('قطار بخاري')}&type=market`);
    return queries;
  } finally {
    await store.close();
  }
}

/** Requests per second over a rotating set of targets, and the Server-Timing durations seen. */
async function searchThroughput(pool: Pool, targets: readonly string[], ms: number, timings?: number[]): Promise<number> {
  let done = 0;
  let next = 0;
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const target = targets[next++ % targets.length];
        const res = await pool.request({ path: target, method: 'GET', headers: BROWSER_HEADERS });
        decoded(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
        if (res.statusCode !== 200) throw new Error(`${target}: ${res.statusCode}`);
        const timing = /dur=([\d.]+)/.exec(String(res.headers['server-timing'] ?? ''));
        if (!timing) throw new Error(`${target}: no Server-Timing`);
        timings?.push(Number(timing[1]));
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

interface Measured {
  value: number;
  baseline: number;
  p95: number;
  p50: number;
}

/** Search and home page throughput, alternating, on a running back end. */
async function measure(origin: string, queries: readonly string[]): Promise<Measured> {
  const pool = newPool(origin);
  try {
    await throughput(pool, HOME, 500);
    await searchThroughput(pool, queries, 500);
    const home: number[] = [];
    const search: number[] = [];
    const timings: number[] = [];
    // alternate, so that drift of the machine touches both alike
    for (let r = 0; r < ROUNDS; r++) {
      home.push(await throughput(pool, HOME, ROUND_MS));
      search.push(await searchThroughput(pool, queries, ROUND_MS, timings));
    }
    return { value: median(search), baseline: median(home), p95: percentile(timings, 95), p50: percentile(timings, 50) };
  } finally {
    await pool.close();
  }
}

/** The ids each query finds on a page, to hold the stores' answers equal: pages 1 and 3, or the page it names. */
async function answers(origin: string, queries: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const q of queries) {
    for (const page of q.includes('&page=') ? [''] : ['&page=1', '&page=3']) {
      const res = await fetch(`${origin}${q}${page}`);
      if (!res.ok) throw new Error(`${q}${page}: ${res.status}`);
      const body = (await res.json()) as { data: { id: number }[] };
      out.push(`${q}${page} ${body.data.map((i) => i.id).join(',')}`);
    }
  }
  return out;
}

/** Codes of a few market listings: each finds one listing. */
export async function rareQueries(dataDir: string): Promise<string[]> {
  const store = openSeeded(dataDir);
  try {
    const rows = await store.db.selectFrom('items').select('code').where('code', 'is not', null).where('active', '=', 1)
      .orderBy('id').offset(1000).limit(4).execute();
    return rows.map((r) => search(String(r.code), 'market'));
  } finally {
    await store.close();
  }
}

/** Requests per second over `targets` and the answer time of each at the client, in ms. */
async function timed(pool: Pool, targets: readonly string[], ms: number): Promise<{ rate: number; times: number[] }> {
  const times: number[] = [];
  let next = 0;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const target = targets[next++ % targets.length];
        const t0 = performance.now();
        const res = await pool.request({ path: target, method: 'GET', headers: BROWSER_HEADERS });
        decoded(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
        if (res.statusCode !== 200) throw new Error(`${target}: ${res.statusCode}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { rate: times.length / ((performance.now() - start) / 1000), times };
}

/** The CPU time, in ms, the database's server processes of the back end's connections have used. */
async function databaseCpu(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'souqara'`,
  );
  let total = 0;
  for (const { pid } of rows) {
    try {
      total += cpuMs(pid);
    } catch {
      // a connection that ended meanwhile
    }
  }
  return total;
}

/** The database's CPU per request of `work` (which gives how many it made), in ms. */
async function databaseCpuPer(admin: pg.Client, work: () => Promise<number>): Promise<number> {
  // every connection of the pool open before and after, so that none is missed
  const before = await databaseCpu(admin);
  const requests = await work();
  return (await databaseCpu(admin) - before) / requests;
}

const p = (xs: number[], q: number) => percentile(xs, q);

/** One GET on a connection of its own; refuses any answer but 200. */
function getOnce(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: BROWSER_HEADERS }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = await seededDataDir(LISTINGS);
  const queries = await searchQueries(dataDir);
  const broad = BROAD.map(([q, type]) => search(q, type));
  // every query of the suite: the mixed set, broad, rare, of the other kind, deep
  const every = [...queries, ...broad, ...(await rareQueries(dataDir)), ...OTHER_KIND, ...DEEP];
  const server = await startServerProcess(dataDir, { DATABASE_URL: '' });
  let sqlite: Measured;
  let found = 0;
  let expected: string[];
  try {
    for (const q of queries) {
      const body = (await (await fetch(server.origin + q)).json()) as { data: unknown[] };
      if (body.data.length > 0) found++;
    }
    if (found < queries.length / 2) throw new Error(`only ${found} of ${queries.length} queries find listings`);
    for (const q of [...broad, ...DEEP]) {
      const body = (await (await fetch(server.origin + q)).json()) as { data: unknown[] };
      if (body.data.length !== 20) throw new Error(`${q}: ${body.data.length} listings, not a full page`);
    }
    expected = process.env.DATABASE_URL ? await answers(server.origin, every) : [];
    sqlite = await measure(server.origin, queries);
  } finally {
    await server.stop();
  }
  const rows: BenchRow[] = [
    {
      name: `search, ${queries.length} queries (${found} finding listings) on ${LISTINGS} listings, vs home page 1`,
      value: sqlite.value,
      baseline: sqlite.baseline,
      ratio: sqlite.value / sqlite.baseline,
      unit: 'req/s',
      goal: '≥ 0.5',
    },
    {
      name: 'search answer time at the server, p95 (baseline: p50)',
      value: sqlite.p95,
      baseline: sqlite.p50,
      ratio: sqlite.p95 / sqlite.p50,
      unit: 'ms',
      goal: 'value ≤ 25',
    },
  ];
  if (!process.env.DATABASE_URL) return rows;

  // the same listings on PostgreSQL (the seed gives the same rows), the same queries
  const database = await seededDatabase(process.env.DATABASE_URL, LISTINGS, 'search');
  const admin = new pg.Client({ connectionString: database.url });
  const seedDir = benchTempDir('search-postgres');
  const servers: ServerProcess[] = [];
  const load = loadGenerator(Number(process.env.BENCH_LOAD_PROCESSES ?? 8));
  try {
    const onPg = await startServerProcess(seedDir, { DATABASE_URL: database.url }, SEED_TIMEOUT_MS);
    servers.push(onPg);
    await admin.connect();
    const got = await answers(onPg.origin, every);
    const differ = got.filter((ids, i) => ids !== expected[i]);
    if (differ.length > 0) throw new Error(`${differ.length} of ${got.length} search pages differ between SQLite and PostgreSQL, first ${differ[0]}`);

    // on first sight: a fresh instance remembers nothing
    const coldServer = await startServerProcess(seedDir, { DATABASE_URL: database.url });
    servers.push(coldServer);
    const coldPool = newPool(coldServer.origin);
    await throughput(coldPool, HOME, 300);
    const cold = await databaseCpuPer(admin, async () => {
      for (const q of every) await (await coldPool.request({ path: q, method: 'GET', headers: BROWSER_HEADERS })).body.arrayBuffer();
      return every.length;
    });
    await coldPool.close();
    await coldServer.stop();

    const mixed = await measure(onPg.origin, queries);
    const broadly = await measure(onPg.origin, broad);
    const pool = newPool(onPg.origin);
    let otherKind: number[] = [];
    let deep: number[] = [];
    let warm = 0;
    let home = 0;
    try {
      await timed(pool, [...OTHER_KIND, ...DEEP], 500);
      for (let r = 0; r < ROUNDS; r++) {
        otherKind = otherKind.concat((await timed(pool, OTHER_KIND, ROUND_MS)).times);
        deep = deep.concat((await timed(pool, DEEP, ROUND_MS)).times);
      }
      warm = await databaseCpuPer(admin, async () => (await timed(pool, every, ROUND_MS * 2)).times.length);
      home = await databaseCpuPer(admin, async () => (await timed(pool, [HOME], ROUND_MS)).times.length);
    } finally {
      await pool.close();
    }

    await onPg.stop();

    // one instance and four of the cluster launcher on the same database, in turn; each instance
    // first sees every query once (it remembers its own result lists)
    const cluster = async (instances: number) => {
      const c = await startServerProcess(seedDir, { DATABASE_URL: database.url, INSTANCES: String(instances) }, 120_000, 'cluster.ts');
      servers.push(c);
      // a connection of its own for each request: the launcher deals connections out in turn
      for (let n = 0; n < instances; n++) for (const q of every) await getOnce(c.origin + q);
      return c;
    };
    const one = await cluster(1);
    const four = await cluster(4);
    // each instance answers WARM_REQUESTS before it is measured
    await warmUp(load, one.origin, every, WARM_REQUESTS);
    await warmUp(load, four.origin, every, 4 * WARM_REQUESTS);
    const rates: [number[], number[]] = [[], []];
    for (let r = 0; r < ROUNDS; r++) {
      rates[0].push(await load.throughput(one.origin, every, ROUND_MS * 2));
      rates[1].push(await load.throughput(four.origin, every, ROUND_MS * 2));
    }

    rows.push(
      {
        name: `search on PostgreSQL, the mixed queries on the same listings, vs home page 1 on PostgreSQL`,
        value: mixed.value,
        baseline: mixed.baseline,
        ratio: mixed.value / mixed.baseline,
        unit: 'req/s',
        goal: '≥ 0.5',
      },
      {
        name: `search on PostgreSQL, ${broad.length} broad words, vs home page 1 on PostgreSQL (1 instance)`,
        value: broadly.value,
        baseline: broadly.baseline,
        ratio: broadly.value / broadly.baseline,
        unit: 'req/s',
        goal: '≥ 0.5',
      },
      {
        name: 'search on PostgreSQL, words only in the other kind, answer time at the client p99 (baseline: p50)',
        value: p(otherKind, 99),
        baseline: p(otherKind, 50),
        ratio: p(otherKind, 99) / p(otherKind, 50),
        unit: 'ms',
        goal: 'value ≤ 50',
      },
      {
        name: 'search on PostgreSQL, page 400 of broad words, answer time at the client p99 (baseline: p50)',
        value: p(deep, 99),
        baseline: p(deep, 50),
        ratio: p(deep, 99) / p(deep, 50),
        unit: 'ms',
        goal: 'value ≤ 50',
      },
      {
        name: `search on PostgreSQL, database CPU per search over all ${every.length} queries (baseline: per home page 1)`,
        value: warm,
        baseline: home,
        ratio: warm / home,
        unit: 'ms',
        goal: 'value ≤ 2',
      },
      {
        name: 'search on PostgreSQL, database CPU per search on first sight of each query (baseline: remembered)',
        value: cold,
        baseline: warm,
        ratio: cold / warm,
        unit: 'ms',
      },
      {
        name: `search on PostgreSQL, 4 instances vs 1, all ${every.length} queries`,
        value: median(rates[1]),
        baseline: median(rates[0]),
        ratio: median(rates[1]) / median(rates[0]),
        unit: 'req/s',
        goal: '≥ 2',
      },
    );
  } finally {
    await load.close();
    await Promise.all(servers.map((s) => s.stop()));
    await admin.end().catch(() => undefined);
    await database.drop();
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
