/*
 * Sends bad logins, sign-ups and coupon guesses to servers that use one Redis and checks at which
 * attempt the answer turns to 429. Each request leaves from a loopback address chosen by the test,
 * through an agent kept for that address, so counts by address and counts by user can be told
 * apart. The tests share the servers and their captured logs. The last one adds a third server and
 * replaces the Redis process, and the closing hook stops whichever Redis is current.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Agent, fetch as undiciFetch } from 'undici';
import { Redis } from 'ioredis';
import { LIMIT_KEY_PREFIX } from '../src/plugins/limits';
import { hasRedisServer, startRedis, type RunningRedis, type RunningServer } from '../src/testing';
import { bearer, messageOf, OPERATOR, POOR, RICH, startServer, type Answer, type LoginJson } from './helpers';
import { startTcpProxy, through } from './processes';

// Two instances on one redis-server share the login, sign-up and coupon limits. Each has its own
// database (the demo users have the same ids in both); client addresses are loopback addresses of
// their own (127.0.0.x), so that every case starts on counts of its own.

const LIMIT = 3;
/**
 * Three attempts pass and the fourth is refused. A series has to fit into one window of 60
 * seconds, or its last attempts would start a new count.
 */
const WINDOW = { max: LIMIT, windowMs: 60_000 };

/**
 * One agent per address, kept so that the closing hook can reach and close them all.
 */
const agents = new Map<string, Agent>();
function from(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ localAddress: address })));
  return agent;
}

/**
 * The agent passed as `dispatcher` binds the connection to `address`. The body is parsed whatever
 * the status, so a refusal that is not JSON fails the test too.
 */
async function post(server: RunningServer, path: string, fields: Record<string, string | number>, address: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await undiciFetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    dispatcher: from(address),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text), headers: res.headers as unknown as Headers };
}

/**
 * The `email` field carries a phone number. The password is wrong on purpose: below the limit the
 * answer is 401, which is easy to tell from 429.
 */
const badLogin = (server: RunningServer, address: string) =>
  post(server, '/api/auth/login', { email: RICH.phone, password: 'wrong-pass' }, address);

async function login(server: RunningServer, user: { phone: string; password: string }, address: string): Promise<string> {
  const res = await post(server, '/api/auth/login', { email: user.phone, password: user.password }, address);
  assert.equal(res.status, 200, res.text);
  return (res.json as LoginJson).accessToken;
}

const skip = hasRedisServer() ? false : 'redis-server is not installed';

