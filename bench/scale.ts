// Listing pages per second on PostgreSQL with 1, 2 and 4 instances (npm run server:cluster), with
// 1 instance reading from a streaming replica, and on one SQLite instance, in the same run: each is
// started once, then they are measured in turn, round after round, so that drift of the machine
// touches them alike. 16 connections from a load generator in processes of its own (bench/lib/load.ts),
// asking as a browser asks, whose busiest process's event loop must stay below saturation, or
// the figures would be the generator's; every connection goes round pages of several lists. On 1,000,000 seeded listings
// (BENCH_SCALE_LISTINGS): a copy of the seeded template database (bench/lib/seeded.ts), dropped after.
// The primary's CPU per page is its backends' CPU time for the suite's database (/proc) over the
// pages answered. The replica is TEST_REPLICA_URL's server (scripts/pg-replica.sh makes one): a
// streaming replica of DATABASE_URL's, so the suite's database reaches it by itself.
// Needs DATABASE_URL (a role that may create databases). Run alone with `npx tsx bench/scale.ts`,
// or `npm run bench -- scale`.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import pg from 'pg';

import { eventually, instancesOf } from '../server/test/processes';
import { median } from './lib/browser';
import { loadGenerator, warmUp } from './lib/load';
import { databaseUrl, seededDataDir, seededDatabase, writableCopy } from './lib/seeded';
import { benchTempDir } from './lib/build';
import { cpuMs, startServerProcess, type ServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = Number(process.env.BENCH_SCALE_LISTINGS ?? 1_000_000);
const ROUND_MS = Number(process.env.BENCH_SCALE_ROUND_MS ?? 3000);
const ROUNDS = 3;
const SEED_TIMEOUT_MS = 600_000;
/** Requests each instance answers before it is measured. */
const WARM_REQUESTS = Number(process.env.BENCH_SCALE_WARM_REQUESTS ?? 20_000);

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

/** Time a process's main thread has waited on a run queue for a core so far, in ms (Linux schedstat). */
function waitedMs(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
}

const processWait = (pids: number[]) => pids.reduce((sum, pid) => {
  try {
    return sum + waitedMs(pid);
  } catch {
    return sum;
  }
}, 0);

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
  const load = loadGenerator(Number(process.env.BENCH_LOAD_PROCESSES ?? 8));
  try {
    // the instances of every cluster share the database and the picture folder
    const pgDir = benchTempDir('scale-pg');
    const pgCluster = (instances: number, env: Record<string, string> = {}) =>
      startServerProcess(pgDir, { DATABASE_URL: database.url, INSTANCES: String(instances), ...env }, SEED_TIMEOUT_MS, 'cluster.ts');
    const [sqlite, pg1] = await Promise.all([startServerProcess(writableCopy(seeded, 'scale-sqlite'), {}, SEED_TIMEOUT_MS), pgCluster(1)]);
    servers.push(sqlite, pg1);
    // and 4 that read the change counters for every request, as instances did before the change window
    const [pg2, pg4, pg4PerRequest] = await Promise.all([pgCluster(2), pgCluster(4), pgCluster(4, { CHANGE_WINDOW_MS: '0' })]);
    servers.push(pg2, pg4, pg4PerRequest);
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
      { name: '1 SQLite instance', server: sqlite, primary: false, instances: 1 },
      { name: '1 PostgreSQL instance', server: pg1, primary: true, instances: 1 },
      { name: '2 PostgreSQL instances', server: pg2, primary: false, instances: 2 },
      { name: '4 PostgreSQL instances', server: pg4, primary: false, instances: 4 },
      { name: '4 PostgreSQL instances reading the change counters for every request (CHANGE_WINDOW_MS=0)', server: pg4PerRequest, primary: false, instances: 4 },
      ...(replicated ? [{ name: '1 PostgreSQL instance reading from a replica', server: replicated, primary: true, instances: 1 }] : []),
    ];
    for (const c of configs) await checkPages(c.server.origin);
    // every instance reads its lists and gets warm (round-robin reaches each of them): each
    // answers WARM_REQUESTS before it is measured (4 instances sharing the load take 4 times as many)
    for (const c of configs) await warmUp(load, c.server.origin, PATHS, WARM_REQUESTS * c.instances);
    const figures = configs.map(() => [] as number[]);
    const cpuPerPage = configs.map(() => [] as number[]);
    const askers = configs.map(() => [] as number[]);
    const loads: number[] = [];
    // cores kept busy during a round: by the instances answering, the database's backends, the generator
    const busy = configs.map(() => ({ instances: [] as number[], database: [] as number[], generator: [] as number[], waiting: [] as number[] }));
    const processCpu = (pids: number[]) => pids.reduce((sum, pid) => {
      try {
        return sum + cpuMs(pid);
      } catch {
        return sum;
      }
    }, 0);
    const answering = configs.map((c) => (c.server === sqlite ? [c.server.child.pid!] : instancesOf(c.server.child.pid!)));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of configs.entries()) {
        const database = await backendCpu(admin, dbName);
        const instances = processCpu(answering[i]);
        const waited = processWait(answering[i]);
        const generator = processCpu(load.pids());
        const started = Date.now();
        const rate = await load.throughput(c.server.origin, PATHS, ROUND_MS);
        const ms = Date.now() - started;
        figures[i].push(rate);
        askers[i].push(load.busiest());
        loads.push(loadavg()[0]);
        const databaseSpent = spent(database, await backendCpu(admin, dbName));
        busy[i].instances.push((processCpu(answering[i]) - instances) / ms);
        busy[i].database.push(databaseSpent / ms);
        busy[i].generator.push((processCpu(load.pids()) - generator) / ms);
        busy[i].waiting.push((processWait(answering[i]) - waited) / ms / answering[i].length);
        if (c.primary) cpuPerPage[i].push(databaseSpent / ((rate * ROUND_MS) / 1000));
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
    const rows = [row(0), row(1), row(2), row(3, '≥ 2.5'), row(4)];
    if (replicated) {
      rows.push(row(5));
      const without = median(cpuPerPage[1]);
      const withReplica = median(cpuPerPage[5]);
      rows.push({
        name: "the primary's CPU per listing page, 1 instance reading from one replica vs reading from the primary",
        value: withReplica,
        baseline: without,
        ratio: withReplica / without,
        unit: 'ms',
        goal: '≤ 0.4',
      });
    }
    const busiest = Math.max(...askers[3]);
    for (const [part, what] of [
      ['instances', 'cores busy in the instances answering'],
      ['database', "cores busy in the database's backends"],
      ['generator', 'cores busy in the load generator'],
      ['waiting', "share of the round an instance's event loop waited for a core (run queue)"],
    ] as const) {
      rows.push({
        name: `${what} during the rounds, 4 PostgreSQL instances (baseline: 1)`,
        value: median(busy[3][part]),
        baseline: median(busy[1][part]),
        ratio: median(busy[3][part]) / median(busy[1][part]),
        unit: part === 'waiting' ? 'share' : 'cores',
      });
    }
    rows.push(
      {
        name: "the load generator's busiest process during the 4 instances' rounds: its event loop's utilization (below 0.9: the instances are measured, not the generator)",
        value: busiest,
        baseline: 1,
        ratio: busiest,
        unit: 'share',
        goal: '≤ 0.9',
      },
      { name: 'cores of this machine', value: cores, baseline: cores, ratio: 1, unit: 'cores' },
      { name: 'load average (1 min) during the rounds, median', value: median(loads), baseline: cores, ratio: median(loads) / cores, unit: 'load' },
    );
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
    console.table(rounded(rows)),
  );
}
