/*
 * Runs a real server on a temporary data folder and checks that posting an ad or redeeming a
 * coupon under one key takes effect once. The tests send requests through a shared client, then
 * compare the answer and its replay header, the user's balance and listings, and the key's row
 * read straight from the server's store. Some tests call the reservation functions directly, to
 * reach states that are hard to time from outside. The server's clock offset is shared, so a test
 * that moves it must set it back before it ends.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { idempotencyKeys, InProgress, KEEP_MS, requestHash, STALE_MS, TakenOver, type Reservation } from '../src/lib/idempotency';
import type { RunningServer } from '../src/testing';
import {
  adCategory, adForm, balanceOf, bearer, Client, messageOf, newUser, png, startServer, typedCall, untilAnswered,
  type AccountJson, type Answer, type CategoryRef, type CouponJson, type Data, type Fields,
} from './helpers';

// Money-moving requests with an Idempotency-Key: a repeat gets the first answer and moves nothing.

const dataDir = mkdtempSync(join(tmpdir(), 'souqara-once-'));
/** The server's clock runs this far ahead of the real one (the 24-hour keep and the stale reservations). */
let ahead = 0;
let server: RunningServer;
let client: Client;
let misc: CategoryRef;

before(async () => {
  // The clock is a closure that reads the offset at each call, so a test can move the time of a
  // server that is already running.
  server = await startServer({ dataDir, seedListings: 5, now: () => Date.now() + ahead });
  client = new Client(server.url);
  // 0.25 KWD a day
  misc = await adCategory(client, 'Miscellaneous');
});
after(async () => {
  // The server is closed before its data folder is removed, so it is not still working in it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type User = { id: number; token: string };

/**
 * A null key leaves the header out altogether, while an empty string still sends it; the two are
 * different cases, the first a plain post and the second a 400.
 */
const keyed = (user: User, key: string | null) => ({ ...bearer(user.token), ...(key === null ? {} : { 'Idempotency-Key': key }) });
/**
 * The defaults make a two-day ad with one picture, 2 × 0.25 = 0.5 KWD. Two calls with the same
 * user, key and defaults are therefore the same request.
 */
const postAd = (user: User, key: string | null, fields: Fields = adForm(user.id, misc, 2), pictures = [png()]) =>
  client.postMultipart('/api/public/item', fields, pictures.map((bytes) => ({ bytes })), keyed(user, key));
const redeem = (user: User, key: string | null, code: string) =>
  client.postMultipart<CouponJson>('/api/public/coupon/input_user_code', { code, user_id: user.id }, [], keyed(user, key));

/** A new ad whose picture comes before its text fields. */
function picturesFirst(user: User, key: string, fields: Fields) {
  // FormData sends its parts in the order they are appended, so the server meets the picture
  // before it has seen a single field to compare the key by.
  const form = new FormData();
  form.append('image[]', new Blob([new Uint8Array(png())]), 'a.png0');
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  return client.request('POST', '/api/public/item', { headers: keyed(user, key), body: form });
}

const listingsOf = async (user: User) =>
  (await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data.items.length;
/**
 * Counts the stored pictures of all users together, so a test has to compare it with an earlier
 * count. The folder may not exist yet, which counts as 0.
 */
const storedPictures = () => (existsSync(join(dataDir, 'uploads', 'u')) ? readdirSync(join(dataDir, 'uploads', 'u')).length : 0);
/**
 * Gives undefined once the key has no row, which is how the tests tell that a key was given up or
 * purged.
 */
const keyRow = (user: User, key: string) =>
  server.store.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', user.id).where('key', '=', key).executeTakeFirst();
const replayed = (res: Answer) => res.headers.get('idempotent-replayed') === 'true';

describe('a new ad with an Idempotency-Key', () => {
  it('is made and charged once: a repeat gets the same answer and keeps no picture', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    const first = await postAd(user, key);
    assert.equal(first.status, 201, first.text);
    assert.equal(replayed(first), false);
    // Counted after the first post, so that its own picture is already in the figure the repeats
    // are held against.
    const pictures = storedPictures();
    for (let i = 0; i < 2; i++) {
      // This repeat carries two pictures where the first post had one, and is still a replay: the
      // request hash is made of method, path and text fields, not of the pictures.
      const again = await postAd(user, key, adForm(user.id, misc, 2), [png(), png(50, 50)]);
      assert.equal(again.status, 201, again.text);
      assert.ok(replayed(again));
      assert.deepEqual(again.json, first.json);
    }
    assert.equal(storedPictures(), pictures, 'the pictures of a repeat are not kept');
    // a web build on another origin can read that it is a replay
    const cors = await client.postMultipart('/api/public/item', adForm(user.id, misc, 2), [{ bytes: png() }], { ...keyed(user, key), Origin: 'http://localhost:8081' });
    assert.ok(replayed(cors));
    assert.match(cors.headers.get('access-control-expose-headers') ?? '', /idempotent-replayed.*idempotency-status.*retry-after/i);
    // The credit was 5 KWD and four requests were sent, but only one was charged: 5 − 0.5 = 4.5.
    assert.equal(await balanceOf(client, user), '4.5');
    assert.equal(await listingsOf(user), 1);
    // without a key every post is a post of its own, as before
    assert.equal((await postAd(user, null)).status, 201);
    assert.equal((await postAd(user, null)).status, 201);
    assert.equal(await balanceOf(client, user), '3.5');
  });

  it('refuses the key with another request (422) and a key of another shape (400), moving nothing', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    assert.equal((await postAd(user, key)).status, 201);
    // Each entry holds a function, so the requests go out one at a time in the loop below, all
    // with the key that the first post has used up.
    const others: [string, () => Promise<Answer>][] = [
      ['another title', () => postAd(user, key, adForm(user.id, misc, 2, { title: 'Another bicycle' }))],
      ['other days', () => postAd(user, key, adForm(user.id, misc, 3))],
      ['a field more', () => postAd(user, key, { ...adForm(user.id, misc, 2), extra: 'x' })],
      ['another route', () => redeem(user, key, 'SOUQ10')],
      ['another title after the pictures', () => picturesFirst(user, key, adForm(user.id, misc, 2, { title: 'Another bicycle' }))],
    ];
    for (const [what, send] of others) {
      const res = await send();
      assert.equal(res.status, 422, `${what}: ${res.text}`);
      assert.match(messageOf(res) ?? '', /Idempotency-Key/, what);
    }
    // Five characters are too few, and 256 are one too many: the accepted key further down has 8 +
    // 247 = 255. The others fail on a space, a comma, a letter outside ASCII and an empty value.
    for (const bad of ['short', 'k'.repeat(256), 'with space 123', 'comma,separated', 'ümlaut-key-1', '']) {
      const res = await postAd(user, bad);
      assert.equal(res.status, 400, `${JSON.stringify(bad)}: ${res.text}`);
      assert.match(messageOf(res) ?? '', /Idempotency-Key/);
    }
    const arabic = await client.postMultipart('/api/public/item', adForm(user.id, misc, 2), [{ bytes: png() }], { ...keyed(user, 'short'), 'Accept-Language': 'ar' });
    assert.equal(arabic.status, 400);
    // The range is the Arabic Unicode block, so one Arabic letter in the message shows that the
    // refusal follows the request's language.
    assert.match(messageOf(arabic) ?? '', /[\u0600-\u06ff]/);
    // a form whose pictures come first is keyed on all its fields
    const late = randomUUID();
    assert.equal((await picturesFirst(user, late, adForm(user.id, misc, 2))).status, 201);
    assert.ok(replayed(await picturesFirst(user, late, adForm(user.id, misc, 2))));
    assert.equal((await picturesFirst(user, late, adForm(user.id, misc, 2, { title: 'Another bicycle' }))).status, 422);
    // the widest shape is taken
    assert.equal((await postAd(user, `A-z0.9_:${'k'.repeat(247)}`)).status, 201);
    // Three ads were made here, under the first key, the late one and the widest one: 5 − 3 × 0.5
    // = 3.5. The refusals and the replay cost nothing.
    assert.equal(await balanceOf(client, user), '3.5');
    assert.equal(await listingsOf(user), 3);
  });

  it('gives the key up when the post is refused, so the same key then works', async () => {
    // The credit is 0.5 KWD, which fits the cases exactly: three days cost 0.75 and are refused,
    // two days cost 0.5 and empty the balance.
    const user = await newUser(client, ['HALF-KWD']);
    const key = randomUUID();
    const refusals: [string, () => Promise<Answer>, number][] = [
      ['not enough credit', () => postAd(user, key, adForm(user.id, misc, 3)), 402],
      ['a picture that is not one', () => postAd(user, key, adForm(user.id, misc, 2), [png(), Buffer.from('not a picture')]), 422],
      ['no picture', () => postAd(user, key, adForm(user.id, misc, 2), []), 422],
    ];
    // The refusals run in order on one key although their fields differ, three days and then two.
    // That works only if each leaves no row behind. The row is checked as well as the status,
    // since a 422 could also mean a key used with another request.
    for (const [what, send, status] of refusals) {
      const res = await send();
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal(await keyRow(user, key), undefined, `${what}: the key is given up`);
    }
    // The whole credit is still there, so a post refused over its pictures has not kept its cost.
    assert.equal(await balanceOf(client, user), '0.5');
    const made = await postAd(user, key);
    assert.equal(made.status, 201, made.text);
    assert.equal(replayed(made), false);
    assert.equal(await balanceOf(client, user), '0');
    assert.equal(await listingsOf(user), 1);
  });

  it('keeps the keys of two users apart', async () => {
    const [a, b] = [await newUser(client, ['WELCOME5']), await newUser(client, ['WELCOME5'])];
    const key = randomUUID();
    // The second user sends a key that already has a finished answer under the first, and still
    // gets a post and a charge of their own.
    for (const user of [a, b]) {
      const res = await postAd(user, key);
      assert.equal(res.status, 201, res.text);
      assert.equal(replayed(res), false);
      assert.equal(await balanceOf(client, user), '4.5');
    }
  });

  it('makes one listing of many requests with one key at once; the others get its answer', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    // The post is passed as a function and not as a promise, which lets the helper send it again
    // while the first one is unfinished.
    const answers = await Promise.all(Array.from({ length: 10 }, () => untilAnswered(() => postAd(user, key))));
    assert.deepEqual(answers.map((a) => a.status), Array(10).fill(201), answers.map((a) => a.text).join('\n'));
    // Exactly one answer lacks the replay header: the one whose request did the work. Which of the
    // ten that is does not matter.
    assert.equal(answers.filter((a) => !replayed(a)).length, 1);
    for (const a of answers) assert.deepEqual(a.json, answers[0].json);
    assert.equal(await balanceOf(client, user), '4.5');
    assert.equal(await listingsOf(user), 1);
  });

  it('tells a repeat whose first is unfinished to come back, and takes over one left stale', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    const fields = adForm(user.id, misc, 2);
    // This must equal the hash the server works out from the form. Multipart fields arrive as
    // text, hence String(v); with another hash the repeat would be a mismatch (422) and not a
    // request in progress (409).
    const hash = requestHash({ method: 'POST', path: '/api/public/item', fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
    // as an instance leaves it that is still receiving the post's pictures
    await server.store.db
      .insertInto('idempotency_keys')
      .values({ user_id: user.id, key, request_hash: hash, state: 'pending', owner: 'elsewhere', status: null, body: null, created_at: Date.now() + ahead, active_at: Date.now() + ahead })
      .execute();
    const busy = await postAd(user, key, fields);
    assert.equal(busy.status, 409, busy.text);
    assert.equal(busy.headers.get('idempotency-status'), 'in-progress');
    // A missing header gives Number(null), which is 0, so this also fails when no waiting time is
    // sent.
    assert.ok(Number(busy.headers.get('retry-after')) >= 1);
    assert.equal(typeof messageOf(busy), 'string');
    // the instance died: unheard of past the bound, the reservation is another request's to take
    await server.store.db.updateTable('idempotency_keys').set({ active_at: Date.now() + ahead - STALE_MS - 1 }).where('key', '=', key).execute();
    // The row was last active one millisecond beyond STALE_MS, so this request takes it over and
    // does the post itself, paying the usual 0.5 KWD once.
    const made = await postAd(user, key, fields);
    assert.equal(made.status, 201, made.text);
    assert.equal(await balanceOf(client, user), '4.5');
  });

  it('gives the key up when the client goes away while its pictures arrive', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    // Waiting for the row matters: a connection cut before the key is reserved would leave nothing
    // to give up, and the test would prove nothing.
    const upload = await slowPost(user, key, adForm(user.id, misc, 2), () => keyRow(user, key).then((row) => row !== undefined));
    upload.cut();
    // The server learns of the dropped connection in its own time, so the row is polled for and
    // not checked at once.
    await until('the key is given up', async () => (await keyRow(user, key)) === undefined);
    const made = await postAd(user, key);
    assert.equal(made.status, 201, made.text);
    assert.equal(replayed(made), false);
    assert.equal(await balanceOf(client, user), '4.5');
  });

  it('keeps the key of a slow upload that goes on, and lets a repeat take over one gone silent', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const key = randomUUID();
    const fields = adForm(user.id, misc, 2);
    const hash = requestHash({ method: 'POST', path: '/api/public/item', fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
    // A second set of key functions on the same store and the same shifted clock. It lets the test
    // try for the key directly, without sending another whole upload.
    const keys = idempotencyKeys(server.store, () => Date.now() + ahead);
    const upload = await slowPost(user, key, fields, () => keyRow(user, key).then((row) => row !== undefined));
    try {
      // minutes pass, but bytes keep coming in
      ahead += STALE_MS + 1;
      // The clock has just jumped by more than STALE_MS, so the time written at the start of the
      // upload lies far below this mark. Only a row refreshed after the jump can reach it.
      const heardAt = Date.now() + ahead - 1000;
      // Each round sends 16 KB more before it looks at the row, so bytes keep arriving until the
      // server has noted them. A missing row counts as 0 and fails the check.
      await until('the upload is heard of', async () => {
        upload.more();
        return ((await keyRow(user, key))?.active_at ?? 0) >= heardAt;
      });
      // The key and hash are those of the upload, so the refusal comes from its being alive and
      // not from a mismatch.
      await assert.rejects(keys.begin(user.id, key, hash, 0), InProgress);
      // then the client goes silent: past the bound a repeat takes the key over
      ahead += STALE_MS + 1;
      const taken = await keys.begin(user.id, key, hash, 0);
      assert.ok('reservation' in taken);
      // Gives the key up again, as no post will follow to complete this reservation.
      await taken.reservation.release();
    } finally {
      // Runs even when an assertion fails: the unfinished request would otherwise stay open, and
      // the tests after this one would run on a shifted clock.
      upload.cut();
      ahead = 0;
    }
    // the cost held while the post was under way comes back once the cut-off post has ended
    await until('the held cost is given back', async () => (await balanceOf(client, user)) === '5');
  });

  it('keeps an answer 24 hours, then forgets it', async () => {
    const user = await newUser(client, ['WELCOME5']);
    const [old, fresh] = [randomUUID(), randomUUID()];
    assert.equal((await postAd(user, old)).status, 201);
    try {
      // One minute short of the limit the old answer is still replayed; one minute past it, the
      // row is due to be purged.
      ahead = KEEP_MS - 60_000;
      assert.ok(replayed(await postAd(user, old)));
      ahead = KEEP_MS + 60_000;
      // another reservation purges the old one
      assert.equal((await postAd(user, fresh)).status, 201);
      assert.equal(await keyRow(user, old), undefined);
      // the key is new again: a new post (another body is no mismatch any more)
      const again = await postAd(user, old, adForm(user.id, misc, 1));
      assert.equal(again.status, 201, again.text);
      assert.equal(replayed(again), false);
    } finally {
      ahead = 0;
    }
    // Two two-day ads and one of a single day were paid for: 5 − 0.5 − 0.5 − 0.25 = 3.75. The
    // replay was free.
    assert.equal(await balanceOf(client, user), '3.75');
  });
});

describe('a coupon with an Idempotency-Key', () => {
  it('credits once: a repeat gets the same 200 answer, not "already used"; without a key the second use stays 409', async () => {
    const user = await newUser(client);
    const key = randomUUID();
    const first = await redeem(user, key, 'SOUQ10');
    assert.equal(first.status, 200, first.text);
    const again = await redeem(user, key, 'SOUQ10');
    assert.equal(again.status, 200, again.text);
    assert.ok(replayed(again));
    assert.deepEqual(again.json, first.json);
    assert.equal(await balanceOf(client, user), '10');
    // The key is compared before the coupon counts: another code under a used key is a mismatch,
    // and its 5 KWD are not credited.
    assert.equal((await redeem(user, key, 'WELCOME5')).status, 422);
    assert.equal((await redeem(user, null, 'SOUQ10')).status, 409);
    // A new key does not get round the rule of one use per user; it only makes this a request of
    // its own, refused like the one without a key.
    assert.equal((await redeem(user, randomUUID(), 'SOUQ10')).status, 409);
    // a refused redemption gives its key up
    const unknownKey = randomUUID();
    assert.equal((await redeem(user, unknownKey, 'NO-SUCH-CODE')).status, 404);
    assert.equal(await keyRow(user, unknownKey), undefined);
    assert.equal(await balanceOf(client, user), '10');
  });

  it('credits once when one key is sent many times at once', async () => {
    const user = await newUser(client);
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 10 }, () => untilAnswered(() => redeem(user, key, 'BIG50'))));
    // All ten get 200, the nine repeats too; without the shared key they would be second uses of
    // the coupon and get 409.
    assert.deepEqual(answers.map((a) => a.status), Array(10).fill(200));
    assert.equal(answers.filter((a) => !replayed(a)).length, 1);
    assert.equal(await balanceOf(client, user), '50');
  });
});

