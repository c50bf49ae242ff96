/*
 * Checks fair sharing at two levels: PictureQueue is driven directly with jobs that end on
 * command, then whole posts go over HTTP to a server started for each test. The queue tests
 * compare the order in which jobs start. The HTTP tests keep one post open with an unfinished
 * body, so its held cost and its pictures stay in place while other posts are tried against them.
 * What the server did is read from statuses and balances, with polling where it reacts to a cut
 * connection on its own time.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { PictureQueue } from '../src/lib/pictureQueue';
import { INCOMING } from '../src/plugins/files';
import { adCategory, adForm, balanceOf, bearer, Client, messageOf, newUser, png, startServer, type Fields } from './helpers';

// Uploads shared fairly between users: the picture queue's turns, each user's pictures in flight,
// the posting limit, and the cost held from the balance before any picture is processed.

describe('the picture queue', () => {
  /** A job that runs until it is let go, noting when it started. */
  function jobs(queue: PictureQueue) {
    // Filled when the queue calls a job, not when the job is added, so it records the order the
    // queue chose.
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const add = (name: string, owner: string) =>
      queue.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            release.set(name, resolve);
          }),
        owner,
      );
    const finish = async (name: string) => {
      // Throws if the job has not started, so the loops that finish jobs by name also check that
      // each had its slot by then.
      release.get(name)!();
      // the next job starts once the finished one's promise has settled
      await new Promise((r) => setImmediate(r));
    };
    return { started, add, finish };
  }

  it('serves waiting users in turn, the least recently served first', async () => {
    // With a single slot no two jobs overlap, and the start order depends on the queue's choice
    // alone.
    const queue = new PictureQueue(1, 100);
    const q = jobs(queue);
    // a1 takes the free slot at once and the other five wait. b and c have not been served yet, so
    // b1 and c1 go before a2. Then a was served longest ago, which gives a2, and b2 comes before
    // a3 for the same reason.
    const all = [q.add('a1', 'a'), q.add('a2', 'a'), q.add('a3', 'a'), q.add('b1', 'b'), q.add('c1', 'c'), q.add('b2', 'b')];
    await new Promise((r) => setImmediate(r));
    for (const name of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']) await q.finish(name);
    await Promise.all(all);
    assert.deepEqual(q.started, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it('keeps a slot for another user while one user has work for all of them', async () => {
    const queue = new PictureQueue(2, 100);
    const q = jobs(queue);
    // Five jobs for two slots: a0 runs and a1 to a4 wait, although the second slot is empty.
    const flood = Array.from({ length: 5 }, (_, i) => q.add(`a${i}`, 'a'));
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(q.started, ['a0'], 'one user runs all but one slot');
    const other = q.add('b0', 'b');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(q.started, ['a0', 'b0'], 'the next user starts at once');
    // copies made for anyone may use every slot
    await q.finish('b0');
    await other;
    // Each finish lets the next job of the same user start, so going upwards from a0 finds every
    // job already running.
    for (let i = 0; i < 5; i++) await q.finish(`a${i}`);
    await Promise.all(flood);
    assert.equal(queue.stats().running, 0);
  });

  it('refuses with 429 past its waiting jobs', async () => {
    const queue = new PictureQueue(1, 2);
    const q = jobs(queue);
    // a takes the slot, b and c fill the two waiting places. d would be a third waiting job and is
    // refused although its owner has nothing queued: the limit covers the queue as a whole, not
    // each user.
    const kept = [q.add('a', 'a'), q.add('b', 'b'), q.add('c', 'c')];
    await assert.rejects(q.add('d', 'd'), (err: { statusCode?: number }) => err.statusCode === 429);
    for (const name of ['a', 'b', 'c']) await q.finish(name);
    await Promise.all(kept);
  });
});

/** A post whose body stops after its text parts and `pictures` whole pictures, held open until `cut`. */
async function heldPost(url: string, token: string, fields: Fields, pictures: number) {
  const boundary = `----souqara${randomUUID()}`;
  const text = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The line break after the picture is only the start of the next delimiter. With no boundary
  // after the last picture, the server cannot yet tell that this part has ended.
  const picture = (i: number) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="image[]"; filename="p${i}.png"\r\ncontent-type: image/png\r\n\r\n`),
      png(),
      Buffer.from('\r\n'),
    ]);
  const u = new URL(url);
  // The declared length of 10 MiB is far more than is written, so the server goes on waiting for
  // the rest of the body.
  const req = request({
    host: u.hostname,
    port: u.port,
    method: 'POST',
    path: '/api/public/item',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 10 * 1024 * 1024 },
  });
  // Destroying the request can emit an error, and an error event without a listener would be
  // thrown and fail the test run.
  req.on('error', () => undefined);
  // Written without a later end(), which keeps the request open until cut() destroys it.
  req.write(Buffer.concat([Buffer.from(text), ...Array.from({ length: pictures }, (_, i) => picture(i))]));
  return { cut: () => req.destroy() };
}

async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // 1200 tries with 25 ms between them give about 30 seconds, plus the time the checks take. A
  // check that throws ends the wait at once.
  for (let i = 0; i < 1200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`timed out waiting until ${what}`);
}

describe('posts of one user', () => {
  it('hold their cost from the balance before their pictures are processed, and give it back when they fail', async () => {
    const server = await startServer();
    try {
      const client = new Client(server.url);
      // 0.5 KWD: two posts of a day in Miscellaneous (0.25 a day)
      const user = await newUser(client, ['HALF-KWD']);
      const misc = await adCategory(client, 'Miscellaneous');
      // Must still be open when the third post is sent: 0.5 less this 0.25 leaves enough for
      // exactly one more post.
      const held = await heldPost(server.url, user.token, adForm(user.id, misc, 1), 1);
      await eventually('the first post holds its cost', async () => (await balanceOf(client, user)) === '0.25');
      const second = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(second.status, 201, second.text);
      // the credit is spoken for: refused before any picture is read
      const third = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
      // The second post took the last 0.25, so the balance is 0 while the first post is still
      // uploading.
      assert.equal(third.status, 402, third.text);
      held.cut();
      await eventually('the cut-off post gives its cost back', async () => (await balanceOf(client, user)) === '0.25');
      // a refused picture gives the hold back too
      const refused = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: Buffer.from('not a picture') }], bearer(user.token));
      assert.equal(refused.status, 422, refused.text);
      // Read once without polling, so the hold must already be released when the 422 has arrived.
      assert.equal(await balanceOf(client, user), '0.25');
      const paid = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(paid.status, 201, paid.text);
      assert.equal(await balanceOf(client, user), '0');
      // Posts that were paid, cut off or refused must all leave no hold row behind, or later
      // balances would come out too low.
      const holds = await server.store.db.selectFrom('balance_holds').selectAll().where('user_id', '=', user.id).execute();
      assert.deepEqual(holds, []);
    } finally {
      await server.close();
    }
  });

  it('have at most so many pictures in flight; other users go on', async () => {
    // A folder of the test's own, so that the incoming files counted below come from this server
    // only.
    const dataDir = mkdtempSync(join(tmpdir(), 'souqara-in-flight-'));
    const server = await startServer({ picturesInFlight: 10, dataDir });
    try {
      const client = new Client(server.url);
      const [user, other] = [await newUser(client, ['BIG50']), await newUser(client, ['BIG50'])];
      const misc = await adCategory(client, 'Miscellaneous');
      const held = await heldPost(server.url, user.token, adForm(user.id, misc, 1), 10);
      await eventually('the first post holds its cost', async () => (await balanceOf(client, user)) === '49.75');
      // its ten pictures are in flight while its body goes on (the tenth is still coming)
      const incoming = join(dataDir, INCOMING);
      // Counts files one level down, across all the folders inside the incoming one.
      const parts = () => readdirSync(incoming).flatMap((folder) => readdirSync(join(incoming, folder))).length;
      await eventually('the first post has its pictures in', async () => parts() >= 10);
      // One more picture would make eleven for this user. The balance of 49.75 would cover the
      // post, so the refusal is not about money.
      const refused = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(refused.status, 429, refused.text);
      assert.ok(Number((refused as { headers: Headers }).headers.get('retry-after')) >= 1);
      assert.match(messageOf(refused) ?? '', /At most 10 of your pictures/);
      const theirs = await client.postMultipart('/api/public/item', adForm(other.id, misc, 1), [{ bytes: png() }], bearer(other.token));
      assert.equal(theirs.status, 201, theirs.text);
      held.cut();
      await eventually('the pictures of the cut-off post are given back', async () => {
        // Tries a real post each time, since the places come free some time after the cut. The
        // loop ends with the first one accepted, so exactly one post is paid.
        const again = await client.postMultipart('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
        return again.status === 201;
      });
      // The same figure as during the hold, but now 50 less the 0.25 of the accepted post. A hold
      // left over would make it 49.5.
      assert.equal(await balanceOf(client, user), '49.75');
    } finally {
      await server.close();
      // Removed only after the server has closed, as it keeps its files there.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are limited per user and minute; a repeat with its key is not counted', async () => {
    const server = await startServer({ postLimit: { max: 3, windowMs: 60_000 } });
    try {
      const client = new Client(server.url);
      const [user, other] = [await newUser(client, ['BIG50']), await newUser(client, ['BIG50'])];
      const misc = await adCategory(client, 'Miscellaneous');
      const key = randomUUID();
      const post = (who: { id: number; token: string }, headers: Record<string, string> = {}) =>
        client.postMultipart('/api/public/item', adForm(who.id, misc, 1), [{ bytes: png() }], { ...bearer(who.token), ...headers });
      assert.equal((await post(user, { 'idempotency-key': key })).status, 201);
      // With the keyed post before them these two reach the limit of three, so the next new post
      // is refused.
      for (let i = 0; i < 2; i++) assert.equal((await post(user)).status, 201);
      const over = await post(user, { 'accept-language': 'ar' });
      assert.equal(over.status, 429, over.text);
      assert.ok(Number(over.headers.get('retry-after')) >= 1);
      assert.match(messageOf(over) ?? '', /إعلانات كثيرة جداً/);
      // Sent when the limit is already used up: the stored answer comes back instead of a 429, and
      // no fourth post is charged.
      const repeat = await post(user, { 'idempotency-key': key });
      assert.equal(repeat.status, 201, repeat.text);
      assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
      assert.equal((await post(other)).status, 201, 'another user has a limit of their own');
      assert.equal(await balanceOf(client, user), '49.25', 'three posts paid, the refused one nothing');
    } finally {
      await server.close();
    }
  });
});
