// Listing pages per second on PostgreSQL with 1, 2 and 4 instances (npm run server:cluster), with
// 1 instance reading from a streaming replica, and on one SQLite instance, in the same run: each is
// started once, then they are measured in turn, round after round, so that drift of the machine
// touches them alike. 16 connections from a load generator on threads of its own, asking as a
// browser asks; every connection goes round pages of several lists. On 1,000,000 seeded listings
// (BENCH_SCALE_LISTINGS): a copy of the seeded template database (bench/lib/seeded.ts), dropped after.
// The primary's CPU per page is its backends' CPU time for the suite's database (/proc) over the
// pages answered. The replica is TEST_REPLICA_URL's server (scripts/pg-replica.sh makes one): a
// streaming replica of DATABASE_URL's, so the suite's database reaches it by itself.
// Needs DATABASE_URL (a role that may create databases). Run alone with `npx tsx bench/scale.ts`,
// or `npm run bench -- scale`.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import pg from 'pg';

import { eventually } from '../server/test/processes';
import { median } from './lib/browser';
import { loadGenerator } from './lib/load';
import { databaseUrl, seededDataDir, seededDatabase, writableCopy } from './lib/seeded';
import { benchTempDir } from './lib/build';
import { startServerProcess, type ServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = Number(process.env.BENCH_SCALE_LISTINGS ?? 1_000_000);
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

/** CPU time (ms) of the primary's backends serving `database`, by process id. */
async function backendCpu(admin: pg.Client, database: string): Promise<Map<number, number>> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    [database],
  );
  const cpu = new Map<number, number>();
  for (const { pid } of rows) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / 100);
    } catch {
      // ended meanwhile
    }
  }
  return cpu;
}

const spent = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].reduce((sum, [pid, ms]) => sum + ms - (before.get(pid) ?? 0), 0);

export async function run(): Promise<BenchRow[]> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('the scale suite needs DATABASE_URL (postgres://…, a role that may create databases)');
  const replicaBase = process.env.TEST_REPLICA_URL;
  const cores = availableParallelism();
  const seeded = await seededDataDir(LISTINGS);
  const database = await seededDatabase(base, LISTINGS, 'scale');
  const dbName = new URL(database.url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const servers: ServerProcess[] = [];
  const load = loadGenerator(Math.min(4, Math.max(1, Math.floor(cores / 4))));
  try {
    // the instances of every cluster share the database and the picture folder
    const pgDir = benchTempDir('scale-pg');
    const pgCluster = (instances: number, env: Record<string, string> = {}) =>
      startServerProcess(pgDir, { DATABASE_URL: database.url, INSTANCES: String(instances), ...env }, SEED_TIMEOUT_MS, 'cluster.ts');
    const [sqlite, pg1] = await Promise.all([startServerProcess(writableCopy(seeded, 'scale-sqlite'), {}, SEED_TIMEOUT_MS), pgCluster(1)]);
    servers.push(sqlite, pg1);
    const [pg2, pg4] = await Promise.all([pgCluster(2), pgCluster(4)]);
    servers.push(pg2, pg4);
    let replicated: ServerProcess | null = null;
    if (replicaBase) {
      const replicaUrl = databaseUrl(replicaBase, dbName);
      // the copy of the template reaches the replica through the log
      await eventually('the replica has the suite\'s database', async () => {
        const c = new pg.Client({ connectionString: replicaUrl });
        try {
          await c.connect();
          return (await c.query('SELECT 1 FROM listing_changes')).rowCount === 1 ? true : undefined;
        } catch {
          return undefined;
        } finally {
          await c.end().catch(() => undefined);
        }
      }, SEED_TIMEOUT_MS);
      replicated = await pgCluster(1, { DATABASE_REPLICA_URLS: replicaUrl });
      servers.push(replicated);
    } else {
      process.stderr.write('  TEST_REPLICA_URL is not set: no replica row (scripts/pg-replica.sh makes a replica)\n');
    }
    const configs = [
      { name: '1 SQLite instance', server: sqlite, primary: false },
      { name: '1 PostgreSQL instance', server: pg1, primary: true },
      { name: '2 PostgreSQL instances', server: pg2, primary: false },
      { name: '4 PostgreSQL instances', server: pg4, primary: false },
      ...(replicated ? [{ name: '1 PostgreSQL instance reading from a replica', server: replicated, primary: true }] : []),
    ];
    for (const c of configs) await checkPages(c.server.origin);
    // every instance reads its lists once and gets warm (round-robin reaches each of them)
    for (const c of configs) await load.throughput(c.server.origin, PATHS, 1000);
    const figures = configs.map(() => [] as number[]);
    const cpuPerPage = configs.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of configs.entries()) {
        const before = c.primary ? await backendCpu(admin, dbName) : null;
        const rate = await load.throughput(c.server.origin, PATHS, ROUND_MS);
        figures[i].push(rate);
        if (before) cpuPerPage[i].push(spent(before, await backendCpu(admin, dbName)) / ((rate * ROUND_MS) / 1000));
      }
    }
    const rates = figures.map(median);
    const one = rates[1];
    const row = (i: number, goal?: string): BenchRow => ({
      name: `${configs[i].name}, listing pages (${LISTINGS} listings, 16 connections, ${cores} cores) vs 1 PostgreSQL instance`,
      value: rates[i],
      baseline: one,
      ratio: rates[i] / one,
      unit: 'req/s',
      ...(goal ? { goal } : {}),
    });
    const rows = [row(0), row(1), row(2), row(3, '≥ 2.5')];
    if (replicated) {
      rows.push(row(4));
      const without = median(cpuPerPage[1]);
      const withReplica = median(cpuPerPage[4]);
      rows.push({
        name: "the primary's CPU per listing page, 1 instance reading from one replica vs reading from the primary",
        value: withReplica,
        baseline: without,
        ratio: withReplica / without,
        unit: 'ms',
        goal: '≤ 0.4',
      });
    }
    rows.push({ name: 'cores of this machine', value: cores, baseline: cores, ratio: 1, unit: 'cores' });
    return rows;
  } finally {
    await load.close();
    await Promise.all(servers.map((s) => s.stop()));
    await admin.end();
    await database.drop();
  }
}

if (require.main === module) {
  void run().then((rows) =>
    console.table(rounded(rows, 0)),
  );
}
