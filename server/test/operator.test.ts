/*
 * Drives the operator's API over HTTP as an operator, a plain user and a caller without a token,
 * then looks at the effect in the public API, in the database and in the audit log. One server,
 * one operator token, one user and one listing are set up before the tests and shared by them all.
 * The tests build on each other: rows written to the audit log by earlier ones are what the
 * append-only test and the paging test at the end read. Checks on the log compare its length or
 * its last rows, so they rely on the tests running one at a time and in order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import {
  adCategory, adForm, bearer, Client, messageOf, newUser, OPERATOR, picture, png, RICH, startServer, typedCall,
  type AccountJson, type Answer, type Data, type ItemDetailJson, type Written,
} from './helpers';

// The operator's API: who may use it, what each action does, and the audit row it leaves.

interface Listed<T> {
  /**
   * The rows of one page, while total counts every match, whichever page was asked for.
   */
  data: T[];
  total: number;
}
/**
 * Just the id is typed; other fields are unknown, so a test has to compare or cast them where it
 * reads them.
 */
interface Row {
  id: number;
  [key: string]: unknown;
}

/** A JSON request as an admin client sends it. */
function send<T = unknown>(client: Client, method: string, path: string, token: string | null, body?: unknown, language = 'en'): Promise<Answer<T>> {
  const headers: Record<string, string> = { accept: 'application/json', 'accept-language': language };
  // A null token leaves the header out altogether, which is how the access test asks as nobody.
  if (token) headers.authorization = `Bearer ${token}`;
  // Set only along with a body, because Fastify refuses a request that announces JSON and then
  // sends none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  return client.request<T>(method, path, { headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

describe('the operator API', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'souqara-operator-'));
  let server: RunningServer;
  let client: Client;
  let operator: string;
  let user: { id: number; token: string; phone: string };
  let listing: number;

  before(async () => {
    server = await startServer({ dataDir, seedListings: 40 });
    client = new Client(server.url);
    operator = await client.login(OPERATOR);
    // The coupon gives 50 and the listing below costs 1.5 × 5 = 7.5, so 42.5 is left. The category
    // test near the end relies on this user still having credit.
    user = await newUser(client, ['BIG50']);
    const posted = await client.postMultipart<Written<ItemDetailJson>>(
      '/api/public/item', adForm(user.id, await adCategory(client, 'Cars'), 5), [{ bytes: png() }], bearer(user.token),
    );
    assert.equal(posted.status, 201, posted.text);
    listing = posted.json.data.id;
  });
  after(async () => {
    // The server stops before its folder is removed, so it no longer uses files that are about to
    // go.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Read straight from the database in the order of writing, so slice(-2) gives the two latest
  // entries.
  const auditRows = () => server.store.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  // Sends as the operator; leaving out the language falls back to English, the default of send.
  const op = <T = unknown>(method: string, path: string, body?: unknown, language?: string) => send<T>(client, method, path, operator, body, language);

  it('lets only an operator in, on every route under api/operator/, before reading the request', async () => {
    const routes = server.app.registeredRoutes.filter((r) => r.url.startsWith('/api/operator/') && r.method !== 'HEAD' && r.method !== 'OPTIONS');
    // Keeps the test from passing on an empty or nearly empty list of routes.
    assert.ok(routes.length >= 20, `${routes.length} operator routes`);
    const audited = (await auditRows()).length;
    const problems: string[] = [];
    for (const route of routes) {
      // ids of nothing: an operator gets past the check to a refusal of the request itself
      const path = route.url.replace(/:\w+/g, '999999');
      // The third value lists the statuses a caller may get. For the operator it is null, since
      // the right refusal differs by route: anything passes but 401, 403 or a server error.
      for (const [who, token, allowed] of [['no token', null, [401]], ['a plain user', user.token, [403]], ['the operator', operator, null]] as const) {
        // Routes that take a body get an empty object. Callers without the right must still see
        // 401 or 403 and not a complaint about that body, which shows that access is decided
        // first.
        const res = await send(client, route.method, path, token, route.method === 'GET' || route.method === 'DELETE' ? undefined : {});
        const ok = allowed ? (allowed as readonly number[]).includes(res.status) : res.status !== 401 && res.status !== 403 && res.status < 500;
        if (!ok) problems.push(`${route.method} ${route.url} for ${who}: ${res.status} ${res.text.slice(0, 120)}`);
        if (token !== operator && typeof messageOf(res) !== 'string') problems.push(`${route.method} ${route.url} for ${who}: no message`);
      }
    }
    assert.deepEqual(problems, []);
    // refusals leave nothing in the log
    assert.equal((await auditRows()).length, audited);
  });

  it('tells the user record\'s role at login and refuses an expired or unknown token with 401', async () => {
    // The login form carries the phone number in its email field.
    const login = await client.postForm<{ data: { role: string } }>('/api/auth/login', { email: OPERATOR.phone, password: OPERATOR.password });
    assert.equal(login.json.data.role, 'operator');
    const plain = await client.postForm<{ data: { role: string } }>('/api/auth/login', { email: RICH.phone, password: RICH.password });
    assert.equal(plain.json.data.role, 'user');
    assert.equal((await send(client, 'GET', '/api/operator/figures', 'not-a-token')).status, 401);
  });

  it('hides and restores a listing, writing the audit row in the same step', async () => {
    const hidden = await op<Data<Row>>('POST', `/api/operator/items/${listing}/hide`, { reason: 'fake pictures' });
    assert.equal(hidden.status, 200, hidden.text);
    assert.equal(hidden.json.data.availability, 'hidden');
    // To the public a hidden listing looks the same as one that does not exist.
    assert.equal((await client.get(`/api/public/item/${listing}`)).status, 404);
    const again = await op('POST', `/api/operator/items/${listing}/hide`, { reason: 'twice' }, 'ar');
    // Hiding twice is a conflict and not a silent success, so a second reason cannot replace the
    // first.
    assert.equal(again.status, 409);
    assert.equal(messageOf(again), 'هذا الإعلان مخفي من قبل.');
    const account = await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token));
    // The owner still finds the listing in the account, marked as hidden.
    assert.equal((account.json.data.items.find((i) => i.id === listing) as unknown as Row).availability, 'hidden');
    const restored = await op<Data<Row>>('POST', `/api/operator/items/${listing}/restore`, { reason: 'owner explained' });
    assert.equal(restored.json.data.availability, 'listed');
    assert.equal((await client.get(`/api/public/item/${listing}`)).status, 200);
    // The last two rows must be the hide and the restore. Had the refused second hide been logged,
    // it would stand here in place of the first.
    const rows = (await auditRows()).slice(-2);
    assert.deepEqual(rows.map((r) => [r.action, r.operator_id, r.target_type, r.target_id, r.reason]), [
      ['item.hide', OPERATOR.id, 'item', listing, 'fake pictures'],
      ['item.restore', OPERATOR.id, 'item', listing, 'owner explained'],
    ]);
    // The states before and after are stored as JSON text, so they are parsed for the comparison.
    // Both the flag and the availability worked out from it are recorded.
    assert.deepEqual(JSON.parse(rows[0].before_json!), { hidden: 0, availability: 'listed' });
    assert.deepEqual(JSON.parse(rows[0].after_json!), { hidden: 1, availability: 'hidden' });
  });

  it('refuses bad input with a message in the request\'s language, and writes nothing', async () => {
    const before = (await auditRows()).length;
    // Each case gives the method, path, body, expected status and the field to be named; an empty
    // field name means that none is checked. The reason made of spaces and a zero-width space has
    // to count as blank, and "1.2345" has one decimal place more than an amount may have.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', `/api/operator/items/${listing}/hide`, {}, 422, 'reason'],
      ['POST', `/api/operator/items/${listing}/hide`, { reason: ' \u200b ' }, 422, 'reason'],
      ['POST', `/api/operator/items/${listing}/hide`, { reason: 'x'.repeat(501) }, 422, 'reason'],
      ['POST', '/api/operator/items/abc/hide', { reason: 'r' }, 404, ''],
      ['POST', `/api/operator/users/${user.id}/ban`, {}, 422, 'reason'],
      ['POST', '/api/operator/coupons', { value: '0' }, 422, 'value'],
      ['POST', '/api/operator/coupons', { value: '1.2345' }, 422, 'value'],
      ['POST', '/api/operator/coupons', { value: '5', use_limit: '0' }, 422, 'use_limit'],
      ['POST', '/api/operator/coupons', { value: '5', expires_at: '2001-01-01T00:00:00Z' }, 422, 'expires_at'],
      ['POST', '/api/operator/coupons', { value: '5', expires_at: 'tomorrow' }, 422, 'expires_at'],
      ['POST', '/api/operator/categories', { type: 'ad', name: 'Boats', ar_name: '', price: '1' }, 422, 'name'],
      ['POST', '/api/operator/categories', { type: 'shop', name: 'Boats', ar_name: 'قوارب', price: '1' }, 422, 'type'],
      ['POST', '/api/operator/categories', { type: 'ad', name: 'Boats', ar_name: 'قوارب', price: '-1' }, 422, 'price'],
      ['PATCH', '/api/operator/categories/1', {}, 422, ''],
      ['PATCH', '/api/operator/categories/1', { active: 'maybe' }, 422, ''],
      ['PATCH', '/api/operator/banners/1', { ordering: '-3' }, 422, 'ordering'],
      ['PATCH', '/api/operator/banners/1', { phone: '123' }, 422, 'phone'],
      ['GET', '/api/operator/users?per_page=101', undefined, 400, 'per_page'],
      ['GET', '/api/operator/users?page=0', undefined, 400, 'page'],
      ['GET', '/api/operator/reports?status=maybe', undefined, 400, ''],
      ['GET', '/api/operator/audit?q=drop table', undefined, 400, ''],
    ];
    const problems: string[] = [];
    for (const [method, path, body, status, field] of cases) {
      // Every case runs in both languages, and a message must contain Arabic letters in one and
      // none in the other.
      for (const language of ['en', 'ar']) {
        const res = await op<{ field?: string }>(method, path, body, language);
        const message = messageOf(res) ?? '';
        const inArabic = /[\u0600-\u06FF]/.test(message);
        // The field name is compared on the Arabic run; the status and the language are compared
        // on both.
        if (res.status !== status || inArabic !== (language === 'ar') || (language === 'ar' && field && res.json.field !== field)) {
          problems.push(`${method} ${path} ${JSON.stringify(body)} (${language}): ${res.status} ${res.text}`);
        }
      }
    }
    assert.deepEqual(problems, []);
    // The cases were sent by a real operator, so this shows that a request refused for its content
    // leaves no trace in the log either.
    assert.equal((await auditRows()).length, before);
  });

  it('keeps the audit log append-only, whoever writes to the database', async () => {
    // Needs at least one earlier action in the log, which the hide and restore test provides.
    const [row] = await auditRows();
    assert.ok(row, 'an audit row to try');
    // Goes to the database directly, past the API, so the refusal has to come from the database
    // itself.
    await assert.rejects(server.store.db.updateTable('audit_log').set({ reason: 'rewritten' }).where('id', '=', row.id).execute(), /append-only/);
    await assert.rejects(server.store.db.deleteFrom('audit_log').where('id', '=', row.id).execute(), /append-only/);
    assert.equal((await auditRows())[0].reason, row.reason);
  });

  it('finds users by phone in any written form, and lists with totals', async () => {
    const local = user.phone;
    // For 55512345 these are the number as stored, "+965 5551 2345", the same digits in Arabic
    // numerals, and "5123" from the middle.
    for (const typed of [local, `+965 ${local.slice(0, 4)} ${local.slice(4)}`, local.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]), local.slice(2, 6)]) {
      // Encoding matters here, because a bare + in a query string is read as a space.
      const res = await op<Listed<Row>>('GET', `/api/operator/users?q=${encodeURIComponent(typed)}`);
      assert.equal(res.status, 200, res.text);
      assert.ok(res.json.data.some((u) => u.id === user.id), typed);
    }
    const page = await op<Listed<Row>>('GET', '/api/operator/users?per_page=2&page=1');
    assert.equal(page.json.data.length, 2);
    assert.ok(page.json.total >= 4);
    const far = await op<Listed<Row>>('GET', '/api/operator/users?per_page=2&page=9999999');
    // A page past the end is an empty list and not an error.
    assert.deepEqual(far.json.data, []);
  });

  it('creates coupons with unambiguous random codes, disables them, and lists who redeemed', async () => {
    // The expiry is given with an offset of three hours, so midnight on 1 January is stored as
    // 21:00 UTC on 31 December.
    const made = await op<Data<Row>>('POST', '/api/operator/coupons', { value: '2.5', use_limit: 2, expires_at: '2099-01-01T00:00:00+03:00' });
    assert.equal(made.status, 201, made.text);
    const { code, id } = made.json.data as { code: string; id: number };
    // Twelve characters from a set without I, L, O, 0 and 1, which are easily mixed up when a code
    // is read out or typed.
    assert.match(code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{12}$/);
    assert.equal(made.json.data.expires_at, '2098-12-31T21:00:00.000Z');
    const other = await op<Data<Row>>('POST', '/api/operator/coupons', { value: '2.5' });
    assert.notEqual(other.json.data.code, code);
    // three users at once for a coupon of two uses: two get it
    const users = await Promise.all([0, 1, 2].map(() => newUser(client)));
    // Sent in lower case to show that the case of a code does not matter, and without a user_id,
    // so the token alone says who redeems.
    const answers = await Promise.all(users.map((u) => client.postMultipart('/api/public/coupon/input_user_code', { code: code.toLowerCase() }, [], bearer(u.token))));
    // Counting the uses and booking one must act as a single step, or all three could find a use
    // left.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 409]);
    const redemptions = await op<Listed<Row>>('GET', `/api/operator/coupons/${id}/redemptions`);
    assert.equal(redemptions.json.total, 2);
    const coupon = await op<Data<Row>>('GET', `/api/operator/coupons/${id}`);
    assert.equal(coupon.json.data.uses, 2);
    const disabled = await op<Data<Row>>('POST', `/api/operator/coupons/${other.json.data.id}/disable`, {});
    assert.equal(disabled.json.data.active, false);
    // This user's only earlier try was refused and was for the other coupon, so the 404 comes from
    // the disabling.
    const late = await client.postMultipart('/api/public/coupon/input_user_code', { code: other.json.data.code as string }, [], bearer(users[2].token));
    assert.equal(late.status, 404);
    const actions = (await auditRows()).slice(-3).map((r) => r.action);
    // The users' redemptions came between these actions, yet the three rows stand together, so
    // redeeming writes nothing to the operator's log.
    assert.deepEqual(actions, ['coupon.create', 'coupon.create', 'coupon.disable']);
  });

  it('refuses a coupon past its expiry', async () => {
    // The API refuses an expiry in the past, as the bad input test shows. The coupon is therefore
    // made with one a minute ahead, and the next step moves it back in the database.
    const made = await op<Data<{ id: number; code: string }>>('POST', '/api/operator/coupons', { value: '1', expires_at: new Date(Date.now() + 60_000).toISOString() });
    await server.store.db.updateTable('coupons').set({ expires_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', made.json.data.id).execute();
    const res = await client.postMultipart('/api/public/coupon/input_user_code', { code: made.json.data.code }, [], bearer(user.token));
    // An expired coupon answers 410 and says so, unlike a disabled one, which answers 404.
    assert.equal(res.status, 410);
    assert.equal(messageOf(res), 'This coupon has expired.');
  });

  it('makes banners with a picture through the picture pipeline; a refused picture leaves no row', async () => {
    const fields = { kind: 'tab', title: 'Summer sale', phone: '55512345', whats_app: '+965 5551 2345', ordering: 3 };
    const count = async () => Number((await server.store.db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const audited = (await auditRows()).length;
    const rows = await count();
    // Plain text, no bytes at all, and a picture cut off after 200 bytes. All three claim to be
    // JPEG, so the content must be looked at and not just the declared type.
    for (const bytes of [Buffer.from('not a picture at all'), Buffer.alloc(0), Buffer.concat([await picture('jpeg'), await picture('png')]).subarray(0, 200)]) {
      const refused = await client.postMultipart('/api/operator/banners', fields, [{ name: 'image', bytes, type: 'image/jpeg' }], bearer(operator));
      assert.ok(refused.status >= 400 && refused.status < 500, `${refused.status} ${refused.text}`);
    }
    const noPicture = await client.postMultipart('/api/operator/banners', fields, [], bearer(operator));
    // The fields are the same valid ones as below, so the missing picture alone causes this
    // refusal.
    assert.equal(noPicture.status, 422);
    assert.equal(await count(), rows);
    // Neither a banner nor an audit row may remain from the four refused requests.
    assert.equal((await auditRows()).length, audited);

    const made = await client.postMultipart<Data<Row>>('/api/operator/banners', fields, [{ name: 'image', bytes: await picture('jpeg', 800, 400) }], bearer(operator));
    assert.equal(made.status, 201, made.text);
    const banner = made.json.data;
    // The number was sent as "+965 5551 2345" and is stored without the country code and spaces.
    assert.equal(banner.whats_app, '55512345');
    const image = await client.request('GET', `/${banner.image as string}`);
    assert.equal(image.status, 200);
    // Asks the public list, so it tells what visitors see and not what the operator's routes
    // return.
    const listed = async () => ((await client.get<Data<Row[]>>('/api/public/banner/all')).json.data).some((b) => b.id === banner.id);
    assert.ok(await listed());
    const off = await op<Data<Row>>('PATCH', `/api/operator/banners/${banner.id}`, { active: false, title: 'Winter sale' });
    assert.equal(off.status, 200, off.text);
    // Only the sent fields were named in the request, and the answer shows both of them changed.
    assert.deepEqual([off.json.data.active, off.json.data.title], [false, 'Winter sale']);
    assert.ok(!(await listed()));
    const gone = await op('DELETE', `/api/operator/banners/${banner.id}`);
    assert.equal(gone.status, 200);
    assert.equal((await op('GET', `/api/operator/banners/${banner.id}`)).status, 404);
    // Deleting a banner also takes its picture away, so the address that worked above no longer
    // does.
    assert.equal((await client.request('GET', `/${banner.image as string}`)).status, 404);
    assert.deepEqual((await auditRows()).slice(-3).map((r) => r.action), ['banner.create', 'banner.update', 'banner.delete']);
  });

  it('makes and changes categories; one turned off leaves the lists and takes no new ads', async () => {
    const made = await op<Data<Row>>('POST', '/api/operator/categories', { type: 'ad', name: 'Boats', ar_name: 'قوارب', price: '0.750', ordering: 9 });
    assert.equal(made.status, 201, made.text);
    const id = made.json.data.id;
    // Fetched while the category is still active, because the post further down needs it after it
    // has left the lists. The price sent as "0.750" comes back in its short form.
    const boats = await adCategory(client, 'Boats');
    assert.equal(boats.price, '0.75');
    const changed = await op<Data<Row>>('PATCH', `/api/operator/categories/${id}`, { price: '1', active: false });
    assert.deepEqual([changed.json.data.price, changed.json.data.active], ['1', false]);
    const list = await client.get<Data<Row[]>>('/api/public/category/all/ad/no_paginate');
    assert.ok(!list.json.data.some((c) => c.id === id));
    const post = await client.postMultipart('/api/public/item', adForm(user.id, boats, 1), [{ bytes: png() }], bearer(user.token));
    // One day costs 1 and the user has credit left, so the refusal is about the category being
    // off; a short balance would answer 402.
    assert.equal(post.status, 422, post.text);
    assert.deepEqual((await auditRows()).slice(-2).map((r) => [r.action, r.target_id]), [['category.create', id], ['category.update', id]]);
  });

  it('gives the figures of the last 30 days, today last', async () => {
    // a listing far past the others' ids: the figures read the listings a slice of ids at a time
    const now = new Date().toISOString();
    // Inserted directly, since a request could not choose the id. It is due tomorrow, so it counts
    // as an active listing as well as one posted today.
    await server.store.db.insertInto('items').values({
      id: 123_457, title: 'Far id', type: 'ad', user_id: user.id, whats_app: '55512345', phone: '55512345', category_id: 2,
      due_date: new Date(Date.now() + 86_400_000).toISOString(), created_at: now, updated_at: now,
    }).execute();
    const res = await op<Data<Record<string, unknown>[]>>('GET', '/api/operator/figures');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.data.length, 30);
    // Thirty days with the oldest first, so index 29 is today, taken as the date in UTC.
    const today = res.json.data[29];
    assert.equal(today.day, new Date().toISOString().slice(0, 10));
    // this suite's post today, paid from its user's coupon credit
    const postedToday = Number((await server.store.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', `${today.day as string}T00:00:00.000Z`).executeTakeFirstOrThrow()).n);
    // At least the listing posted during the setup and the one with the far id. Without this
    // floor, two equal zeros would pass the next check.
    assert.ok(postedToday >= 2);
    assert.equal(today.listings_posted, postedToday);
    assert.notEqual(today.credit_spent, '0');
    assert.ok((today.coupons_redeemed as number) >= 1);
    // Active means switched on, not hidden and not yet due; all three conditions are counted here
    // independently of the figures.
    const shown = Number((await server.store.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active', '=', 1).where('hidden', '=', 0).where('due_date', '>', new Date().toISOString()).executeTakeFirstOrThrow()).n);
    assert.equal(today.active_listings, shown);
  });

  it('pages the audit log newest first, and filters it by action', async () => {
    const all = await op<Listed<Row>>('GET', '/api/operator/audit?per_page=5');
    // Five rows exist because the tests above have written at least that many.
    assert.equal(all.json.data.length, 5);
    const ids = all.json.data.map((r) => r.id);
    // Compared with a sorted copy, since sort changes the array it is called on.
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    assert.equal(all.json.data[0].operator_phone, OPERATOR.phone);
    const hides = await op<Listed<Row>>('GET', '/api/operator/audit?q=item.hide');
    // Checked first, because every also holds for an empty list and the filter would then prove
    // nothing.
    assert.ok(hides.json.total >= 1);
    assert.ok(hides.json.data.every((r) => r.action === 'item.hide'));
  });
});
