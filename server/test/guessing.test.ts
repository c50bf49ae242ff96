/*
 * Sends wrong passwords and coupon codes from many loopback addresses and checks at which attempt
 * the server turns from a plain refusal to 429. Each address has its own undici agent bound to it,
 * so the server sees separate clients on one machine. The account lock runs on a clock the test
 * moves by hand, which makes long waits instant, and a second suite repeats it on two servers
 * sharing one Redis. The address limits are tested on a server of their own with a low maximum.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Agent, FormData, fetch as undiciFetch } from 'undici';
import { hasRedisServer, startRedis, type RunningRedis, type RunningServer } from '../src/testing';
import { bearer, Client, messageOf, newUser, RICH, startServer, type Answer } from './helpers';

// Password and code guessing: wrong passwords lock the account whatever the addresses they come
// from; the per-address limits count only attempts that reach what they guard. Each client is a
// loopback address of its own (127.0.0.x).

const agents = new Map<string, Agent>();
/**
 * Makes one agent per address and reuses it. The system must allow binding to that loopback
 * address, or the request fails.
 */
const from = (address: string): Agent => {
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ localAddress: address })));
  return agent;
};
// Open keep-alive connections could otherwise hold the process up after the tests.
after(() => Promise.all([...agents.values()].map((a) => a.close())));

/**
 * Uses fetch and FormData from the undici package together with its Agent, as the dispatcher
 * belongs to it. A form body gets its content type, boundary included, from fetch. An answer that
 * is not JSON throws here.
 */
async function send(server: RunningServer, path: string, address: string, body: string | FormData, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await undiciFetch(server.url + path, { method: 'POST', headers: { accept: 'application/json', ...headers }, body, dispatcher: from(address) });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text), headers: res.headers as unknown as Headers };
}

const login = (server: RunningServer, phone: string, password: string, address: string) =>
  send(server, '/api/auth/login', address, new URLSearchParams({ email: phone, password }).toString(), { 'content-type': 'application/x-www-form-urlencoded' });

/**
 * A missing header reads as 0, which the checks for a value above 0 catch.
 */
const retryAfter = (res: Answer) => Number(res.headers.get('retry-after'));
const MINUTE = 60_000;

describe('wrong passwords for one number', () => {
  // Read by the server through now(), so adding to it moves the server's time. Both tests of this
  // suite share it, and it only goes forward.
  let clock = Date.now();
  let server: RunningServer;
  before(async () => {
    server = await startServer({ seedListings: 5, accountLimit: true, now: () => clock });
  });
  after(() => server.close());

  it('lock it after 5 within 15 minutes, from any address, for a time that grows; the right one works once it ends', async () => {
    const user = await newUser(new Client(server.url));
    // A new password and a new address for each attempt, so only the phone number links them.
    const wrong = (i: number) => login(server, user.phone, `wrong-pass-${i}`, `127.0.1.${i}`);
    for (let i = 1; i <= 5; i++) assert.equal((await wrong(i)).status, 401);
    const locked = await wrong(6);
    assert.equal(locked.status, 429, locked.text);
    assert.ok(retryAfter(locked) > 0 && retryAfter(locked) <= 60, locked.headers.get('retry-after') ?? '');
    assert.match(messageOf(locked) ?? '', /wrong passwords/);
    // the right password too while locked: a guesser learns nothing from the answer
    assert.equal((await login(server, user.phone, 'long-enough-1', '127.0.1.7')).status, 429);
    // another number is not held back
    assert.equal((await login(server, RICH.phone, RICH.password, '127.0.1.6')).status, 200);

    // 61 seconds, just past a first lock of at most 60.
    clock += MINUTE + 1_000;
    assert.equal((await wrong(8)).status, 401, 'tried again once the lock ended');
    // A single further failure was enough to lock again, as the earlier five still count, and the
    // wait is now between one and two minutes.
    const longer = await wrong(9);
    assert.equal(longer.status, 429);
    assert.ok(retryAfter(longer) > 60 && retryAfter(longer) <= 120, longer.headers.get('retry-after') ?? '');
    for (let i = 0; i < 6; i++) {
      // 16 minutes is longer than the longest lock, so none from the round before is still
      // running.
      clock += 16 * MINUTE;
      await wrong(10 + i);
    }
    const longest = await wrong(20);
    // Doubling on from 120 seconds would soon pass 900, so this checks that the growth has a
    // ceiling.
    assert.ok(retryAfter(longest) <= 15 * 60, `at most 15 minutes: ${retryAfter(longest)}`);

    clock += 16 * MINUTE;
    assert.equal((await login(server, user.phone, 'long-enough-1', '127.0.1.21')).status, 200);
    // the right one started the count again
    for (let i = 1; i <= 4; i++) assert.equal((await wrong(30 + i)).status, 401);
    assert.equal((await login(server, user.phone, 'long-enough-1', '127.0.1.40')).status, 200);
  });

  it('count wrong current passwords of a profile change too', async () => {
    const user = await newUser(new Client(server.url));
    const change = (current: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ name: 'Guessed', phone: user.phone, password: 'taken-over-1', password_confirmation: 'taken-over-1', current_password: current })) form.append(k, v);
      return send(server, `/api/public/user/${user.id}`, '127.0.2.1', form, bearer(user.token));
    };
    for (let i = 0; i < 5; i++) assert.equal((await change(`guess-${i}`)).status, 403);
    // The right current password is refused as well, so the new password is not set.
    assert.equal((await change('long-enough-1')).status, 429);
    // Login is locked from another address after failures in the profile form alone: both routes
    // add to one count for the account.
    assert.equal((await login(server, user.phone, 'long-enough-1', '127.0.2.2')).status, 429);
  });
});

