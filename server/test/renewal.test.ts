/*
 * Starts two server instances over one data directory and one test clock, and sends renewals to
 * both, so that what one instance writes the other must answer for. The helpers post a listing,
 * renew it at a chosen instance and read its charges straight from the first server's store. The
 * tests share one user whose balance changes as they go, so balances are compared with a reading
 * taken inside the same test. Moving the clock moves both servers, and a test that does so has to
 * put it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import {
  adCategory, adForm, balanceOf, bearer, Client, messageOf, newUser, OPERATOR, png, startServer, untilAnswered,
  type Answer, type CategoryRef, type ItemDetailJson, type Written,
} from './helpers';

// Renewing a listing: more days, paid as a post is, once per Idempotency-Key however often and
// wherever the request comes.

const DAY = 86_400_000;
/**
 * The answer carries the balance beside `data`, as a KWD string that `fils` turns into a whole
 * number.
 */
type Renewed = Written<ItemDetailJson> & { balance: string };

describe('renewing a listing', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'souqara-renewal-'));
  // Both servers read this variable through their `now` callback whenever they ask for the time,
  // so assigning it moves them together without a restart.
  let clock = Date.parse('2030-03-01T09:00:00.000Z');
  let servers: RunningServer[];
  let clients: Client[];
  let cars: CategoryRef;
  let user: { id: number; token: string };

  before(async () => {
    const first = await startServer({ dataDir, seedListings: 10, now: () => clock });
    // a second instance on the same database
    servers = [first, await startServer({ dataDir, now: () => clock })];
    clients = servers.map((s) => new Client(s.url));
    cars = await adCategory(clients[0], 'Cars');
    user = await newUser(clients[0], ['BIG50']);
  });
  after(async () => {
    // Both servers let go of the shared directory before it is removed.
    for (const s of servers) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const db = () => servers[0].store.db;
  async function post(owner = user, days = 5): Promise<ItemDetailJson> {
    const res = await clients[0].postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(owner.id, cars, days), [{ bytes: png() }], bearer(owner.token));
    assert.equal(res.status, 201, res.text);
    return res.json.data;
  }
  // `at` picks the instance by remainder: 0 and 2 go to the first, 1 and 3 to the second. The
  // default key is fresh for each call, which makes each call a renewal of its own; a test passes
  // its own key to repeat one, and null sends no header.
  const renew = (id: number, body: unknown, key: string | null = randomUUID(), at = 0, token = user.token, language = 'en') =>
    clients[at % clients.length].request<Renewed>('POST', `/api/public/item/${id}/renew`, {
      headers: {
        ...bearer(token), 'content-type': 'application/json', accept: 'application/json', 'accept-language': language,
        ...(key === null ? {} : { 'idempotency-key': key }),
      },
      body: JSON.stringify(body),
    });
  // Ordered by id, so that the charge of the post comes before that of the renewal in the
  // comparisons.
  const charges = async (itemId: number) =>
    (await db().selectFrom('charges').select(['kind', 'amount_fils']).where('item_id', '=', itemId).orderBy('id').execute()).map((c) => [c.kind, c.amount_fils]);
  // Rounded because the product can miss the whole number: 1.005 * 1000 comes out just below 1005.
  // Sums in fils are then exact integers.
  const fils = (kwd: string) => Math.round(Number(kwd) * 1000);

  it('adds the days to a listed one from its due date, and charges the price per day once for repeats at every instance', async () => {
    const item = await post();
    const balance = fils(await balanceOf(clients[0], user));
    // One key for all ten sends, with `i` alternating the instance, so five go to each.
    const key = randomUUID();
    // ten sends of one press at once, over both instances, as a client retrying after lost answers
    const answers: Answer<Renewed>[] = await Promise.all(Array.from({ length: 10 }, (_, i) => untilAnswered(() => renew(item.id, { days: 3 }, key, i))));
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200], answers.map((a) => a.text).join('\n'));
    // Exactly one answer did the work; the other nine must say that they are replays, and their
    // text must match the first to the byte.
    assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') !== 'true').length, 1);
    assert.equal(new Set(answers.map((a) => a.text)).size, 1);
    const { data } = answers[0].json;
    assert.equal(data.due_date, new Date(Date.parse(item.due_date) + 3 * DAY).toISOString());
    // The 5 days of the post and the 3 of the renewal.
    assert.equal(data.days, 8);
    assert.equal(fils(answers[0].json.balance), balance - 3 * fils(cars.price));
    assert.equal(fils(await balanceOf(clients[1], user)), balance - 3 * fils(cars.price));
    assert.deepEqual(await charges(item.id), [['post', 5 * fils(cars.price)], ['renewal', 3 * fils(cars.price)]]);
    // the same key with other days is another request
    const other = await renew(item.id, { days: 4 }, key);
    assert.equal(other.status, 422, other.text);
  });

  it('runs an expired one from now, and lists it again at once on every instance', async () => {
    const item = await post(user, 1);
    // Puts the clock five days past the due date. If that is 2 March, the clock stands at 7 March
    // and a renewal of 2 days must end on 9 March, not on 4 March as it would if counted from the
    // old due date.
    clock = Date.parse(item.due_date) + 5 * DAY;
    try {
      for (const c of clients) assert.equal(messageOf(await c.get(`/api/public/item/${item.id}`)), 'This listing has expired');
      // a form, as the app's other posts are
      const res = await clients[1].postForm<Renewed>(`/api/public/item/${item.id}/renew`, { days: 2 }, { ...bearer(user.token), 'idempotency-key': randomUUID() });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.due_date, new Date(clock + 2 * DAY).toISOString());
      assert.match(res.json.message, /renewed until 2030-03-/);
      for (const c of clients) assert.equal((await c.get(`/api/public/item/${item.id}`)).status, 200);
    } finally {
      // In `finally`, so that a failed assertion does not leave the later tests in the moved time.
      clock = Date.parse('2030-03-01T09:00:00.000Z');
    }
  });

  it('refuses what it cannot do with a message in the request\'s language, and moves nothing', async () => {
    const item = await post();
    const stranger = await newUser(clients[0], ['BIG50']);
    // The state every refusal below has to leave as it is; the due date is read from the table,
    // not from an answer.
    const before = { balance: await balanceOf(clients[0], user), due: (await db().selectFrom('items').select('due_date').where('id', '=', item.id).executeTakeFirstOrThrow()).due_date };
    const cases: [string, () => Promise<Answer<unknown>>, number][] = [
      ['no days', () => renew(item.id, {}), 422],
      ['0 days', () => renew(item.id, { days: 0 }), 422],
      ['101 days', () => renew(item.id, { days: 101 }), 422],
      ['days not a number', () => renew(item.id, { days: '2x' }), 422],
      ['a key of another shape', () => renew(item.id, { days: 1 }, 'short'), 400],
      ['an unknown listing', () => renew(99_999_999, { days: 1 }), 404],
      ["another's listing", () => renew(item.id, { days: 1 }, randomUUID(), 0, stranger.token), 403],
      ['no login', () => clients[0].request('POST', `/api/public/item/${item.id}/renew`, { headers: { 'content-type': 'application/json' }, body: '{"days":1}' }), 401],
    ];
    // Sent one after another, so a wrong status belongs to the case named in its message.
    for (const [what, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, `${what}: ${res.text}`);
    }
    const arabic = await renew(item.id, { days: 0 }, randomUUID(), 0, user.token, 'ar');
    assert.deepEqual(arabic.json, { message: 'عدد الأيام يجب أن يكون عدداً صحيحاً من 1 إلى 100.', field: 'days' });

    // short of credit: 402, the key given up (the same key may pay once topped up)
    await db().updateTable('users').set({ balance_fils: fils(cars.price) - 1 }).where('id', '=', user.id).execute();
    // The balance now stands one fils below the price of a day. The key is kept in a variable
    // because the last step of this test sends it again.
    const key = randomUUID();
    const short = await renew(item.id, { days: 1 }, key);
    assert.equal(short.status, 402, short.text);
    assert.match(messageOf(short)!, /credit/);
    // Put back to the earlier amount, so that the comparison after the refusals shows only what
    // the requests did.
    await db().updateTable('users').set({ balance_fils: fils(before.balance) }).where('id', '=', user.id).execute();

    // hidden by the operator: refused, not charged
    await db().updateTable('items').set({ hidden: 1 }).where('id', '=', item.id).execute();
    assert.equal((await renew(item.id, { days: 1 })).status, 409);
    await db().updateTable('items').set({ hidden: 0 }).where('id', '=', item.id).execute();

    assert.equal(await balanceOf(clients[0], user), before.balance);
    assert.equal((await db().selectFrom('items').select('due_date').where('id', '=', item.id).executeTakeFirstOrThrow()).due_date, before.due);
    assert.deepEqual(await charges(item.id), [['post', 5 * fils(cars.price)]]);
    // The same key and the same body as the renewal refused with 402, now with enough credit. A
    // 200 shows that the refusal was not stored as the key's answer.
    const paid = await renew(item.id, { days: 1 }, key);
    assert.equal(paid.status, 200, paid.text);
  });

  it('renews the operator\'s listings without charging, as it posts them', async () => {
    const token = await clients[0].login(OPERATOR);
    const operator = { id: OPERATOR.id, token };
    const item = await post(operator, 2);
    // Read after the post, so the comparison covers the renewal alone.
    const balance = await balanceOf(clients[0], operator);
    const res = await renew(item.id, { days: 30 }, randomUUID(), 0, token);
    assert.equal(res.status, 200, res.text);
    assert.equal(await balanceOf(clients[0], operator), balance);
  });
});
