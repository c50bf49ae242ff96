import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Store } from './db/store';
import type { AppOptions } from './settings';

export interface RunningServer {
  /** origin without the final slash, e.g. "http://127.0.0.1:40123" */
  url: string;
  /** the origin with its final "/", as the app's base URL setting expects */
  baseUrl: string;
  app: FastifyInstance;
  /** The server's own data layer: a test's reads and changes behind the server's back. */
  store: Store;
  close(): Promise<void>;
}

/** scrypt at N = 2^10 in tests: a sign-up costs about 1 ms instead of 0.3 s. */
export const TEST_PASSWORD_COST = 10;

export interface StartOptions extends AppOptions {
  host?: string;
  /** 0 (the default) picks a free port */
  port?: number;
}

/**
 * Runs the real server in this process, by default on a fresh seeded in-memory database (on
 * PostgreSQL when DATABASE_URL is set: a fresh schema of its own, dropped on close),
 * without logging, without the web build, without the login, account, coupon and posting limits (test
 * suites log in, redeem and post often), with change counters read for every request, with cheap password hashes (suites sign up many users), on 127.0.0.1 and a
 * free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...appOptions } = options;
  const databaseUrl = appOptions.databaseUrl !== undefined ? appOptions.databaseUrl : process.env.DATABASE_URL || null;
  const schema = databaseUrl && !appOptions.databaseSchema ? await testSchema(databaseUrl, appOptions.dataDir ?? ':memory:') : null;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir: ':memory:',
      logLevel: 'silent',
      distDir: null,
      operatorDir: null,
      rateLimit: false,
      couponLimit: false,
      accountLimit: false,
      overloadGuard: false,
      postLimit: false,
      reportLimit: false,
      passwordCost: TEST_PASSWORD_COST,
      // the tests change listings behind the server's back and read them at once
      changeWindowMs: 0,
      ...appOptions,
      databaseUrl,
      ...(schema ? { databaseSchema: schema.name } : {}),
    });
    await app.listen({ host, port });
  } catch (err) {
    await schema?.drop();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const url = `http://${host}:${address.port}`;
  return {
    url,
    baseUrl: `${url}/`,
    app,
    store: app.store,
    async close() {
      // the tests' clients keep connections open (kept alive, or a refused upload's body still
      // coming): a close would wait for them for good, so they are ended with it
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      await schema?.drop();
    },
  };
}

export interface TestSchema {
  name: string;
  /** Drops it when it belongs to this server alone; one kept with a data folder goes at exit. */
  drop(): Promise<void>;
}

/** Schemas kept with a data folder (a server started again on it finds its data), dropped at exit. */
const keptSchemas = new Map<string, string>();
let dropAtExit = false;

/**
 * A PostgreSQL schema for one test server, so that servers (and test files running at the same
 * time) never see each other's rows. A server on a data folder keeps its schema in the folder, so
 * that a server started again on the folder has the data of the last one, as with SQLite's file.
 */
export async function testSchema(url: string, dataDir = ':memory:'): Promise<TestSchema> {
  const marker = dataDir === ':memory:' ? null : join(dataDir, '.postgres-schema');
  if (marker && existsSync(marker)) {
    const name = readFileSync(marker, 'utf8').trim();
    return { name, drop: async () => undefined };
  }
  const name = `souqara_test_${process.pid}_${randomBytes(5).toString('hex')}`;
  await onAdmin(url, async (c) => {
    await dropLeftovers(c);
    await c.query(`CREATE SCHEMA ${name}`);
  });
  if (!marker) return { name, drop: () => onAdmin(url, (c) => c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)) };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(marker, name);
  keptSchemas.set(name, url);
  if (!dropAtExit) {
    dropAtExit = true;
    process.once('beforeExit', () => {
      void Promise.all(
        [...keptSchemas].map(([kept, keptUrl]) => onAdmin(keptUrl, (c) => c.query(`DROP SCHEMA IF EXISTS ${kept} CASCADE`))),
      ).catch(() => undefined);
    });
  }
  return { name, drop: async () => undefined };
}

let leftoversDropped = false;

/**
 * Drops the schemas of test processes of this machine that ended without dropping theirs (killed
 * by a time-out, say): their names carry the process id. Once per process.
 */
async function dropLeftovers(c: pg.Client): Promise<void> {
  if (leftoversDropped) return;
  leftoversDropped = true;
  const { rows } = await c.query<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'souqara\\_test\\_%'");
  for (const { name } of rows) {
    const pid = Number(/^souqara_test_(\d+)_[0-9a-f]+$/.exec(name)?.[1]);
    if (!pid || isRunning(pid)) continue;
    await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`).catch(() => undefined);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function onAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 30_000 });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export interface RunningRedis {
  /** "redis://127.0.0.1:<port>" */
  url: string;
  port: number;
  /** Kills the server at once (no save: it keeps nothing on disk). */
  stop(): Promise<void>;
}

/** Whether Debian's redis-server is installed (tests that need one skip themselves without it). */
export const hasRedisServer = (): boolean => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * A redis-server of the test's own on loopback, without persistence: on `port` (to start one
 * again where a stopped one was) or on a free port.
 */
export async function startRedis(port?: number): Promise<RunningRedis> {
  for (let attempt = 1; ; attempt++) {
    const p = port ?? (await freePort());
    try {
      return await launchRedis(p);
    } catch (err) {
      // another process took the port between the probe and the start
      if (port !== undefined || attempt >= 5) throw err;
    }
  }
}

function launchRedis(port: number): Promise<RunningRedis> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--logfile', ''];
  const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    process.removeListener('exit', killNow);
    if (child.exitCode === null && child.signalCode === null) killNow();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Ready to accept connections/.test(output)) {
        child.stdout.removeAllListeners('data').resume();
        resolve({ url: `redis://127.0.0.1:${port}`, port, stop });
      }
    });
    child.stderr.resume();
    child.once('error', reject);
    void exited.then(() => reject(new Error(`redis-server on port ${port} stopped: ${output.slice(-500)}`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
