/*
 * Runs the back end as a child process and watches its exit code, output and HTTP answers when the
 * database cannot be reached. The first suite starts servers that can never connect and waits for
 * them to exit. The second keeps one server running behind a proxy, cuts the link under load,
 * expects 503 answers, then restores it and expects normal ones. Its two rounds share the server,
 * the login token and the coupon already used, so they depend on running in order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bearer, Client, RICH, typedCall } from './helpers';
import {
  eventually, freePort, freshDatabase, spawnServer, startServerProcess, startTcpProxy, through,
  type FreshDatabase, type Instance, type TcpProxy,
} from './processes';

// PostgreSQL out of reach, at start and while serving. The database itself is never stopped: the
// back end reaches it through a TCP proxy that the test cuts and restores.

const onPostgres = Boolean(process.env.DATABASE_URL);
/** Longer than any time-out of the store, short enough to call a request that takes it a hang. */
const ANSWER_WITHIN_MS = 90_000;

const folders: string[] = [];
/**
 * Gives each server process a data folder of its own and notes it for removal when the tests end.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'souqara-outage-'));
  folders.push(dir);
  return dir;
};
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Matches a stack frame on any line of the output, such as "    at run (/srv/a.ts:10:5)": leading
 * space, the word at, then line and column numbers.
 */
const noStack = (output: string) => assert.doesNotMatch(output, /^\s+at .+:\d+:\d+\)?$/m, `a stack in:\n${output}`);

describe('PostgreSQL unreachable at start', () => {
  let silent: TcpProxy;
  before(async () => {
    // accepts connections and never answers, like a host behind a broken network
    silent = await startTcpProxy({ host: '127.0.0.1', port: 9 });
    silent.cut('silent');
  });
  after(() => silent.close());

  // The URLs are functions because the table is built while tests are being declared, when silent
  // is still unset; its port exists only once the before hook has run. A free port is also picked
  // just before its use.
  const cases: [what: string, url: () => Promise<string>, entry: 'server' | 'cluster'][] = [
    ['nothing listens on its port', async () => `postgres://souqara:x@127.0.0.1:${await freePort()}/souqara`, 'server'],
    ['it never answers', async () => `postgres://souqara:x@127.0.0.1:${silent.port}/souqara`, 'server'],
    ['nothing listens on its port, under the cluster launcher', async () => `postgres://souqara:x@127.0.0.1:${await freePort()}/souqara`, 'cluster'],
  ];
  // Only a real PostgreSQL can refuse a role, so this case is added when DATABASE_URL is set. Host
  // and database stay as they are; only the role and its password change.
  if (onPostgres) {
    const wrong = new URL(process.env.DATABASE_URL!);
    wrong.password = 'not-the-password';
    wrong.username = 'souqara_no_such_role';
    cases.push(['the role is refused', async () => wrong.toString(), 'server']);
  }
  for (const [what, url, entry] of cases) {
    it(`${what}: one clear line and a non-zero exit code`, async () => {
      const server = await spawnServer({ cluster: entry === 'cluster', env: { DATABASE_URL: await url(), DATA_DIR: folder(), INSTANCES: '2' } });
      const { code } = await server.exited;
      const output = server.output();
      assert.notEqual(code, 0, output);
      // said once, by the instance that tried (the launcher starts the others only after it)
      assert.equal(output.split('\n').filter((line) => /postgres/i.test(line)).length, 1, output);
      noStack(output);
    });
  }
});

