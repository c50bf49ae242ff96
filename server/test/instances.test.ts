/*
 * Sends one user's requests to several server processes at the same moment and checks that
 * balances, listings, keys and logins agree on all of them. Requests are dealt out in turn by
 * index, and results are often read back from each process, so a copy kept by one alone would
 * show. The tests share one database but mostly sign up a user of their own, which keeps their
 * balances apart. Their order matters: the count of rollbacks has to come before the tests that
 * cause them, and the test that kills a process comes last. Without a database URL the suite is
 * skipped.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  adCategory, adForm, balanceOf, bearer, Client, newUser, OPERATOR, png, typedCall, untilAnswered, type AccountJson, type Answer, type Data, type ItemDetailJson, freshPhone,
} from './helpers';
import { freshDatabase, spawnServer, untilServing, type FreshDatabase, type Instance } from './processes';

// Three instances of the back end, each a process of its own on its own port, on one PostgreSQL
// database made for this file: what one user does at several of them at once.

const skip = !process.env.DATABASE_URL && 'needs DATABASE_URL (PostgreSQL)';
/**
 * Used both to configure the instances and as the expected number of items, so the two cannot
 * drift apart.
 */
const SEED_LISTINGS = 30;

/**
 * Transactions the database has rolled back, once the instances' counts have reached it (each
 * connection reports its own when idle, within about 10 s): the figure stops moving.
 */
async function rollbacks(url: string): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    // No real count is negative, so the first reading never passes for a repeat.
    let last = -1;
    // Ends after three repeats in a row: readings of 2, 5, 5, 5, 5 set steady to 0, 0, 1, 2, 3 and
    // give 5. A figure that keeps moving is given up on after 25 rounds, and the last reading is
    // returned.
    for (let steady = 0, rounds = 0; steady < 3 && rounds < 25; rounds++) {
      // Drops the statistics this session may have cached, so that the next query sees current
      // figures.
      await db.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await db.query<{ n: string }>('SELECT xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()');
      const n = Number(rows[0].n);
      steady = n === last ? steady + 1 : 0;
      last = n;
      await new Promise((r) => setTimeout(r, 1_000));
    }
    return last;
  } finally {
    await db.end();
  }
}

