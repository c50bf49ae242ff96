/*
 * Starts three server instances on one data directory and lets an action taken at one be checked
 * through the others. The clients in at match the servers by index, and act sends an operator's
 * request through whichever client it is given. The main test follows one user from posting two
 * listings through a ban to the unban, and finally reads the audit log straight from the store.
 * The setup has to finish first, since both tests use the operator's token from it.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import {
  adCategory, adForm, bearer, Client, messageOf, newUser, OPERATOR, png, startServer, typedCall, type AccountJson, type Data, type ItemDetailJson, type Written,
} from './helpers';

// A ban given at one instance holds at every other from its commit on: tokens refused, logins
// refused, listings hidden; an unban brings back only what the ban hid.

describe('banning a user', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'souqara-bans-'));
  let servers: RunningServer[];
  let at: Client[];
  let operator: string;
  // Has to be the password newUser registers with, because the further logins of that user send
  // it.
  const password = 'long-enough-1';

  before(async () => {
    // The first instance is up, with its demo listings, before the other two open the same
    // directory.
    const first = await startServer({ dataDir, seedListings: 10 });
    servers = [first, await startServer({ dataDir }), await startServer({ dataDir })];
    at = servers.map((s) => new Client(s.url));
    operator = await at[0].login(OPERATOR);
  });
  after(async () => {
    // The servers are closed before their shared directory is deleted.
    for (const s of servers) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The one operator token, obtained at the first instance, is used at whichever instance the
  // client points to.
  const act = (client: Client, path: string, body: unknown) =>
    client.request('POST', path, { headers: { ...bearer(operator), 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) });

  it('takes effect at every instance at once, and the unban keeps what the operator hid', async () => {
    const user = await newUser(at[0], ['BIG50']);
    // One session from each instance. After the ban the loop tries the three tokens at the three
    // instances, nine requests that must end in 401.
    const tokens = [user.token, await at[1].login({ phone: user.phone, password }), await at[2].login({ phone: user.phone, password })];
    const cars = await adCategory(at[0], 'Cars');
    const post = async (title: string) => {
      const res = await at[0].postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, cars, 3, { title }), [{ bytes: png() }], bearer(user.token));
      assert.equal(res.status, 201, res.text);
      return res.json.data.id;
    };
    // Both listings start out public. The operator hides the second before the ban, so the unban
    // has one listing to bring back and one to leave hidden.
    const [kept, hiddenByOperator] = [await post('Kept listing'), await post('Hidden listing')];
    assert.equal((await act(at[2], `/api/operator/items/${hiddenByOperator}/hide`, { reason: 'offensive' })).status, 200);

    const banned = await act(at[1], `/api/operator/users/${user.id}/ban`, { reason: 'fraud reports' });
    assert.equal(banned.status, 200, banned.text);
    for (const [i, client] of at.entries()) {
      for (const token of tokens) assert.equal((await client.get(`/api/public/user/${user.id}`, typedCall(token))).status, 401, `instance ${i}`);
      assert.equal((await client.get(`/api/public/item/${kept}`)).status, 404, `instance ${i}`);
      for (const [language, message] of [['en', 'This account is suspended'], ['ar', 'هذا الحساب موقوف']]) {
        const login = await client.postForm('/api/auth/login', { email: user.phone, password }, { 'accept-language': language });
        // The right password gets 403 and the reason in the caller's language. A wrong one gets
        // 401 below, so the suspension is told just to someone who knows the password.
        assert.equal(login.status, 403);
        assert.equal(messageOf(login), message);
      }
      // a wrong password is still only a wrong password
      assert.equal((await client.postForm('/api/auth/login', { email: user.phone, password: 'not-it-at-all' })).status, 401);
    }
    // a token that a login racing the ban wrote after it is refused as well
    const late = randomBytes(32).toString('base64url');
    // Writes the row directly, as a login finishing after the ban would. The table holds the
    // SHA-256 of the token in hex, and the expiry lies an hour ahead, so the refusal that follows
    // can't come from an expired token.
    await servers[0].store.db.insertInto('tokens').values({
      user_id: user.id, token_hash: createHash('sha256').update(late).digest('hex'), expires_at: Date.now() + 3_600_000, created_at: new Date().toISOString(),
    }).execute();
    assert.equal((await at[2].get(`/api/public/user/${user.id}`, typedCall(late))).status, 401);
    // Banning a user who is already banned is a conflict, and the audit check below shows that it
    // leaves no entry.
    assert.equal((await act(at[0], `/api/operator/users/${user.id}/ban`, { reason: 'again' })).status, 409);

    const unbanned = await act(at[2], `/api/operator/users/${user.id}/unban`, { reason: 'cleared' });
    assert.equal(unbanned.status, 200, unbanned.text);
    const token = await at[0].login({ phone: user.phone, password });
    for (const client of at) {
      assert.equal((await client.get(`/api/public/item/${kept}`)).status, 200);
      assert.equal((await client.get(`/api/public/item/${hiddenByOperator}`)).status, 404);
    }
    const account = await at[1].get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(token));
    // The owner's record lists the hidden listing too, although its public address answers 404.
    // The cast is there because the shared item type doesn't declare availability.
    const availability = new Map(account.json.data.items.map((i) => [i.id, (i as unknown as { availability: string }).availability]));
    assert.deepEqual([availability.get(kept), availability.get(hiddenByOperator)], ['listed', 'hidden']);
    const audit = await servers[0].store.db.selectFrom('audit_log').selectAll().where('target_type', '=', 'user').where('target_id', '=', user.id).orderBy('id').execute();
    // Exactly two rows in order of id. The hidden listing isn't among them, because the query asks
    // for entries whose target is this user.
    assert.deepEqual(audit.map((r) => [r.action, r.reason, JSON.parse(r.after_json!).state]), [['user.ban', 'fraud reports', 'banned'], ['user.unban', 'cleared', 'active']]);
  });

  it('never bans an operator', async () => {
    const res = await act(at[0], `/api/operator/users/${OPERATOR.id}/ban`, { reason: 'me' });
    assert.equal(res.status, 403);
    // The refused ban changed nothing: the operator's token still works at another instance.
    assert.equal((await at[1].get('/api/operator/figures', bearer(operator))).status, 200);
  });
});
