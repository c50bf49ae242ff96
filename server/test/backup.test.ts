/*
 * Checks the backup and restore scripts from outside, through npm and real server processes, using
 * accounts as markers. One account signs up before the backup and one after it; once the backup is
 * restored the first can log in and the second can't. The tests share one temporary directory and,
 * on PostgreSQL, one database made for this run. They depend on their order, since the second test
 * uses the phone and the database state that the first leaves behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, freshPhone } from './helpers';
import { freshDatabase, startServerProcess, type FreshDatabase } from './processes';

// `npm run backup` and `npm run restore` on the store the tests run on, against real server
// processes: a backup taken while the server runs holds what was written before it, and a restore
// puts exactly that back.

const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * The npm scripts run here, two levels above this directory, so the package.json found there has
 * to define backup and restore.
 */
const root = resolve(__dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'souqara-backup-'));
const dataDir = join(temp, 'data');
let database: FreshDatabase | undefined;

before(async () => {
  if (onPostgres) database = await freshDatabase();
});
// On SQLite there is no database to drop, so the optional call does nothing; removing temp then
// takes the data directory and the backup files with it.
after(async () => {
  await database?.drop();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * A function and not a constant, because database is set later, in the before hook. The explicit
 * undefined overrides a DATABASE_URL inherited from the environment.
 */
const storeEnv = () => (database ? { DATABASE_URL: database.url, DATA_DIR: dataDir } : { DATABASE_URL: undefined, DATA_DIR: dataDir });

/**
 * Blocks this process until the script ends, while the server under test goes on serving in a
 * process of its own. The "--" hands the arguments to the script and not to npm. Keys holding
 * undefined are deleted so the child doesn't get them at all.
 */
function npm(script: 'backup' | 'restore', ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, ...storeEnv() };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const r = spawnSync('npm', ['run', '--silent', script, '--', ...args], { cwd: root, env, encoding: 'utf8' });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

/**
 * Sends as a client does while a server that has just started (migrations, seeding) still says it
 * is overloaded: 503 with Retry-After is asked again, anything else is the answer.
 */
async function asked<A extends { status: number }>(send: () => Promise<A>): Promise<A> {
  // Waits half a second after a 503, at most 60 times, so about 30 seconds plus the requests
  // themselves. The 61st answer is returned even if it is still 503, and the caller's assertion
  // then reports it.
  for (let i = 0; ; i++) {
    const res = await send();
    if (res.status !== 503 || i >= 60) return res;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function signUp(client: Client): Promise<string> {
  const phone = freshPhone();
  const res = await asked(() =>
    client.postForm('/api/auth/signup', { name: 'Backed Up', email: '', phone, password: 'long-enough-1', password_confirmation: 'long-enough-1' }),
  );
  assert.equal(res.status, 201, res.text);
  return phone;
}

const canLogIn = async (client: Client, phone: string) =>
  (await asked(() => client.postForm('/api/auth/login', { email: phone, password: 'long-enough-1' }))).status === 200;

describe(`backup and restore (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // Phone of the account made before the backup, filled by the first test and read by the second.
  // Inside this block the name hides the before hook of node:test.
  let before = '';
  it('a backup taken while serving is restored whole, and later writes are gone', async () => {
    // Nothing here creates the directory "kept", so the backup script has to make it.
    const file = join(temp, 'kept', onPostgres ? 'souqara.pgdump' : 'souqara.sqlite');
    let server = await startServerProcess({ env: storeEnv() });
    let later: string;
    try {
      const client = new Client(server.url);
      before = await signUp(client);
      const made = npm('backup', file);
      assert.equal(made.code, 0, made.out);
      assert.match(made.out, /backup of the .+ database written to /);
      assert.ok(existsSync(file));
      // No file with the ending .partial may remain beside a finished backup.
      assert.deepEqual(readdirSync(join(temp, 'kept')).filter((f) => f.endsWith('.partial')), []);
      later = await signUp(client);
    } finally {
      await server.stop();
    }

    const restored = npm('restore', file);
    assert.equal(restored.code, 0, restored.out);

    // A new process opens the store after the restore, so the logins are answered from the
    // restored data.
    server = await startServerProcess({ env: storeEnv() });
    try {
      const client = new Client(server.url);
      assert.equal(await canLogIn(client, before), true, 'written before the backup');
      assert.equal(await canLogIn(client, later), false, 'written after the backup');
    } finally {
      await server.stop();
    }
  });

  it('refuses a file that is not a backup, and leaves the database as it was', async () => {
    const bogus = join(temp, 'bogus.sqlite');
    writeFileSync(bogus, 'not a database at all');
    const cases: [string, string[], RegExp][] = [
      ['no file named', [], /name the backup file/],
      ['a missing file', [join(temp, 'missing')], /no backup file at/],
      ['a file of something else', [bogus], onPostgres ? /pg_restore failed/ : /not an SQLite database|cannot be opened/],
    ];
    for (const [what, args, message] of cases) {
      const r = npm('restore', ...args);
      assert.equal(r.code, 1, what);
      assert.match(r.out, message, what);
      // A refusal is to print one line of its own, whatever else npm or a database tool writes
      // around it.
      assert.equal(r.out.trim().split('\n').filter((l) => l.startsWith('souqara:')).length, 1, `${what}: one line\n${r.out}`);
    }
    const server = await startServerProcess({ env: storeEnv() });
    try {
      // Three failed restores later, the account from the first test can still log in.
      assert.equal(await canLogIn(new Client(server.url), before), true);
    } finally {
      await server.stop();
    }
  });
});
