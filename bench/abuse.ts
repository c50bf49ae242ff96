// The back end under abuse, each figure against the same request on the idle server in the same
// run: pictures while 32 client addresses send wrong passwords as fast as they are answered; the
// Home page from other addresses while one address holds 3,000 request bodies that trickle.
// The back end runs in a process of its own at its production password cost; the abusers run on
// threads of their own, each bound to a loopback address of its own (127.0.0.x), so the measuring
// client here shares an event loop with neither.
// Run alone with `npx tsx bench/abuse.ts` (exits 1 when a goal is missed), or through bench/run.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { Agent, request } from 'undici';

import { startServerProcess } from './lib/server';
import { meets, type BenchRow } from './run';
import { rounded } from './lib/table';
import { uploadFloodRows } from './lib/uploadFlood';

const FLOOD_ADDRESSES = 32;
const PICTURES_P50_MS = 50;
const PICTURES_P99_MS = 250;
const SAMPLES = Number(process.env.ABUSE_SAMPLES ?? 200);
const SLOW_BODIES = 3_000;
const HOME_P99_MS = 100;
const HOME = '/api/public/item/all/ads?appear_on_home=1&page=1';

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Wrong passwords from each address in turn, one request in flight per address, each for a number
 * of its own drawn at random (so no per-number limit holds it back and every attempt is hashed).
 */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require(workerData.undici);
let stop = false;
parentPort.on('message', () => { stop = true; });
(async () => {
  const statuses = {};
  await Promise.all(workerData.addresses.map(async (localAddress) => {
    const dispatcher = new Agent({ connect: { localAddress }, connections: 1 });
    while (!stop) {
      const phone = String(60000000 + Math.floor(Math.random() * 9999999));
      try {
        const res = await request(workerData.origin + '/api/auth/login', {
          method: 'POST', dispatcher,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' },
          body: 'email=' + phone + '&password=not-the-password',
        });
        await res.body.arrayBuffer();
        statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      } catch (e) {
        statuses[e.code || 'error'] = (statuses[e.code || 'error'] || 0) + 1;
      }
    }
    await dispatcher.close();
  }));
  parentPort.postMessage(statuses);
})();
`;

interface Flood {
  /** Stops the abusers; gives the count of each answer's status. */
  stop(): Promise<Record<string, number>>;
}

function loginFlood(origin: string, addresses: string[], threads = 4): Flood {
  const workers = Array.from({ length: threads }, (_, t) => {
    const mine = addresses.filter((_, i) => i % threads === t);
    return new Worker(FLOODER, { eval: true, workerData: { origin, addresses: mine, undici: require.resolve('undici') } });
  });
  return {
    async stop() {
      const counts = await Promise.all(
        workers.map(
          (w) =>
            new Promise<Record<string, number>>((resolve, reject) => {
              w.once('error', reject);
              w.once('message', resolve);
              w.postMessage('stop');
            }),
        ),
      );
      await Promise.all(workers.map((w) => w.terminate()));
      const total: Record<string, number> = {};
      for (const c of counts) for (const [k, n] of Object.entries(c)) total[k] = (total[k] ?? 0) + n;
      return total;
    },
  };
}

/**
 * Request bodies that trickle: each connection sends its headers (a sign-up of a megabyte), then a
 * byte every 5 s, so no idle time-out ends it; it holds on until the server cuts it.
 */
const SLOW_SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const head = 'POST /api/auth/signup HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 1000000\\r\\n\\r\\nname=';
const sockets = [];
for (let i = 0; i < workerData.count; i++) {
  const s = net.connect({ host: '127.0.0.1', port: workerData.port, localAddress: workerData.address });
  s.on('error', () => {});
  s.on('data', () => {});
  s.once('connect', () => s.write(head));
  sockets.push(s);
}
const drip = setInterval(() => { for (const s of sockets) if (!s.destroyed) s.write('a'); }, 5000);
parentPort.on('message', () => {
  clearInterval(drip);
  const open = sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
  for (const s of sockets) s.destroy();
  parentPort.postMessage({ open });
});
`;

function slowBodies(port: number, address: string, count: number) {
  const worker = new Worker(SLOW_SENDER, { eval: true, workerData: { port, address, count } });
  return {
    stop: () =>
      new Promise<{ open: number }>((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', (r: { open: number }) => void worker.terminate().then(() => resolve(r)));
        worker.postMessage('stop');
      }),
  };
}

