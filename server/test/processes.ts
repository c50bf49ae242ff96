// The back end as separate processes (server.ts, or the cluster launcher), a database of their own
// on the PostgreSQL of DATABASE_URL, and a TCP proxy in front of it that can be cut and restored.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { TEST_PASSWORD_COST } from '../src/testing';

const serverDir = path.join(__dirname, '..', 'src');
/** Generous: the machine may be running several test suites and builds at once. */
export const START_TIMEOUT_MS = 120_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const running = new Set<ChildProcess>();
/** Ends what is left of every server started here, whole (a launcher with its instances). */
function killRunning(): void {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
// A test that failed half-way leaves no server behind: at the end of the file's tests, since
// their output pipes would keep the test process from ever exiting, and at exit.
after(killRunning);
process.once('exit', killRunning);

export interface Instance {
  /** Its address, from the line it prints once it listens; known once `untilServing` resolved. */
  readonly url: string;
  child: ChildProcess;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Resolves with how it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then its end. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface SpawnOptions {
  /** the cluster launcher instead of one server */
  cluster?: boolean;
  env?: Record<string, string | undefined>;
}

/** The line a server prints once it listens (each instance of the launcher too); its address. */
const SERVING = /^souqara: serving (http:\/\/\S+?)\/?$/m;

/**
 * Starts the back end as `npm run server` (or `server:cluster`) would, with the settings the
 * in-process test servers use (no limits, cheap password hashes, no web build). It picks its own
 * port (PORT=0) and says which: a port found free here beforehand could be taken by another test's
 * server in the seconds the child needs to migrate and seed, and that server would answer for it.
 * Nothing is awaited: see `untilServing`.
 */
export async function spawnServer(options: SpawnOptions = {}): Promise<Instance> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DIST_DIR: path.join(serverDir, 'no-web-build-here'),
    RATE_LIMIT_MAX: '0',
    COUPON_LIMIT_MAX: '0',
    POST_LIMIT_MAX: '0',
    PASSWORD_COST: String(TEST_PASSWORD_COST),
    SEED_LISTINGS: '30',
    ...options.env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, options.cluster ? 'cluster.ts' : 'server.ts')], {
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own, so that what is left of it when the tests end can be ended whole
    detached: true,
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    get url() {
      const served = SERVING.exec(out)?.[1];
      if (!served) throw new Error(`the server (pid ${child.pid}) has not said where it serves yet: await untilServing first`);
      return served;
    },
    child,
    output: () => out,
    exited,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Waits until the instance says where it serves; throws with its output when it ends first or takes too long. */
export async function untilServing(instance: Instance, timeoutMs = START_TIMEOUT_MS): Promise<Instance> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  void instance.exited.then(() => (ended = true));
  // the line comes once the server listens, which it does only once it has built everything
  while (!SERVING.test(instance.output())) {
    if (ended) throw new Error(`the server (pid ${instance.child.pid}) ended before serving (${instance.child.exitCode ?? instance.child.signalCode}):\n${instance.output()}`);
    if (Date.now() > deadline) {
      await instance.stop();
      throw new Error(`the server (pid ${instance.child.pid}) did not start in ${timeoutMs / 1000} s:\n${instance.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return instance;
}

export async function startServerProcess(options: SpawnOptions = {}): Promise<Instance> {
  return untilServing(await spawnServer(options));
}

/** Ids of the processes `pid` started (Linux). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The launcher's instances: its children that run the back end (tsx's compiler is one too). */
export function instancesOf(primaryPid: number): number[] {
  return childrenOf(primaryPid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('cluster.ts');
    } catch {
      return false;
    }
  });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls `check` until it gives a value other than undefined, up to `timeoutMs`. */
export async function eventually<T>(what: string, check: () => T | undefined | Promise<T | undefined>, timeoutMs = START_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface FreshDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A new empty database on the PostgreSQL of `baseUrl` (DATABASE_URL), dropped by `drop`. */
export async function freshDatabase(baseUrl = process.env.DATABASE_URL!): Promise<FreshDatabase> {
  const name = `souqara_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** `url` with its host and port replaced by the proxy's. */
export function through(url: string, port: number): string {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  u.port = String(port);
  return u.toString();
}

export interface TcpProxy {
  port: number;
  /**
   * 'refuse': every connection is closed and new ones are closed at once (the database is down);
   * 'silent': connections stay open but nothing passes either way, new ones included (the network
   * is broken); what was sent meanwhile is held and passed on by `restore`.
   */
  cut(how: 'refuse' | 'silent'): void;
  restore(): void;
  close(): Promise<void>;
}

/** A TCP proxy on a free loopback port towards `target`. */
export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  let state: 'open' | 'refuse' | 'silent' = 'open';
  const sockets = new Set<net.Socket>();
  /** what waits for the network to come back */
  let held: (() => void)[] = [];
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  /** Passes `from`'s bytes to `to` while the network is open, holds them while it is silent. */
  const forward = (from: net.Socket, to: () => net.Socket | undefined) =>
    from.on('data', (chunk: Buffer) => {
      const pass = () => {
        const dest = to();
        if (dest && !dest.destroyed) dest.write(chunk);
      };
      if (state === 'open') pass();
      else held.push(pass);
    });
  const server = net.createServer((client) => {
    track(client);
    if (state === 'refuse') return client.destroy();
    let upstream: net.Socket | undefined;
    const connect = () => {
      if (client.destroyed) return;
      upstream = net.connect(target.port, target.host);
      track(upstream);
      forward(upstream, () => client);
      client.once('close', () => upstream!.destroy());
      upstream.once('close', () => client.destroy());
    };
    forward(client, () => upstream);
    if (state === 'silent') held.push(connect);
    else connect();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dropAll = () => {
    held = [];
    for (const s of sockets) s.destroy();
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    cut(how) {
      state = how;
      if (how === 'refuse') dropAll();
    },
    restore() {
      state = 'open';
      const waiting = held;
      held = [];
      for (const pass of waiting) pass();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