describe('a reservation taken over', () => {
  it('can no longer write its answer, so its transaction moves nothing', async () => {
    const user = await newUser(client);
    // This test has a clock of its own, so letting the reservation go stale does not move the
    // server's time.
    let clock = Date.now();
    const keys = idempotencyKeys(server.store, () => clock);
    const key = randomUUID();
    const first = await keys.begin(user.id, key, 'h');
    // The result holds either a reservation or a replay. The check also narrows the type, so that
    // first.reservation can be used below.
    assert.ok('reservation' in first);
    clock += STALE_MS + 1;
    const second = await keys.begin(user.id, key, 'h');
    assert.ok('reservation' in second);
    // The credit comes first and the answer second, in one transaction. If complete throws, the
    // balance update is rolled back with it; outside the transaction the money would stay.
    const credit = (reservation: Reservation) =>
      server.store.write(async (tx) => {
        await tx.updateTable('users').set((eb) => ({ balance_fils: eb('balance_fils', '+', 1000) })).where('id', '=', user.id).execute();
        await reservation.complete(tx, 200, { n: 1 });
      });
    await assert.rejects(credit(first.reservation), TakenOver);
    assert.equal(await balanceOf(client, user), '0');
    await credit(second.reservation);
    // 1000 fils are 1 KWD, credited once although two holders of the key tried.
    assert.equal(await balanceOf(client, user), '1');
    assert.deepEqual(await keys.begin(user.id, key, 'h'), { replay: { status: 200, body: { n: 1 } } });
  });
});