// With DATABASE_URL set the skip value is false and the suite runs; otherwise it is the reason
// shown for skipping. The long time-out leaves room for several requests that each take up to 90
// seconds.
describe('PostgreSQL unreachable while serving', { skip: !onPostgres && 'needs DATABASE_URL (PostgreSQL)', timeout: 600_000 }, () => {
  let database: FreshDatabase;
  let proxy: TcpProxy;
  let server: Instance;
  let client: Client;
  let token: string;

  before(async () => {
    database = await freshDatabase();
    const real = new URL(database.url);
    proxy = await startTcpProxy({ host: real.hostname, port: Number(real.port || 5432) });
    server = await startServerProcess({ env: { DATABASE_URL: through(database.url, proxy.port), DATA_DIR: folder() } });
    client = new Client(server.url);
    // Taken while the link is up: the account and coupon requests reuse this token during the cut.
    token = await client.login(RICH);
  });
  // The optional calls let the clean-up work when before failed half way. Each part is closed
  // before the one it relies on: server, proxy, database.
  after(async () => {
    await server?.stop();
    await proxy?.close();
    await database?.drop();
  });

  /** Requests that each need the database: reads, a login, a write. */
  const requests = (): [string, () => Promise<Response>][] => [
    ['a listing page', () => fetch(`${server.url}/api/public/item/all/ads?page=1`, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) })],
    ['a listing', () => fetch(`${server.url}/api/public/item/1`, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) })],
    ['an account', () => fetch(`${server.url}/api/public/user/${RICH.id}`, { headers: typedCall(token), signal: AbortSignal.timeout(ANSWER_WITHIN_MS) })],
    [
      'a login',
      () =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: `email=${RICH.phone}&password=${RICH.password}`,
          signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
        }),
    ],
    [
      'a coupon',
      () => {
        const form = new FormData();
        form.append('code', 'WELCOME5');
        // No content-type is set here, since fetch must write the multipart boundary itself. The
        // time-out starts when the request is sent, as the signal is made inside the function.
        return fetch(`${server.url}/api/public/coupon/input_user_code`, { method: 'POST', body: form, headers: bearer(token), signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
      },
    ],
  ];

  for (const how of ['refuse', 'silent'] as const) {
    it(`${how === 'refuse' ? 'refused connections' : 'a network that passes nothing'}: 503 with a message, then service again`, async () => {
      for (const [what, send] of requests()) {
        const res = await send();
        // the coupon counts once: the first time 200, then 409
        assert.ok(res.status === 200 || (what === 'a coupon' && res.status === 409), `${what}: ${res.status} ${await res.text()}`);
      }
      // writes keep coming while the link goes: some connections break while a transaction holds them
      let busy = true;
      const writes: (number | string)[] = [];
      // The coupon is the one used as the steady write.
      const writer = requests().find(([what]) => what === 'a coupon')![1];
      // Eight loops, each sending its next write once the last is answered. A failed fetch is
      // stored as text instead of thrown, so the loops go on and the failure shows up in the check
      // of writes below.
      const background = Array.from({ length: 8 }, async () => {
        while (busy) writes.push(await writer().then((res) => res.status, (err: unknown) => String(err)));
      });
      try {
        // Cutting earlier could miss the case of interest, a link lost in the middle of a
        // transaction.
        await eventually('the writes are under way', () => (writes.length >= 8 ? true : undefined));
        proxy.cut(how);
        // All five requests go out together, so their waits overlap instead of adding up.
        const answers = await Promise.all(
          requests().map(async ([what, send]) => {
            const res = await send().catch((err: unknown) => assert.fail(`${what}: no answer (${String(err)}); the server said:\n${server.output().slice(-4000)}`));
            return { what, status: res.status, text: await res.text() };
          }),
        );
        for (const { what, status, text } of answers) {
          assert.equal(status, 503, `${what}: ${text}`);
          const message = (JSON.parse(text) as { message?: unknown }).message;
          assert.equal(typeof message, 'string', `${what}: ${text}`);
          assert.doesNotMatch(text, /\bat .+:\d+:\d+|Error:|ECONN|stack/, `${what}: ${text}`);
        }
      } finally {
        // Also reached when a check fails; without it the loops would write forever. The proxy is
        // still cut at this point, so the last writes too must get an answer without the database.
        busy = false;
        await Promise.all(background);
      }
      // Node keeps exitCode null while the child is running.
      assert.equal(server.child.exitCode, null, `the server stopped:\n${server.output().slice(-4000)}`);
      // Anything left after the filter is a fault: a text means a write got no answer, another
      // number an unexpected status. An empty list passes.
      assert.deepEqual(writes.filter((w) => typeof w !== 'number' || ![200, 409, 503].includes(w)), []);
      proxy.restore();
      // The server may need a moment to connect again, so the list is polled until it answers 200.
      await eventually('the server answers again', async () => {
        const res = await fetch(`${server.url}/api/public/item/all/ads?page=1`, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
        return res.status === 200 || undefined;
      });
      for (const [what, send] of requests()) {
        const res = await send();
        // The coupon was used before the cut, so 409 shows that this use is still on record.
        assert.equal(res.status, what === 'a coupon' ? 409 : 200, `${what}: ${await res.text()}`);
      }
      noStack(server.output());
    });
  }
});
