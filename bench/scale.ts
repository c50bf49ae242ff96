// Listing pages per second on PostgreSQL with 1, 2 and 4 instances (npm run server:cluster) and on
// one SQLite instance, in the same run: each is started once, then they are measured in turn, round
// after round, so that drift of the machine touches them alike. 16 connections from a load
// generator on threads of its own; every connection goes round pages of several lists.
// Needs DATABASE_URL (a role that may create databases): the suite makes a database of its own
// and drops it. Run alone with `npx tsx bench/scale.ts`, or `npm run bench -- scale`.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { freshDatabase } from '../server/test/processes';
import { median } from './lib/browser';
import { loadGenerator } from './lib/load';
import { startServerProcess, type ServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = Number(process.env.BENCH_SCALE_LISTINGS ?? 5000);
const ROUND_MS = Number(process.env.BENCH_SCALE_ROUND_MS ?? 3000);
const ROUNDS = 3;
const SEED_TIMEOUT_MS = 600_000;

/** Pages 1–5 of the home lists and of some categories: 20 listings each, read by id from their lists. */
const PATHS = [
  ...[1, 2, 3, 4, 5].map((n) => `/api/public/item/all/ads?page=${n}`),
  ...[1, 2, 3, 4, 5].map((n) => `/api/public/item/all/ads?appear_on_home=1&page=${n}`),
  ...[1, 2, 3, 4, 5].map((n) => `/api/public/item/all/market?page=${n}`),
  ...[1, 2, 3].map((n) => `/api/public/item/ad/category/2?page=${n}`),
  ...[1, 2, 3].map((n) => `/api/public/item/ad/category/2/sub_category/3?page=${n}`),
  ...[1, 2, 3].map((n) => `/api/public/item/ad/category/4?page=${n}`),
];

async function checkPages(origin: string): Promise<void> {
  for (const p of PATHS) {
    const res = await fetch(origin + p);
    const listings = res.ok ? ((await res.json()) as { data: unknown[] }).data.length : 0;
    if (listings !== 20) throw new Error(`${origin}${p}: ${res.status}, ${listings} listings`);
  }
}

export async function run(): Promise<BenchRow[]> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('the scale suite needs DATABASE_URL (postgres://…, a role that may create databases)');
  const cores = availableParallelism();
  const database = await freshDatabase(base);
  const dirs = [mkdtempSync(path.join(tmpdir(), 'souqara-scale-pg-')), mkdtempSync(path.join(tmpdir(), 'souqara-scale-sqlite-'))];
  const servers: ServerProcess[] = [];
  const load = loadGenerator(Math.min(4, Math.max(1, Math.floor(cores / 4))));
  try {
    const seed = { SEED_LISTINGS: String(LISTINGS) };
    process.stderr.write(`  seeding ${LISTINGS} listings on PostgreSQL and on SQLite…\n`);
    // the instances of every cluster share the database and the picture folder
    const pg = (instances: number) =>
      startServerProcess(dirs[0], { ...seed, DATABASE_URL: database.url, INSTANCES: String(instances) }, SEED_TIMEOUT_MS, 'cluster.ts');
    const [sqlite, pg1] = await Promise.all([startServerProcess(dirs[1], seed, SEED_TIMEOUT_MS), pg(1)]);
    servers.push(sqlite, pg1);
    const [pg2, pg4] = await Promise.all([pg(2), pg(4)]);
    servers.push(pg2, pg4);
    const configs = [
      { name: '1 SQLite instance', server: sqlite },
      { name: '1 PostgreSQL instance', server: pg1 },
      { name: '2 PostgreSQL instances', server: pg2 },
      { name: '4 PostgreSQL instances', server: pg4 },
    ];
    for (const c of configs) await checkPages(c.server.origin);
    // every instance reads its lists once and gets warm (round-robin reaches each of them)
    for (const c of configs) await load.throughput(c.server.origin, PATHS, 1000);
    const figures = configs.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of configs.entries()) figures[i].push(await load.throughput(c.server.origin, PATHS, ROUND_MS));
    }
    const [sqliteRate, one, two, four] = figures.map(median);
    const row = (name: string, value: number, goal?: string): BenchRow => ({
      name: `${name}, listing pages (${LISTINGS} listings, 16 connections, ${cores} cores) vs 1 PostgreSQL instance`,
      value,
      baseline: one,
      ratio: value / one,
      unit: 'req/s',
      ...(goal ? { goal } : {}),
    });
    return [
      row(configs[0].name, sqliteRate),
      row(configs[1].name, one),
      row(configs[2].name, two),
      row(configs[3].name, four, '≥ 2.5'),
      { name: 'cores of this machine', value: cores, baseline: cores, ratio: 1, unit: 'cores' },
    ];
  } finally {
    await load.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void run().then((rows) =>
    console.table(rounded(rows, 0)),
  );
}