describe('a key given up while the database is out of reach', () => {
  it('is given up again in the background, so the retries are not told "in progress" for long', async () => {
    const user = await newUser(client);
    const keys = idempotencyKeys(server.store, () => Date.now() + ahead);
    const key = randomUUID();
    const begun = await keys.begin(user.id, key, 'h');
    assert.ok('reservation' in begun);
    // The cast allows the method to be replaced. This is the store the running server uses too, so
    // the fault must not stay in place.
    const db = server.store.db as { deleteFrom: unknown };
    const real = db.deleteFrom;
    // Fails a single time: the real method is put back before the throw, so the next delete,
    // whoever makes it, goes through.
    db.deleteFrom = () => {
      db.deleteFrom = real;
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    };
    // The caller still hears of the failure, and the row is still there right after it. The test
    // does not call release again, so its later removal is the background attempt.
    await assert.rejects(begun.reservation.release(), /ECONNREFUSED/);
    assert.ok(await keyRow(user, key));
    await until('the key is given up', async () => (await keyRow(user, key)) === undefined);
  });
});

/** Polls `check` until it holds, for up to a minute (a loaded machine is slow). */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // 2400 rounds of 25 ms make 60 seconds, plus the time the checks take. The check comes before
  // the wait, so a condition that already holds returns at once.
  for (let i = 0; i < 2400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`timed out waiting until ${what}`);
}