describe('three instances on one PostgreSQL', { skip, timeout: 600_000 }, () => {
  let database: FreshDatabase;
  let instances: Instance[] = [];
  let clients: Client[] = [];
  // Each instance gets a data folder of its own in here, but all three share one uploads folder,
  // as they share the database.
  const folder = mkdtempSync(join(tmpdir(), 'souqara-instances-'));
  /** The request's instance: the i-th, round the three. */
  const at = (i: number) => clients[i % clients.length];

  before(async () => {
    database = await freshDatabase();
    // started together on the empty database: they migrate and seed it once between them
    instances = await Promise.all(
      [0, 1, 2].map((i) =>
        spawnServer({
          env: {
            DATABASE_URL: database.url,
            DATA_DIR: join(folder, `instance-${i}`),
            UPLOADS_DIR: join(folder, 'uploads'),
            SEED_LISTINGS: String(SEED_LISTINGS),
            // what one user does at once here is about the database: no cap of pictures in flight
            PICTURES_IN_FLIGHT_MAX: '10000',
          },
        }),
      ),
    );
    // The clients are made only once all three answer, so no test meets a process that is still
    // starting.
    await Promise.all(instances.map((instance) => untilServing(instance)));
    clients = instances.map((instance) => new Client(instance.url));
  });
  after(async () => {
    // The instances stop first, so that their connections are gone when the database is dropped.
    // The ?. covers a setup that failed before there was a database.
    await Promise.all(instances.map((instance) => instance.stop()));
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('migrate and seed the database once when they start together', async () => {
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      // A table name cannot be a query parameter, so it is put into the text; only the fixed names
      // below are passed. The count arrives as a string, hence Number.
      const count = async (table: string) => Number((await db.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
      assert.deepEqual(
        { users: await count('users'), coupons: await count('coupons'), items: await count('items') },
        { users: 3, coupons: 5, items: SEED_LISTINGS },
      );
    } finally {
      await db.end();
    }
  });

  // before the tests whose refusals roll transactions back: the database's count of rollbacks is this test's alone
  it('take all of 60 posts of one user sent at once, over all of them: none fails another', async () => {
    const user = await newUser(at(2), ['BIG50']);
    const misc = await adCategory(at(0), 'Miscellaneous');
    // 60 posts at 0.25 KWD cost 15 of the 50 KWD credit, so none has a reason to be refused and 35
    // must remain.
    const POSTS = 60;
    const answers = await Promise.all(
      Array.from({ length: POSTS }, (_, i) =>
        at(i).postMultipart('/api/public/item', { ...adForm(user.id, misc, 1), title: `at once ${i}` }, [{ bytes: png() }], bearer(user.token)),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Comparing the list of other statuses with an empty one shows in a failure which they were.
    assert.deepEqual(statuses.filter((s) => s !== 201), [], statuses.join(' '));
    // 0.25 KWD each
    assert.equal(await balanceOf(at(1), user), String(50 - POSTS * 0.25));
    const account = await at(0).get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token));
    assert.equal(account.json.data.items.length, POSTS);
    // nor did they fail each other and run again out of sight: the writes took turns
    assert.ok((await rollbacks(database.url)) <= 3, 'transactions rolled back');
  });

  it('credit a coupon once when one user redeems it 50 times at once, over all of them', async () => {
    const user = await newUser(at(0));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        at(i).postMultipart('/api/public/coupon/input_user_code', { code: 'BIG50', user_id: user.id }, [], bearer(user.token)),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Exactly one request may win, whichever instance it reached; the other 49 must be told that
    // the coupon is used, not fail in some other way.
    assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 409).length, 49, statuses.join(' '));
    for (const client of clients) assert.equal(await balanceOf(client, user), '50');
  });

  it('charge one post of 40 sent at once, over all of them, when the credit pays one', async () => {
    const user = await newUser(at(1), ['HALF-KWD']);
    const misc = await adCategory(at(0), 'Miscellaneous');
    // 0.25 KWD a day: 2 days are the whole balance
    const form = adForm(user.id, misc, 2);
    // Each post has its own title and no key, so these are 40 separate ads, and only the balance
    // can hold 39 of them back.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => at(i).postMultipart('/api/public/item', { ...form, title: `race ${i}` }, [{ bytes: png() }], bearer(user.token))),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 201).length, 1, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 402).length, 39, statuses.join(' '));
    for (const client of clients) {
      assert.equal(await balanceOf(client, user), '0');
      const account = await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token));
      assert.equal(account.json.data.items.length, 1);
    }
  });

  it('post and credit once when one key is sent to all of them at once', async () => {
    const user = await newUser(at(0), ['WELCOME5']);
    const misc = await adCategory(at(0), 'Miscellaneous');
    const headers = (key: string) => ({ ...bearer(user.token), 'Idempotency-Key': key });
    const [adKey, couponKey] = [randomUUID(), randomUUID()];
    // Each entry has a name, a function that sends to the i-th instance, and the status expected
    // of the first answer and the replays alike.
    const sends: [string, (i: number) => Promise<Answer>, number][] = [
      ['post', (i) => at(i).postMultipart('/api/public/item', adForm(user.id, misc, 2), [{ bytes: png() }], headers(adKey)), 201],
      ['coupon', (i) => at(i).postMultipart('/api/public/coupon/input_user_code', { code: 'SOUQ10', user_id: user.id }, [], headers(couponKey)), 200],
    ];
    for (const [what, send, status] of sends) {
      // Twelve sends make four for each instance, so a repeat often lands on another process than
      // the one doing the work.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => untilAnswered(() => send(i))));
      assert.deepEqual(answers.map((a) => a.status), Array(12).fill(status), `${what}: ${answers.map((a) => a.text).join('\n')}`);
      assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') !== 'true').length, 1, what);
      for (const a of answers) assert.deepEqual(a.json, answers[0].json, what);
    }
    for (const client of clients) {
      // The 5 KWD credit less one ad of 0.5 plus one coupon of 10 makes 14.5; a second charge or
      // credit would show here.
      assert.equal(await balanceOf(client, user), '14.5');
      const account = await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token));
      assert.equal(account.json.data.items.length, 1);
    }
  });

  it('refuse a token on every instance once it is logged out on one', async () => {
    // Sign-up, login and logout each go to a different instance, so each step depends on what
    // another one wrote.
    const [a, b, c] = clients;
    const phone = freshPhone();
    const password = 'long-enough-1';
    const signUp = await a.postForm<Data<{ id: number }>>('/api/auth/signup', { name: 'Three Places', email: '', phone, password, password_confirmation: password });
    assert.equal(signUp.status, 201, signUp.text);
    const id = signUp.json.data.id;
    const token = await b.login({ phone, password });
    const account = (client: Client) => client.get(`/api/public/user/${id}`, typedCall(token));
    // The token is first used on all three, so an instance that remembered it as valid would be
    // caught after the logout.
    for (const client of clients) assert.equal((await account(client)).status, 200);
    assert.equal((await c.postForm('/api/auth/logout', {}, bearer(token))).status, 200);
    for (const client of clients) assert.equal((await account(client)).status, 401);
    for (const client of clients) assert.equal((await client.postForm('/api/auth/logout', {}, bearer(token))).status, 401);
  });

  it('keep every acknowledged write when one of them is killed under 24 writers', async () => {
    const token = await at(0).login(OPERATOR);
    const category = await adCategory(at(0), 'Cars');
    const victim = 2;
    const WRITERS = 24;
    const POSTS = 8;
    // Only posts answered with 201 are listed. One that was cut off may or may not have been
    // saved, so nothing is claimed about it.
    const acknowledged: { id: number; title: string; by: number }[] = [];
    // Problems are collected and not thrown: a throw would end Promise.all while the other writers
    // were still sending.
    const unexpected: string[] = [];
    let killed = false;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        // Eight writers start on each instance, and each stays there until a request gets no
        // answer.
        let target = w % 3;
        for (let n = 0; n < POSTS; n++) {
          const title = `writer ${w} post ${n}`;
          try {
            const res = await clients[target].postMultipart('/api/public/item', { ...adForm(OPERATOR.id, category, 1), title }, [{ bytes: png() }], bearer(token));
            if (res.status === 201) acknowledged.push({ id: (res.json as Data<ItemDetailJson>).data.id, title, by: target });
            else unexpected.push(`${target}: ${res.status} ${res.text}`);
          } catch (err) {
            // only the killed one may fail to answer; the writer goes on at the next one
            if (!(killed && target === victim)) unexpected.push(`${target}: ${String(err)}`);
            // From the victim, index 2, this leads to instance 0. The failed post is not sent
            // again; the writer goes on with its next title.
            target = (target + 1) % 3;
          }
          // once a good part of the writes is in, the victim goes, with writes of its own in flight
          if (!killed && acknowledged.filter((a) => a.by === victim).length >= WRITERS / 3) {
            // Set before the kill, so that the errors it causes are already expected. There is no
            // await between the check and this line, so only one writer gets here. The threshold
            // is 24 / 3 = 8 posts acknowledged by the victim.
            killed = true;
            // SIGKILL cannot be caught, so the process has no chance to finish or save anything on
            // its way out.
            instances[victim].child.kill('SIGKILL');
          }
        }
      }),
    );
    // Without this, a run in which the threshold was never reached would pass without testing a
    // kill.
    assert.ok(killed);
    assert.deepEqual(unexpected, []);
    // The victim's own acknowledged posts must be in the list, as they are the ones the kill could
    // have lost.
    assert.ok(acknowledged.some((a) => a.by === victim));
    const survivor = clients[0];
    for (const { id, title } of acknowledged) {
      const res = await survivor.get<Data<ItemDetailJson>>(`/api/public/item/${id}`);
      assert.equal(res.status, 200, `listing ${id} (${title}): ${res.text}`);
      assert.equal(res.json.data.title, title);
    }
  });
});