describe('limits shared by two instances through Redis', { skip, timeout: 120_000 }, () => {
  let redis: RunningRedis;
  const servers: RunningServer[] = [];
  const logs: string[][] = [];
  let a: RunningServer;
  let b: RunningServer;

  // The log array is registered before the server starts, so lines from its start are caught.
  // `redis.url` is read at each call, which lets the last test start a server while Redis is down.
  const start = async () => {
    const lines: string[] = [];
    logs.push(lines);
    const server = await startServer({
      redisUrl: redis.url, rateLimit: WINDOW, couponLimit: WINDOW, seedListings: 5,
      logLevel: 'info', logStream: { write: (line) => void lines.push(line) },
    });
    servers.push(server);
    return server;
  };

  before(async () => {
    redis = await startRedis();
    a = await start();
    b = await start();
  });
  // Servers close before the Redis they are connected to.
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await redis.stop();
    await Promise.all([...agents.values()].map((agent) => agent.close()));
  });

  const attempts: [string, string, Record<string, string>][] = [
    ['login', '/api/auth/login', { email: RICH.phone, password: 'wrong-pass' }],
    ['sign-up', '/api/auth/signup', { name: 'X', phone: '1', password: 'p' }],
  ];
  for (const [what, path, fields] of attempts) {
    it(`count ${what} attempts made at either instance together`, async () => {
      const address = what === 'login' ? '127.0.0.11' : '127.0.0.12';
      const answers: Answer[] = [];
      // The attempts go a, b, a, b, a. Counted apart, a would have 3 and b 2, with none refused; a
      // 429 at the fourth, b's second, needs a joint count.
      for (let i = 0; i < LIMIT + 2; i++) answers.push(await post(i % 2 ? b : a, path, fields, address));
      const statuses = answers.map((r) => r.status);
      assert.ok(statuses.slice(0, LIMIT).every((st) => st !== 429), `${statuses}`);
      assert.deepEqual(statuses.slice(LIMIT), [429, 429]);
      assert.equal(typeof messageOf(answers[LIMIT]), 'string');
    });
  }

  it("count a user's coupon guesses at either instance, from any address", async () => {
    // Two logins from one address stay below the limit of 3, so they cannot use up what the test
    // needs.
    const tokens = [await login(a, RICH, '127.0.0.20'), await login(b, RICH, '127.0.0.20')];
    const answers: Answer[] = [];
    for (let i = 0; i < LIMIT + 2; i++) {
      const server = servers[i % 2];
      answers.push(await post(server, '/api/public/coupon/input_user_code', { code: `GUESS-${i}`, user_id: RICH.id }, `127.0.0.${21 + i}`, bearer(tokens[i % 2])));
    }
    assert.deepEqual(answers.map((r) => r.status), [...Array(LIMIT).fill(404), 429, 429]);
    assert.match(messageOf(answers[LIMIT]) ?? '', /coupon/);
    assert.ok(Number(answers[LIMIT].headers.get('retry-after')) > 0);
  });

  it("count an address's coupon guesses at either instance, whichever users send them", async () => {
    const users = [OPERATOR, POOR];
    const tokens = await Promise.all(servers.map(async (server, i) => Promise.all(users.map((u) => login(server, u, `127.0.0.3${i}`)))));
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 2; i++) {
      // The order is a and OPERATOR, b and OPERATOR, a and POOR, b and POOR, a and OPERATOR. No
      // user sends more than 3 and no instance gets more than 3, so the 429 at the fourth guess
      // can only come from the shared count for the address.
      const [server, user] = [i % 2, Math.floor(i / 2) % 2];
      const res = await post(servers[server], '/api/public/coupon/input_user_code', { code: `GUESS-${i}`, user_id: users[user].id }, '127.0.0.35', bearer(tokens[server][user]));
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [...Array(LIMIT).fill(404), 429, 429]);
  });

  it('with Redis silent (a broken network) answer after the command time-out and count here until it answers', async () => {
    const proxy = await startTcpProxy({ host: '127.0.0.1', port: redis.port });
    const lines: string[] = [];
    const server = await startServer({
      redisUrl: through(redis.url, proxy.port), rateLimit: WINDOW, couponLimit: false, seedListings: 5,
      logLevel: 'info', logStream: { write: (line) => void lines.push(line) },
    });
    const check = new Redis(redis.url);
    // Asks Redis directly, past the proxy, so it still works while the server's own connection is
    // cut. The result is 1 or 0.
    const counted = (address: string) => check.exists(`${LIMIT_KEY_PREFIX}POST/api/auth/login-${address}`);
    try {
      assert.equal((await badLogin(server, '127.0.0.50')).status, 401);
      assert.equal(await counted('127.0.0.50'), 1);
      proxy.cut('silent');
      const statuses: number[] = [];
      // A new address, so the three 401 answers and the 429 come from a count begun after the cut;
      // the check for 0 below shows that none of it reached Redis.
      for (let i = 0; i < LIMIT + 1; i++) statuses.push((await badLogin(server, '127.0.0.51')).status);
      assert.deepEqual(statuses, [...Array(LIMIT).fill(401), 429]);
      assert.equal(await counted('127.0.0.51'), 0);
      assert.ok(lines.some((line) => /Redis does not answer/.test(line)));
      proxy.restore();
      // Tries up to 300 times with 100 ms between. The answers are ignored, since the server's own
      // count may refuse this address before Redis is back; only the key in Redis ends the loop.
      for (let n = 0; !(await counted('127.0.0.52')); n++) {
        assert.ok(n < 300, 'Redis is used again');
        await badLogin(server, '127.0.0.52');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      check.disconnect();
      await server.close();
      await proxy.close();
    }
  });

  it('without Redis answer at once and count each instance on its own; share again once it is back', async () => {
    await redis.stop();
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 1; i++) statuses.push((await badLogin(a, '127.0.0.40')).status);
    assert.deepEqual(statuses, [...Array(LIMIT).fill(401), 429]);
    // the other instance has counts of its own meanwhile
    assert.equal((await badLogin(b, '127.0.0.40')).status, 401);
    // an instance starts without it too
    const c = await start();
    assert.equal((await badLogin(c, '127.0.0.40')).status, 401);
    assert.ok(logs.every((lines) => lines.some((line) => /Redis does not answer/.test(line))), 'a warning in each log');
    assert.ok(!logs.some((lines) => lines.some((line) => /"level":50/.test(line))), 'no error in the logs');

    // The same port keeps the URL that the running servers hold valid.
    redis = await startRedis(redis.port);
    const check = new Redis(redis.url);
    try {
      // every instance reconnects by itself; an attempt counted in Redis shows it
      const key = (address: string) => `${LIMIT_KEY_PREFIX}POST/api/auth/login-${address}`;
      for (const [i, server] of servers.entries()) {
        for (let n = 0; !(await check.exists(key(`127.0.0.4${i + 1}`))); n++) {
          assert.ok(n < 300, 'Redis is used again');
          await badLogin(server, `127.0.0.4${i + 1}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const shared: number[] = [];
      // The order is a, b, c, a. No server gets more than two attempts, so the 429 at the fourth
      // shows that all three share one count.
      for (let i = 0; i < LIMIT + 1; i++) shared.push((await badLogin(servers[i % 3], '127.0.0.49')).status);
      assert.deepEqual(shared, [...Array(LIMIT).fill(401), 429]);
      assert.ok(logs.every((lines) => lines.some((line) => /Redis answers again/.test(line))));
    } finally {
      check.disconnect();
    }
  });
});