/**
 * A post that sends its text parts and the start of a picture, and then only what `more` sends,
 * until `cut` drops the connection. Resolves once `reserved` says the server holds its key.
 */
async function slowPost(user: User, key: string, fields: Fields, reserved: () => Promise<boolean>) {
  const boundary = `----souqara${randomUUID()}`;
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // Opens the picture part, and no closing boundary ever follows. The form thus stays incomplete
  // however many bytes are sent.
  const partHead = `--${boundary}\r\ncontent-disposition: form-data; name="image[]"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
  const url = new URL(server.url);
  // Uses the plain HTTP request because the body has to be written piece by piece and the
  // connection dropped midway. The declared length of 10 MiB is far more than the start sent here,
  // so the server goes on waiting for the rest.
  const req = request({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path: '/api/public/item',
    headers: { ...keyed(user, key), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 10 * 1024 * 1024 },
  });
  // Dropping the connection can raise an error on the request, and one without a listener would
  // bring down the test process.
  req.on('error', () => undefined);
  // The text fields go ahead of the picture, so the server can already reserve the key while the
  // picture is still arriving.
  req.write(head + partHead);
  req.write(png());
  await until('the server holds the key', reserved);
  return {
    more: () => req.write(Buffer.alloc(16 * 1024, 1)),
    cut: () => req.destroy(),
  };
}
