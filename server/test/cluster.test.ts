/*
 * Runs the launcher as a real child process and judges it from outside: by its exit code, its
 * output, the process ids of its children and the answers on its address. The suites share one
 * database or data folder, made before the first test and removed after the last, while each test
 * starts and ends a launcher of its own. The tests that stop or kill something first wait until
 * the instances listen, then note their process ids, because those ids are what the later checks
 * compare against.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  eventually, freshDatabase, instancesOf, isAlive, spawnServer, startServerProcess, type FreshDatabase, type Instance,
} from './processes';

// The launcher of several instances (server/src/cluster.ts) as `npm run server:cluster` runs it: on
// PostgreSQL with two instances when DATABASE_URL is set, else on one SQLite file with one.

const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * One on SQLite, because the launcher refuses several instances without a shared database.
 */
const INSTANCES = onPostgres ? 2 : 1;

let database: FreshDatabase | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'souqara-cluster-'));
before(async () => {
  if (onPostgres) database = await freshDatabase();
});
after(async () => {
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant: the database's address exists only once the before hook has run.
 */
const storeEnv = () => (database ? { DATABASE_URL: database.url, DATA_DIR: dataDir } : { DATABASE_URL: undefined, DATA_DIR: dataDir });
const startCluster = () => startServerProcess({ cluster: true, env: { ...storeEnv(), INSTANCES: String(INSTANCES) } });

/** The instances' process ids, once every one of them listens (the launcher says so). */
const instancesUp = (primary: Instance) => () => {
  // The optional s matches the launcher's line for one instance as well as for several. Returning
  // undefined makes the caller's polling try again.
  if (!/ instances? listening on http/.test(primary.output())) return undefined;
  const pids = instancesOf(primary.child.pid!);
  return pids.length === INSTANCES ? pids : undefined;
};

describe('the cluster launcher', () => {
  // The m flag lets ^ and $ match one whole line anywhere in the launcher's output.
  const refusals: [what: string, env: Record<string, string | undefined>, message: RegExp][] = [
    ['no instances', { INSTANCES: '0' }, /^INSTANCES must be a whole number of 1 or more, got "0"$/m],
    ['a count that is not a number', { INSTANCES: 'many' }, /^INSTANCES must be a whole number of 1 or more, got "many"$/m],
    ['several instances on SQLite', { INSTANCES: '3', DATABASE_URL: undefined, DATA_DIR: dataDir }, /^3 instances need a shared database: set DATABASE_URL/m],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what} with one line and exit code 1`, async () => {
      const launcher = await spawnServer({ cluster: true, env });
      const { code } = await launcher.exited;
      assert.equal(code, 1, launcher.output());
      assert.match(launcher.output(), message);
      // Stack frames are indented lines that begin with "at", so one such line would mean an
      // uncaught error was printed.
      assert.doesNotMatch(launcher.output(), /^\s+at /m, 'no stack');
    });
  }

  it('runs one instance on SQLite when INSTANCES is not set', async () => {
    const launcher = await startServerProcess({ cluster: true, env: { INSTANCES: undefined, DATABASE_URL: undefined, DATA_DIR: dataDir } });
    try {
      const pids = await eventually('one instance', () => {
        const found = instancesOf(launcher.child.pid!);
        return found.length > 0 ? found : undefined;
      });
      assert.equal(pids.length, 1);
    } finally {
      await launcher.stop();
    }
  });

  it('replaces an instance that dies, on the same address', async () => {
    const primary = await startCluster();
    try {
      const [victim] = await eventually('every instance runs', instancesUp(primary));
      // SIGKILL cannot be caught, so the instance gets no chance to shut down in order or tell the
      // launcher.
      process.kill(victim, 'SIGKILL');
      const now = await eventually('a replacement runs', () => {
        const pids = instancesOf(primary.child.pid!);
        // The count alone is not enough, since the old list may still be read just after the kill.
        // With two instances, [A, B] becomes [B] and then [B, C], and only the last one passes.
        return pids.length === INSTANCES && !pids.includes(victim) ? pids : undefined;
      });
      assert.equal(now.length, INSTANCES);
      await eventually('the address answers again', async () => {
        try {
          // A replacement has a process id before it listens, so a failed fetch or an error status
          // means trying again.
          return (await fetch(`${primary.url}/api/public/sound`)).ok || undefined;
        } catch {
          return undefined;
        }
      });
      assert.match(primary.output(), /died \(signal SIGKILL\); replacing it/);
    } finally {
      await primary.stop();
    }
  });

  it('on SIGTERM stops every instance and exits 0', async () => {
    const primary = await startCluster();
    // Read before the signal: once the launcher is gone, its children can no longer be found
    // through it.
    const pids = await eventually('every instance runs', instancesUp(primary));
    primary.child.kill('SIGTERM');
    // A null signal shows that the launcher handled SIGTERM and exited by itself.
    assert.deepEqual(await primary.exited, { code: 0, signal: null }, primary.output());
    assert.deepEqual(pids.filter(isAlive), []);
  });

  it('on SIGTERM answers the requests in flight before it stops', { skip: !onPostgres && 'needs PostgreSQL' }, async () => {
    const primary = await startCluster();
    const pids = await eventually('every instance runs', instancesUp(primary));
    const port = Number(new URL(primary.url).port);
    // a login that waits for the users table, which the test holds
    const holder = new pg.Client({ connectionString: database!.url });
    // apart: inside the holder's transaction the activity view would stay as it first read it
    const watcher = new pg.Client({ connectionString: database!.url });
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      await holder.query('BEGIN');
      // This lock conflicts even with plain reads, and it lasts until the transaction ends, so
      // each login stays unanswered until the COMMIT below.
      await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      // Not awaited here, as none can finish yet. Two instances get four logins.
      const logins = Array.from({ length: INSTANCES * 2 }, () =>
        fetch(`${primary.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: 'email=55500001&password=demo-pass-1',
        }).then(async (res) => ({ status: res.status, text: await res.text() })),
      );
      // The signal may go out only when every login is inside the database, or some might not be
      // in flight at all. The watcher's own query contains the searched text too, but it is not
      // waiting for a lock and so is not counted.
      await eventually('the logins wait for the table', async () => {
        const { rows } = await watcher.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%from "users"%'`,
        );
        return rows[0].n === logins.length || undefined;
      });
      primary.child.kill('SIGTERM');
      // The order is the proof: new connections are refused while the old requests are still held,
      // and only then is the table released.
      await eventually('the address refuses new connections', () => refused(port));
      assert.ok(pids.every(isAlive), 'the instances wait for their requests');
      await holder.query('COMMIT');
      for (const answer of await Promise.all(logins)) assert.equal(answer.status, 200, answer.text);
    } finally {
      // Closing the holder also rolls back an open transaction, so a failed check above does not
      // leave the table locked.
      await Promise.all([holder.end(), watcher.end()]);
    }
    assert.deepEqual(await primary.exited, { code: 0, signal: null }, primary.output());
    assert.deepEqual(pids.filter(isAlive), []);
  });
});

/** true once a connection to the port is refused */
function refused(port: number): Promise<true | undefined> {
  // A connection that succeeds is closed at once and gives undefined, so that the polling goes on.
  // Any connection error counts as refused.
  return new Promise((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(undefined);
    });
    probe.once('error', () => resolve(true));
  });
}
