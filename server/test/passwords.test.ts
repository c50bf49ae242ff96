import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_PASSWORD_COST, hashPassword, needsRehash, verifyPassword } from '../src/lib/passwords';
import { MAX_TOKENS_PER_USER } from '../src/plugins/auth';
import { resolveSettings } from '../src/settings';
import { TEST_PASSWORD_COST, type RunningServer } from '../src/testing';
import { Client, RICH, typedCall, startServer } from './helpers';

describe('password hashes', () => {
  it('are scrypt at N = 2^17, r = 8, p = 1 by default, the parameters stored with the hash', async () => {
    assert.equal(resolveSettings({}).passwordCost, 17);
    const hash = await hashPassword('correct horse', DEFAULT_PASSWORD_COST);
    assert.match(hash, /^scrypt\$ln=17,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct hors', hash), false);
    assert.equal(needsRehash(hash, 17), false);
    assert.equal(needsRehash(hash, 16), true);
  });

  it('refuse stored forms they cannot read or whose parameters are out of bounds', async () => {
    const salt = '0'.repeat(32);
    const key = '0'.repeat(64);
    for (const stored of ['', 'plain', `bcrypt$${salt}$${key}`, `scrypt$ln=30,r=8,p=1$${salt}$${key}`, `scrypt$ln=17,r=99,p=1$${salt}$${key}`, `scrypt$ln=17,r=8,p=1$zz$${key}`]) {
      assert.equal(await verifyPassword('anything', stored), false, stored);
      assert.equal(needsRehash(stored, 17), true, stored);
    }
  });
});

describe('logins', () => {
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

  const tokenTable = () => server.store.db.selectFrom('tokens');

  it(`keep at most ${MAX_TOKENS_PER_USER} live tokens per user, revoking the oldest, and purge expired ones`, async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i++) tokens.push(await client.login(RICH));
    const count = async (where: (q: ReturnType<typeof tokenTable>) => ReturnType<typeof tokenTable>) =>
      Number((await where(tokenTable()).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const rows = () => count((q) => q.where('user_id', '=', RICH.id));
    assert.equal(await rows(), MAX_TOKENS_PER_USER);
    const path = `/api/public/user/${RICH.id}`;
    const statuses = await Promise.all(tokens.map(async (t) => (await client.get(path, typedCall(t))).status));
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(MAX_TOKENS_PER_USER).fill(200)]);

    // an hour later every one of them has expired; the next login of anyone removes their rows
    clock += 3601 * 1000;
    await client.login({ phone: '55500000', password: 'operator-pass' });
    assert.equal(await rows(), 0);
    assert.equal(await count((q) => q.where('expires_at', '<=', clock)), 0);
  });
});