/** The Home page's first request, each on a new connection, from the addresses in turn. */
async function homeTimes(origin: string, addresses: string[], n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const dispatcher = new Agent({ connections: 1, connect: { localAddress: addresses[i % addresses.length] } });
    const started = performance.now();
    const res = await request(origin + HOME, { dispatcher, headers: { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' } });
    await res.body.arrayBuffer();
    out.push(performance.now() - started);
    await dispatcher.close();
    if (res.statusCode !== 200) throw new Error(`Home answered ${res.statusCode}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return out;
}

/** Stored pictures of the demo listings, as the Home tab shows them. */
async function picturePaths(origin: string): Promise<string[]> {
  const res = await fetch(`${origin}/api/public/item/all/ads?appear_on_home=1&page=1`);
  const found = new Set<string>();
  JSON.stringify(await res.json(), (_k, v: unknown) => {
    if (typeof v === 'string' && /^uploads\/.+\.(png|jpe?g|webp)$/.test(v)) found.add(`/${v}`);
    return v;
  });
  if (found.size === 0) throw new Error('no pictures found on the Home page');
  return [...found];
}

/**
 * Each picture asked as a browser with an empty cache asks it (no If-None-Match), on a
 * connection of its own from 127.0.0.1, one after another with a short pause.
 */
async function pictureTimes(origin: string, paths: string[], n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const dispatcher = new Agent({ connections: 1 });
    const started = performance.now();
    const res = await request(origin + paths[i % paths.length], {
      dispatcher,
      headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8', 'accept-encoding': 'gzip, deflate, br' },
    });
    await res.body.arrayBuffer();
    out.push(performance.now() - started);
    await dispatcher.close();
    if (res.statusCode !== 200) throw new Error(`${paths[i % paths.length]} answered ${res.statusCode}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return out;
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-abuse-'));
  // production password cost and queue; no per-address limit, so every wrong password is hashed
  const server = await startServerProcess(dataDir, { SEED_LISTINGS: '300', PASSWORD_COST: undefined });
  const rows: BenchRow[] = [];
  try {
    const { origin } = server;
    const paths = await picturePaths(origin);
    await pictureTimes(origin, paths, 20); // warm-up
    const idle = await pictureTimes(origin, paths, SAMPLES);

    const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => `127.0.0.${10 + i}`);
    const flood = loginFlood(origin, addresses);
    await new Promise((r) => setTimeout(r, 1_000));
    const started = performance.now();
    const flooded = await pictureTimes(origin, paths, SAMPLES);
    const seconds = (performance.now() - started) / 1000;
    const statuses = await flood.stop();
    const answered = Object.entries(statuses)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');

    const during = `while ${FLOOD_ADDRESSES} addresses send wrong passwords (${answered} in ${seconds.toFixed(1)} s)`;
    rows.push(
      {
        name: `pictures p50 ${during}, vs idle p50`,
        value: percentile(flooded, 50), baseline: percentile(idle, 50), ratio: percentile(flooded, 50) / percentile(idle, 50),
        unit: 'ms', goal: `value ≤ ${PICTURES_P50_MS}`,
      },
      {
        name: `pictures p99 during the login flood, vs idle p99`,
        value: percentile(flooded, 99), baseline: percentile(idle, 99), ratio: percentile(flooded, 99) / percentile(idle, 99),
        unit: 'ms', goal: `value ≤ ${PICTURES_P99_MS}`,
      },
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  rows.push(await underSlowBodies());
  rows.push(...(await uploadFloodRows()));
  return rows;
}

/** A server of its own, with its default connection limits. */
async function underSlowBodies(): Promise<BenchRow> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-slow-'));
  const server = await startServerProcess(dataDir, { SEED_LISTINGS: '300' });
  try {
    const { origin } = server;
    const others = Array.from({ length: 8 }, (_, i) => `127.0.0.${2 + i}`);
    await homeTimes(origin, others, 20); // warm-up
    const idle = await homeTimes(origin, others, SAMPLES);
    const slow = slowBodies(Number(new URL(origin).port), '127.0.0.100', SLOW_BODIES);
    await new Promise((r) => setTimeout(r, 3_000));
    const during = await homeTimes(origin, others, SAMPLES);
    const { open } = await slow.stop();
    return {
      name: `Home p99 from other addresses while one address sends ${SLOW_BODIES} slow bodies (${open} of them still open), vs idle p99`,
      value: percentile(during, 99), baseline: percentile(idle, 99), ratio: percentile(during, 99) / percentile(idle, 99),
      unit: 'ms', goal: `value ≤ ${HOME_P99_MS}`,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void run().then((rows) => {
    console.table(rounded(rows, 1));
    if (rows.some((r) => meets(r) === false)) {
      console.error('goal missed');
      process.exitCode = 1;
    }
  });
}
