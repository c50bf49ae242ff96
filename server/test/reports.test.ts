/*
 * Runs one server through the life of a report: sent by the public, queued for the operator,
 * closed and written to the audit log. The tests build on each other and must run in order, since
 * the queue test counts the reports that the two before it left on the first three listings. The
 * rate limit has a server of its own, so that its low bound does not refuse the other tests'
 * reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import { bearer, Client, messageOf, newUser, OPERATOR, startServer, type Answer, type Data, type ItemJson } from './helpers';

// Reports of listings by the public, and the operator's queue of them.

interface Group {
  /**
   * The id of the reported listing, by which the tests look a group up; the reports' own ids are
   * in `reports`.
   */
  id: number;
  count: number;
  /**
   * How many reports gave each reason. For three reports with three different reasons it holds a 1
   * for each.
   */
  reasons: Record<string, number>;
  latest_at: string;
  item: { id: number; title: string; images_url: string[] };
  reports: { id: number; reason: string; details: string }[];
}

describe('reports', () => {
  let server: RunningServer;
  let client: Client;
  let ids: number[];
  let operator: string;

  before(async () => {
    server = await startServer({ seedListings: 40 });
    client = new Client(server.url);
    operator = await client.login(OPERATOR);
    // The first page of the public list. Each test takes its own places in it: 0 and 1 for
    // accepted reports, 2 for the checks of the fields, 3 for the expired listing.
    ids = (await client.get<Data<ItemJson[]>>('/api/public/item/all/ads')).json.data.map((i) => i.id);
  });
  after(() => server.close());

  // Without a token the report counts for the sender's address instead of a user. The language
  // decides the text of the message, which some tests compare word for word.
  const report = (id: number, body: Record<string, string>, token?: string, language = 'en'): Promise<Answer<{ message: string; data: { id: number }; field?: string }>> =>
    client.request('POST', `/api/public/item/${id}/report`, {
      headers: { 'content-type': 'application/json', accept: 'application/json', 'accept-language': language, ...(token ? bearer(token) : {}) },
      body: JSON.stringify(body),
    });

  it('takes one report per user and listing, and one per address without a login', async () => {
    const [a, b] = await Promise.all([newUser(client), newUser(client)]);
    const first = await report(ids[0], { reason: 'fraud', details: 'asks for a transfer first' }, a.token);
    assert.equal(first.status, 201, first.text);
    assert.equal(first.json.message, 'Thank you: your report was sent.');
    // Another reason makes no difference: the user and the listing alone decide that this is a
    // repeat.
    const repeat = await report(ids[0], { reason: 'other' }, a.token, 'ar');
    assert.equal(repeat.status, 409);
    assert.equal(messageOf(repeat), 'لقد أبلغت عن هذا الإعلان من قبل.');
    assert.equal((await report(ids[0], { reason: 'duplicate' }, b.token)).status, 201);
    // All requests here come from one address, so this also shows that the reports of the two
    // users have not used up the address's own.
    assert.equal((await report(ids[0], { reason: 'sold' })).status, 201);
    assert.equal((await report(ids[0], { reason: 'sold' })).status, 409);
    // a form as well as JSON
    const form = await client.postForm(`/api/public/item/${ids[1]}/report`, { reason: 'wrong_category' });
    assert.equal(form.status, 201, form.text);
  });

  // The 500 emoji at the end of the field checks take 1000 UTF-16 units, so a limit on the
  // string's `length` would refuse them.
  it('refuses a bad reason, long details and a listing the public does not see', async () => {
    const cases: [number, Record<string, string>, number, string | undefined][] = [
      [ids[2], {}, 422, 'reason'],
      [ids[2], { reason: 'spam' }, 422, 'reason'],
      [ids[2], { reason: 'other', details: 'x'.repeat(501) }, 422, 'details'],
      [99_999_999, { reason: 'other' }, 404, undefined],
    ];
    for (const [id, body, status, field] of cases) {
      const res = await report(id, body, undefined, 'ar');
      assert.equal(res.status, status, res.text);
      // Any letter of the Arabic block will do: the message has to be in the language asked for,
      // whatever its wording.
      assert.match(messageOf(res)!, /[\u0600-\u06FF]/);
      assert.equal(res.json.field, field);
    }
    // 500 characters, an emoji counting once, are taken
    assert.equal((await report(ids[2], { reason: 'other', details: '🙂'.repeat(500) })).status, 201);
    // Expired by one millisecond, written straight to the table because the server runs on the
    // real time.
    await server.store.db.updateTable('items').set({ due_date: new Date(Date.now() - 1).toISOString() }).where('id', '=', ids[3]).execute();
    assert.equal((await report(ids[3], { reason: 'sold' })).status, 404);
    // The refused reports must not have left a row behind either.
    assert.equal(await server.store.db.selectFrom('reports').select('id').where('item_id', 'in', [99_999_999, ids[3]]).executeTakeFirst(), undefined);
  });

  it('queues open reports by listing for the operator, newest first, and closes a listing\'s at once', async () => {
    const queue = await client.get<{ data: Group[]; total: number }>('/api/operator/reports', bearer(operator));
    assert.equal(queue.status, 200, queue.text);
    const byId = new Map(queue.json.data.map((g) => [g.id, g]));
    assert.deepEqual(byId.get(ids[0])!.reasons, { fraud: 1, duplicate: 1, sold: 1 });
    assert.equal(byId.get(ids[0])!.count, 3);
    assert.ok(byId.get(ids[0])!.item.images_url.length > 0);
    const latest = queue.json.data.map((g) => g.latest_at);
    // The times are compared as text: sorted and reversed, the list has to come out unchanged.
    assert.deepEqual(latest, [...latest].sort().reverse());
    // The total counts listings, not reports: three listings hold five open reports, 3 + 1 + 1.
    assert.equal(queue.json.total, 3);

    const closed = await client.request<{ data: { closed: number } }>('POST', `/api/operator/reports/${ids[0]}/close`, {
      headers: { ...bearer(operator), 'content-type': 'application/json' }, body: '{}',
    });
    assert.equal(closed.status, 200, closed.text);
    assert.equal(closed.json.data.closed, 3);
    const open = await client.get<{ data: Group[]; total: number }>('/api/operator/reports', bearer(operator));
    assert.ok(!open.json.data.some((g) => g.id === ids[0]));
    const done = await client.get<{ data: Group[] }>('/api/operator/reports?status=closed', bearer(operator));
    assert.deepEqual(done.json.data.map((g) => g.id), [ids[0]]);
    // With nothing left open, closing again answers 404. The audit log below must still hold a
    // single row, with the 3 reports that were open before the first close.
    const again = await client.request('POST', `/api/operator/reports/${ids[0]}/close`, { headers: { ...bearer(operator), 'content-type': 'application/json' }, body: '{}' });
    assert.equal(again.status, 404);
    const audit = await server.store.db.selectFrom('audit_log').selectAll().where('action', '=', 'report.close').execute();
    assert.deepEqual(audit.map((r) => [r.target_id, JSON.parse(r.before_json!)]), [[ids[0], { open: 3 }]]);
  });

  it('limits the reports of one address a minute, with Retry-After', async () => {
    const limited = await startServer({ seedListings: 20, reportLimit: { max: 3, windowMs: 60_000 } });
    try {
      const other = new Client(limited.url);
      const shown = (await other.get<Data<ItemJson[]>>('/api/public/item/all/ads')).json.data.map((i) => i.id);
      const statuses: number[] = [];
      let refused: Answer | undefined;
      // Five different listings, so that no 409 for a repeat gets in the way, and one request at a
      // time, so that the first three are the ones let through.
      for (const id of shown.slice(0, 5)) {
        const res = await other.postForm(`/api/public/item/${id}/report`, { reason: 'other' });
        statuses.push(res.status);
        // Keeps the first refusal, whose header and message are checked below.
        if (res.status === 429) refused ??= res;
      }
      assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
      assert.ok(Number(refused!.headers.get('retry-after')) > 0);
      assert.equal(messageOf(refused!), 'Too many reports: wait a minute and try again.');
    } finally {
      await limited.close();
    }
  });
});
