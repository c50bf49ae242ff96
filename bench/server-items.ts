// Throughput of a page of 20 listings served by the back end (database query and JSON), against
// the same JSON bytes served as a static file by the same server process.
// Run alone with `npx tsx bench/server-items.ts`, or through bench/run.ts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { median } from './lib/browser';
import { BROWSER_HEADERS, cpuPerRequest, newPool, startServerProcess, throughput } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = 2000;
const ROUND_MS = 1500;
const ROUNDS = 3;

const CPU_REQUESTS = Number(process.env.BENCH_CPU_REQUESTS ?? 4000);
/** The same requests without compression: what a page costs the server before it is compressed. */
const IDENTITY = { ...BROWSER_HEADERS, 'accept-encoding': 'identity' };

const PAGES = [
  { name: 'home page 3 of ads', path: '/api/public/item/all/ads?appear_on_home=1&page=3' },
  { name: 'sub-category page 2', path: '/api/public/item/ad/category/2/sub_category/3?page=2' },
];

export async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-'));
  const server = await startServerProcess(dataDir, { SEED_LISTINGS: String(LISTINGS) });
  const { origin } = server;
  const pool = newPool(origin);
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
    rows.push(...(await compressionCost(pool, server.child.pid!, origin)));
    return rows;
  } finally {
    await pool.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The server's CPU per answer as browsers ask (brotli) against the same answers uncompressed,
 * alternating rounds: a listing page, the category lists and the banner lists asked at every start
 * of the app (each kept with its compressed body until what it shows changes).
 */
async function compressionCost(pool: ReturnType<typeof newPool>, pid: number, origin: string): Promise<BenchRow[]> {
  const targets = [
    { name: 'listing page 3 of ads', path: PAGES[0].path, goal: '≤ 1.25' },
    { name: 'the ad categories', path: '/api/public/category/all/ad/no_paginate', goal: '≤ 1.25' },
    { name: 'the market categories', path: '/api/public/category/all/market/no_paginate', goal: '≤ 1.25' },
    { name: 'home banners page 1', path: '/api/public/homeBanner/all?page=1', goal: '≤ 1.25' },
    { name: 'the tab banners', path: '/api/public/banner/all', goal: '≤ 1.25' },
  ];
  const rows: BenchRow[] = [];
  for (const t of targets) {
    const size = (await (await fetch(origin + t.path)).arrayBuffer()).byteLength;
    await cpuPerRequest(pool, pid, t.path, 500);
    const br: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await cpuPerRequest(pool, pid, t.path, CPU_REQUESTS, IDENTITY));
      br.push(await cpuPerRequest(pool, pid, t.path, CPU_REQUESTS));
    }
    const value = median(br);
    const baseline = median(plain);
    rows.push({ name: `${t.name}, ${(size / 1024).toFixed(1)} KB: server CPU per answer, brotli vs uncompressed`, value, baseline, ratio: value / baseline, unit: 'ms', goal: t.goal });
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) =>
    console.table(rounded(rows, 0)),
  );
}