describe('wrong passwords counted in Redis', { skip: hasRedisServer() ? false : 'redis-server is not installed' }, () => {
  let redis: RunningRedis;
  const servers: RunningServer[] = [];
  before(async () => {
    redis = await startRedis();
    // Both servers get the same Redis address, which must exist first, so Redis is started before
    // them and stopped after them.
    for (let i = 0; i < 2; i++) servers.push(await startServer({ seedListings: 5, accountLimit: true, redisUrl: redis.url }));
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await redis.stop();
  });

  it('lock the number at every instance', async () => {
    const statuses: number[] = [];
    // Attempts alternate, so the first server sees three of the five failures and the second only
    // two. Neither reaches five alone, yet the sixth is refused by the second and the seventh by
    // the first.
    for (let i = 0; i < 7; i++) statuses.push((await login(servers[i % 2], RICH.phone, `wrong-${i}`, `127.0.3.${i + 1}`)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
  });
});

describe('per-address limits', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ seedListings: 5, rateLimit: { max: 3, windowMs: MINUTE }, couponLimit: { max: 3, windowMs: MINUTE } });
  });
  after(() => server.close());

  it('count nothing for coupon requests without a valid token, nor for empty login forms', async () => {
    // Signs up from the default address, so nothing here uses up the allowance of the 127.0.4.x
    // addresses.
    const user = await newUser(new Client(server.url));
    const coupon = (headers: Record<string, string>) => {
      const form = new FormData();
      form.append('code', 'NO-SUCH-CODE');
      return send(server, '/api/public/coupon/input_user_code', '127.0.4.1', form, headers);
    };
    // Six without a token and three with a bad one are nine requests against a limit of three. The
    // 404 afterwards shows that the code was really looked up.
    for (let i = 0; i < 6; i++) assert.equal((await coupon({})).status, 401);
    for (let i = 0; i < 3; i++) assert.equal((await coupon(bearer('not-a-token'))).status, 401);
    assert.equal((await coupon(bearer(user.token))).status, 404, 'a real user of the address still has its guesses');

    for (let i = 0; i < 6; i++) assert.equal((await login(server, '', '', '127.0.4.2')).status, 422);
    assert.equal((await login(server, RICH.phone, RICH.password, '127.0.4.2')).status, 200);
    // The successful login counts too: with these two it makes three, so the next attempt is
    // refused.
    for (let i = 0; i < 2; i++) assert.equal((await login(server, RICH.phone, 'wrong-pass', '127.0.4.2')).status, 401);
    assert.equal((await login(server, RICH.phone, 'wrong-pass', '127.0.4.2')).status, 429, 'attempts that reach the check still count');
  });
});
