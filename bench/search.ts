// Search on 300,000 seeded listings: requests per second of a set of real-looking queries against
// page 1 of the home listings in the same run (16 connections), and the answer time at the server
// (its Server-Timing header) at the 95th percentile. The queries are made from the seeded data
// itself, as people type them: whole and partial words of titles, places and category names, in
// Arabic and English, some without hamza or with ه for ة, some with a category or a price range.
// With DATABASE_URL set, the same again on PostgreSQL (a database of its own, seeded alike, whose
// answers must equal SQLite's), against its own home page 1.
// Run alone with `npx tsx bench/search.ts`, or through bench/run.ts.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Pool } from 'undici';

import { median } from './lib/browser';
import { benchTempDir } from './lib/build';
import { openSeeded, seededDataDir } from './lib/seeded';
import { CONNECTIONS, newPool, startServerProcess, throughput } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = Number(process.env.BENCH_SEARCH_LISTINGS ?? 300_000);
const ROUND_MS = 1500;
const ROUNDS = 3;
const HOME = '/api/public/item/all/ads?appear_on_home=1&page=1';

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
        const res = await pool.request({ path: target, method: 'GET' });
        await res.body.arrayBuffer();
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

/** The ids each query finds on a page, to hold the stores' answers equal. */
async function answers(origin: string, queries: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const q of queries) {
    for (const page of [1, 3]) {
      const body = (await (await fetch(`${origin}${q}&page=${page}`)).json()) as { data: { id: number }[] };
      out.push(body.data.map((i) => i.id).join(','));
    }
  }
  return out;
}

/**
 * A database of its own on the server of DATABASE_URL, for one run: the back end seeds it at its
 * first start, as SQLite's file was seeded. Dropped afterwards.
 */
async function throwAwayDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `souqara_bench_search_${process.pid}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = await seededDataDir(LISTINGS);
  const queries = await searchQueries(dataDir);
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
    expected = process.env.DATABASE_URL ? await answers(server.origin, queries) : [];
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
  const database = await throwAwayDatabase(process.env.DATABASE_URL);
  try {
    const seedDir = benchTempDir('search-postgres');
    const started = Date.now();
    process.stderr.write(`  seeding ${LISTINGS} listings on PostgreSQL…\n`);
    const onPg = await startServerProcess(seedDir, { DATABASE_URL: database.url, SEED_LISTINGS: String(LISTINGS) }, 900_000);
    process.stderr.write(`  seeded and started in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    try {
      const got = await answers(onPg.origin, queries);
      const differ = got.filter((ids, i) => ids !== expected[i]).length;
      if (differ > 0) throw new Error(`${differ} of ${got.length} search pages differ between SQLite and PostgreSQL`);
      const m = await measure(onPg.origin, queries);
      rows.push(
        {
          name: `search on PostgreSQL, the same queries and listings, vs home page 1 on PostgreSQL`,
          value: m.value,
          baseline: m.baseline,
          ratio: m.value / m.baseline,
          unit: 'req/s',
          goal: '≥ 0.25',
        },
        {
          name: 'search answer time at the server on PostgreSQL, p95 (baseline: p50)',
          value: m.p95,
          baseline: m.p50,
          ratio: m.p95 / m.p50,
          unit: 'ms',
          goal: 'value ≤ 150',
        },
      );
    } finally {
      await onPg.stop();
    }
  } finally {
    await database.drop();
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
