// Home request latency while ten picture bombs (4000×4000 PNGs of a few KB) are made into
// sized copies: once as the pictures of a new ad, once as stored pictures asked with ?w=
// all at once. Against the latency of the same request on the idle server, in the same run.
// Run alone with `npx tsx bench/pictures.ts` (exits 1 when a goal is missed), or through bench/run.ts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { startServerProcess } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const BOMBS = 10;
const SIDE = 4000;
const GOAL_MS = 100;
const HOME = '/api/public/item/all/ads?appear_on_home=1&page=1';

async function homeLatency(origin: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(origin + HOME);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`Home answered ${res.status}`);
  return performance.now() - start;
}

/** Home latencies, one request after another with a short pause, for as long as `work` runs. */
async function latenciesDuring(origin: string, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  const finished = work.finally(() => (done = true));
  const out: number[] = [];
  while (!done || out.length < 5) {
    out.push(await homeLatency(origin));
    await new Promise((r) => setTimeout(r, 10));
  }
  await finished;
  return out;
}

const worst = (xs: number[]) => Math.max(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-pictures-'));
  // in a process of its own, so that the measuring client does not share its event loop
  const { origin, stop } = await startServerProcess(dataDir);
  try {
    // a flat picture compresses to a few KB whatever its size: the cheapest bomb there is
    const bomb = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#2e7d32' } }).png().toBuffer();
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=55500000&password=operator-pass',
    });
    const token = ((await login.json()) as { accessToken: string }).accessToken;

    for (let i = 0; i < 20; i++) await homeLatency(origin); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await homeLatency(origin));

    const form = new FormData();
    const fields = { title: 'Bomb', user_id: 1, whats_app: '55512345', phone: '55512345', category_id: 2, days: 1 };
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    for (let i = 0; i < BOMBS; i++) form.append('image[]', new Blob([new Uint8Array(bomb)]), `bomb-${i}.png`);
    const started = performance.now();
    const posting = fetch(`${origin}/api/public/item`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      .then(async (res) => {
        if (res.status !== 201) throw new Error(`the bomb ad answered ${res.status}: ${await res.text()}`);
      });
    const duringUpload = await latenciesDuring(origin, posting);
    const uploadSeconds = (performance.now() - started) / 1000;

    // stored pictures that have no copies yet: the copies are made when first asked
    mkdirSync(path.join(dataDir, 'uploads', 'bench'), { recursive: true });
    for (let i = 0; i < BOMBS; i++) writeFileSync(path.join(dataDir, 'uploads', 'bench', `bomb-${i}.png`), bomb);
    const asking = Promise.all(
      Array.from({ length: BOMBS }, async (_, i) => {
        const res = await fetch(`${origin}/uploads/bench/bomb-${i}.png?w=160`, { headers: { accept: 'image/webp' } });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`bomb ${i} answered ${res.status}`);
      }),
    );
    const duringSizing = await latenciesDuring(origin, asking);

    const rows: BenchRow[] = [
      {
        name: `Home, worst while ${BOMBS} bomb pictures ${SIDE}×${SIDE} of an ad are stored (${uploadSeconds.toFixed(1)} s, ${duringUpload.length} requests) vs idle worst`,
        value: worst(duringUpload), baseline: worst(idle), ratio: worst(duringUpload) / worst(idle), unit: 'ms', goal: `value ≤ ${GOAL_MS}`,
      },
      {
        name: `Home, worst while ${BOMBS} stored bomb pictures are sized by ?w= at once (${duringSizing.length} requests) vs idle worst`,
        value: worst(duringSizing), baseline: worst(idle), ratio: worst(duringSizing) / worst(idle), unit: 'ms', goal: `value ≤ ${GOAL_MS}`,
      },
      {
        name: 'Home, median while bombs are stored vs idle median',
        value: median(duringUpload), baseline: median(idle), ratio: median(duringUpload) / median(idle), unit: 'ms',
      },
    ];
    if (rows.some((r) => r.goal && r.value > GOAL_MS)) process.exitCode = 1;
    return rows;
  } finally {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void run().then((rows) => {
    console.table(rounded(rows, 1));
    if (process.exitCode) console.error(`goal missed: Home over ${GOAL_MS} ms while pictures are made`);
  });
}
