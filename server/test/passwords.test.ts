/*
 * Checks how password hashes are written, read and upgraded, and how a running server behaves
 * while many logins are hashed at once. The first suite calls the hash functions directly. The
 * other three each start their own server in before and close it in after, so settings such as
 * token lifetime, cost, threads and queue length do not mix. The tests on logins share one server,
 * one client and a movable clock; the clock is moved at the end of the last of them, after the
 * checks that need live tokens.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_PASSWORD_COST, hashPassword, needsRehash, verifyPassword } from '../src/lib/passwords';
import { MAX_TOKENS_PER_USER } from '../src/plugins/auth';
import { resolveSettings } from '../src/settings';
import { TEST_PASSWORD_COST, type RunningServer } from '../src/testing';
import { Client, RICH, typedCall, startServer } from './helpers';

/**
 * Sorts a copy, since sort would reorder the caller's array. For 20 timings the index is 10, the
 * upper of the two middle values; an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('password hashes', () => {
  it('are scrypt at N = 2^17, r = 8, p = 1 by default, the parameters stored with the hash', async () => {
    assert.equal(resolveSettings({}).passwordCost, 17);
    const hash = await hashPassword('correct horse', DEFAULT_PASSWORD_COST);
    // ln is the base-2 logarithm of N, so ln=17 means N = 131072. The 32 hex digits are a 16-byte
    // salt, the 64 a 32-byte key.
    assert.match(hash, /^scrypt\$ln=17,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct hors', hash), false);
    assert.equal(needsRehash(hash, 17), false);
    // A different cost is enough to ask for a rehash, even where the stored one is the higher: 17
    // in the hash against 16 wanted.
    assert.equal(needsRehash(hash, 16), true);
  });

  it('refuse stored forms they cannot read or whose parameters are out of bounds', async () => {
    const salt = '0'.repeat(32);
    const key = '0'.repeat(64);
    // The parameters in a stored hash decide how much memory scrypt takes, 128 × N × r bytes:
    // ln=30 with r=8 would be 1 TiB. They have to be checked before any hashing starts.
    for (const stored of ['', 'plain', `bcrypt$${salt}$${key}`, `scrypt$ln=30,r=8,p=1$${salt}$${key}`, `scrypt$ln=17,r=99,p=1$${salt}$${key}`, `scrypt$ln=17,r=8,p=1$zz$${key}`]) {
      // An unreadable hash must give false and not reject, and still count as due for a rehash.
      // The stored form is passed as the message so that a failure names it.
      assert.equal(await verifyPassword('anything', stored), false, stored);
      assert.equal(needsRehash(stored, 17), true, stored);
    }
  });
});

describe('logins', () => {
  // The server reads the time through the closure given as now, so raising this variable ages its
  // tokens without waiting.
  let clock = Date.now();
  let server: RunningServer;
  let client: Client;

  before(async () => {
    server = await startServer({ seedListings: 5, tokenTtlSeconds: 3600, now: () => clock });
    client = new Client(server.url);
  });
  after(() => server.close());

  const storedHash = async () =>
    (await server.store.db.selectFrom('users').select('password_hash').where('id', '=', RICH.id).executeTakeFirstOrThrow()).password_hash;

  it('upgrade a hash of the old form (N = 2^14, no parameters) at the next successful login', async () => {
    const salt = randomBytes(16);
    // Builds the old form by hand: scheme, salt and key, with no cost between them. Verifying it
    // therefore means assuming N = 16384. That takes 16 MiB, which fits Node's default limit for
    // scrypt, so no maxmem is needed.
    const old = `scrypt$${salt.toString('hex')}$${scryptSync(RICH.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`;
    await server.store.db.updateTable('users').set({ password_hash: old }).where('id', '=', RICH.id).execute();

    const wrong = await client.postForm('/api/auth/login', { email: RICH.phone, password: 'not-the-password' });
    assert.equal(wrong.status, 401);
    assert.equal(await storedHash(), old, 'a failed login changes nothing');

    await client.login(RICH);
    const upgraded = await storedHash();
    assert.match(upgraded, new RegExp(`^scrypt\\$ln=${TEST_PASSWORD_COST},r=8,p=1\\$`));
    await client.login(RICH);
    assert.equal(await storedHash(), upgraded, 'a current hash is kept as it is');
  });

  // A function and not a constant, because server is assigned only when before runs.
  const tokenTable = () => server.store.db.selectFrom('tokens');

  it(`keep at most ${MAX_TOKENS_PER_USER} live tokens per user, revoking the oldest, and purge expired ones`, async () => {
    const tokens: string[] = [];
    // One login after another, so that the array runs from oldest to newest, which the expected
    // statuses rely on. The clock stands still meanwhile, so its time cannot tell these tokens
    // apart.
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i++) tokens.push(await client.login(RICH));
    const count = async (where: (q: ReturnType<typeof tokenTable>) => ReturnType<typeof tokenTable>) =>
      Number((await where(tokenTable()).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const rows = () => count((q) => q.where('user_id', '=', RICH.id));
    assert.equal(await rows(), MAX_TOKENS_PER_USER);
    const path = `/api/public/user/${RICH.id}`;
    const statuses = await Promise.all(tokens.map(async (t) => (await client.get(path, typedCall(t))).status));
    // Were the limit 20, 25 logins would leave the first five refused and the last 20 accepted.
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(MAX_TOKENS_PER_USER).fill(200)]);

    // an hour later every one of them has expired; the next login of anyone removes their rows
    clock += 3601 * 1000;
    // Tokens live 3600 seconds, so 3601 is just past their end. Another user logs in here, as a
    // login of RICH would add a new row and the count could not reach 0.
    await client.login({ phone: '55500000', password: 'operator-pass' });
    assert.equal(await rows(), 0);
    assert.equal(await count((q) => q.where('expires_at', '<=', clock)), 0);
  });
});

describe('a flood of wrong passwords', () => {
  let server: RunningServer;
  let client: Client;

  // 32 MiB a hash, a few tens of ms: enough to fill Node's shared pool when hashing ran there. A
  // queue longer than the flood: every attempt is hashed (a refusal at once would make the flood a
  // plain request flood on this test's own event loop).
  before(async () => {
    // There are 64 waiting places for 32 flooders, each with one request open at a time.
    server = await startServer({ seedListings: 5, passwordCost: 15, passwordQueue: 64 });
    client = new Client(server.url);
  });
  after(() => server.close());

  const timedPictures = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      const res = await fetch(`${server.url}/uploads/demo/cars-${1 + (i % 3)}.png`);
      // The body is read to its end before the time is taken, so a timing covers the whole
      // transfer.
      await res.arrayBuffer();
      assert.equal(res.status, 200);
      times.push(performance.now() - started);
    }
    return times;
  };

  it('leaves pictures as quick as idle', async () => {
    // These first timings are dropped, so that the cost of the first requests does not raise the
    // idle median.
    await timedPictures(5);
    const idle = median(await timedPictures(20));
    let flooding = true;
    const statuses = new Set<number>();
    const flooder = async (i: number) => {
      while (flooding) {
        statuses.add((await client.postForm('/api/auth/login', { email: `6${String(i).padStart(7, '0')}`, password: 'not-the-password' })).status);
      }
    };
    const flood = Array.from({ length: 32 }, (_, i) => flooder(i));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const flooded = median(await timedPictures(20));
      // The limit is 150 ms or ten times idle, whichever is larger: 150 for an idle median of 3
      // ms, 200 for one of 20 ms. The floor keeps a very quick idle run from making the test fail
      // on noise.
      assert.ok(flooded <= Math.max(150, idle * 10), `pictures' median ${flooded.toFixed(1)} ms under the flood, ${idle.toFixed(1)} ms idle`);
    } finally {
      // Done in finally because a failed assertion above would otherwise leave the 32 loops
      // running while the server closes. Each loop ends its open request and then sees the flag.
      flooding = false;
      await Promise.all(flood);
    }
    assert.deepEqual([...statuses], [401]);
  });
});

describe('hashes past the queue', () => {
  let server: RunningServer;
  before(async () => {
    // a hash of a few hundred ms on one thread, one waiting: most of a burst cannot get a place in time
    server = await startServer({ seedListings: 5, passwordCost: 17, passwordThreads: 1, passwordQueue: 1 });
  });
  after(() => server.close());

  it('are refused with 503 and Retry-After, and the pool serves again once it drained', async () => {
    const client = new Client(server.url);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        client.postForm<{ message: string }>('/api/auth/login', { email: `6100000${i}`, password: 'not-the-password' }),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    // Asks for at least 4 and no exact number, since how many of the 16 get a place depends on
    // timing.
    assert.ok(busy.length >= 4, answers.map((a) => a.status).join());
    assert.ok(answers.every((a) => a.status === 401 || a.status === 503), answers.map((a) => a.status).join());
    for (const a of busy) {
      // The pattern takes whole seconds from 1 upward; a missing header becomes an empty string
      // and fails.
      assert.match(a.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      assert.match(a.json.message, /busy/);
    }
    await client.login(RICH);
  });
});
