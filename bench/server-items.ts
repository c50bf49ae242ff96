// Throughput of a page of 20 listings served by the back end (database query and JSON), against
// the same JSON bytes served as a static file by the same server process.
// Run alone with `npx tsx bench/server-items.ts`, or through bench/run.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';

import type { BenchRow } from './run';

const LISTINGS = 2000;
const CONNECTIONS = 16;
const ROUND_MS = 1500;
const ROUNDS = 3;

const PAGES = [
  { name: 'home page 3 of ads', path: '/api/public/item/all/ads?appear_on_home=1&page=3' },
  { name: 'sub-category page 2', path: '/api/public/item/ad/category/2/sub_category/3?page=2' },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The server in its own process, so that the load generator does not share its event loop. */
async function startServerProcess(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_LISTINGS: String(LISTINGS),
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(dataDir, 'no-web-build'),
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/public/sound`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

/** Requests per second over `ms`, with CONNECTIONS requests in flight. */
async function throughput(pool: Pool, target: string, ms: number): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const res = await pool.request({ path: target, method: 'GET' });
        await res.body.arrayBuffer();
        if (res.statusCode !== 200) throw new Error(`${target}: ${res.statusCode}`);
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-'));
  const { origin, child } = await startServerProcess(dataDir);
  const pool = new Pool(origin, { connections: CONNECTIONS });
  try {
    const rows: BenchRow[] = [];
    for (const [i, page] of PAGES.entries()) {
      const body = await (await fetch(origin + page.path)).text();
      const listings = (JSON.parse(body) as { data: unknown[] }).data.length;
      if (listings !== 20) throw new Error(`${page.path} holds ${listings} listings`);
      mkdirSync(path.join(dataDir, 'uploads', 'bench'), { recursive: true });
      writeFileSync(path.join(dataDir, 'uploads', 'bench', `page-${i}.json`), body);
      const staticPath = `/uploads/bench/page-${i}.json`;
      if ((await (await fetch(origin + staticPath)).text()) !== body) throw new Error('static copy differs');

      await throughput(pool, page.path, 500);
      await throughput(pool, staticPath, 500);
      const api: number[] = [];
      const file: number[] = [];
      // alternate, so that drift of the machine touches both alike
      for (let r = 0; r < ROUNDS; r++) {
        api.push(await throughput(pool, page.path, ROUND_MS));
        file.push(await throughput(pool, staticPath, ROUND_MS));
      }
      const value = median(api);
      const baseline = median(file);
      rows.push({
        name: `${page.name}, 20 listings (${(body.length / 1024).toFixed(1)} KB), API vs static file`,
        value,
        baseline,
        ratio: value / baseline,
        unit: 'req/s',
        goal: '≥ 0.5',
      });
    }
    return rows;
  } finally {
    await pool.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void run().then((rows) =>
    console.table(rows.map((r) => ({ ...r, value: Math.round(r.value), baseline: Math.round(r.baseline), ratio: +r.ratio.toFixed(2) }))),
  );
}
