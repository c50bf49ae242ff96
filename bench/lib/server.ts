// The back end in a process of its own (so the load generator does not share its event loop),
// and a request loop that measures its throughput.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { repoRoot } from './build';

export const CONNECTIONS = 16;

/** What a browser's fetch of an API page sends: the answers come compressed, as they do to users. */
export const BROWSER_HEADERS: Record<string, string> = {
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'ar',
};

/** The body as the browser would read it: decoded by its Content-Encoding. */
export function decoded(encoding: string | string[] | undefined, bytes: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  if (encoding === 'deflate') return inflateSync(bytes);
  return bytes;
}

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * `server/src/server.ts` (or another entry of that folder, such as the cluster launcher) on
 * DATA_DIR=dataDir and a port it picks itself, without the web build or rate limit. An `env` value
 * of undefined leaves that variable out. DATABASE_URL is left out unless `env` gives it. Its origin
 * is the one it prints once it listens: a port found free here beforehand could be taken by another
 * program while the server seeds, and the suite would measure that program.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string | undefined> = {},
  timeoutMs = 120_000,
  entry = 'server.ts',
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', entry)], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(dataDir, 'no-web-build'),
      RATE_LIMIT_MAX: '0',
      // the suites measure SQLite unless they name a PostgreSQL database themselves
      DATABASE_URL: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  let origin: string | undefined;
  // read to the end, so that the server never waits on a full pipe
  child.stdout!.on('data', (b: Buffer) => {
    if (origin !== undefined) return;
    printed += b.toString();
    origin = /^souqara: serving (http:\/\/\S+?)\/?$/m.exec(printed)?.[1];
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if (origin !== undefined && (await fetch(`${origin}/api/public/sound`)).ok) return { origin, child, stop };
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('server did not start');
}

/**
 * Requests per second of GET `target` over `ms`, with CONNECTIONS requests in flight, asked as a
 * browser asks (BROWSER_HEADERS, the answer decoded; `headers` replaces them); non-200 throws.
 */
export async function throughput(pool: Pool, target: string, ms: number, headers = BROWSER_HEADERS): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const res = await pool.request({ path: target, method: 'GET', headers });
        decoded(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
        if (res.statusCode !== 200) throw new Error(`${target}: ${res.statusCode}`);
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

/** CPU time a process (all its threads) has used so far, in ms (Linux). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which may hold spaces, in its brackets
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

/** The server's CPU per GET of `target` over `count` requests, CONNECTIONS in flight, in ms. */
export async function cpuPerRequest(pool: Pool, pid: number, target: string, count: number, headers = BROWSER_HEADERS): Promise<number> {
  let left = count;
  const before = cpuMs(pid);
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (left-- > 0) {
        const res = await pool.request({ path: target, method: 'GET', headers });
        decoded(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
        if (res.statusCode !== 200) throw new Error(`${target}: ${res.statusCode}`);
      }
    }),
  );
  return (cpuMs(pid) - before) / count;
}

export function newPool(origin: string): Pool {
  return new Pool(origin, { connections: CONNECTIONS });
}
