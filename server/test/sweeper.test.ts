/*
 * Leaves debris among a server's stored files and balance holds, runs the sweep and compares what
 * remains. The first group works within this process: `sweep` waits out the run made at start,
 * files are aged by setting their times back, and the reported counts are checked against the
 * folders. The second runs the server as a child process and kills it in the middle of uploads, so
 * that the debris is real, then starts it again on the same data to see it cleared. All folders
 * lie under one temporary folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { INCOMING, INSTANCE_HOST } from '../src/plugins/files';
import type { RunningServer } from '../src/testing';
import { adCategory, adForm, balanceOf, bearer, Client, newUser, picture, RICH, startServer, type ItemDetailJson, type Written } from './helpers';
import { eventually, freshDatabase, startServerProcess, type FreshDatabase, type Instance } from './processes';

// What crashes leave among the stored files, and the sweep that removes it.

const temp = mkdtempSync(join(tmpdir(), 'souqara-sweeper-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * In seconds, as `utimesSync` takes numbers, and well past the age of one day at which files may
 * be swept.
 */
const TWO_DAYS_AGO = (Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000;

/** Every file and folder under `folder` (and the folder) made two days old. */
function backdate(folder: string): void {
  // A missing folder is passed over, so callers need not know which folders the server has made.
  if (!existsSync(folder)) return;
  if (statSync(folder).isDirectory()) for (const name of readdirSync(folder)) backdate(join(folder, name));
  utimesSync(folder, TWO_DAYS_AGO, TWO_DAYS_AGO);
}

/** Every file under a folder, relative to it, with "/". */
function filesUnder(folder: string, prefix = ''): string[] {
  // Only files are listed, so an empty folder does not show. The prefix grows on the way down:
  // `a.jpg` in `u` becomes `u/a.jpg`.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(folder, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/** A sweep of the server's own, once the one it makes at start is done (till then a sweep gives null). */
async function sweep(server: RunningServer) {
  // Up to 400 tries, 25 ms apart, so about 10 s. The report returned is that of the sweep this
  // call started, not of the one at start.
  for (let i = 0; i < 400; i++) {
    const report = await server.app.sweepFiles();
    if (report) return report;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail('the sweep at start did not end');
}

async function postAd(client: Client, token: string, pictures: Buffer[], title = 'Sweeper test') {
  const cars = await adCategory(client, 'Cars');
  return client.postMultipart<Written<ItemDetailJson>>(
    '/api/public/item',
    adForm(RICH.id, cars, 1, { title }),
    pictures.map((bytes) => ({ bytes })),
    bearer(await client.login(RICH)),
  );
}

describe('the sweep of the stored files', () => {
  it('removes unnamed pictures, stray copies and temporary files older than a day, and nothing else', async () => {
    const dataDir = join(temp, 'in-process');
    const server = await startServer({ dataDir });
    try {
      // Nothing is planted until the sweep made at start is over; it could otherwise take some of
      // the files, and the counts below would fall short.
      await sweep(server);
      const client = new Client(server.url);
      const posted = await postAd(client, await client.login(RICH), [await picture('jpeg', 400, 300)]);
      assert.equal(posted.status, 201, posted.text);
      const named = posted.json.data.images_url[0];
      // Named by a banner and by no listing, so the sweep has to look at banners too before it
      // calls a picture unnamed.
      const bannerPicture = `uploads/u/${hex(32)}.jpg`;
      await server.store.db.updateTable('banners').set({ image: bannerPicture }).where('id', '=', 1).execute();

      const root = dataDir;
      const put = (path: string) => {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), 'x');
      };
      const orphan = `uploads/u/${hex(32)}.jpg`;
      // `uploads/u/` is 10 characters long, so `slice(10)` leaves the bare file name. The copies
      // of a picture lie in a folder of that name.
      const orphanCopy = `uploads/.sized/u/${orphan.slice(10)}/w160-1-2.jpg`;
      // A folder of copies whose picture does not exist at all, unlike the orphan's.
      const strayCopies = `uploads/.sized/u/${hex(32)}.png`;
      // One lies beside the pictures, one among the copies of a picture in use, and one among the
      // sounds. The second has to go while the folder around it stays.
      const oldTemporary = [
        `uploads/u/.${hex(32)}.jpg.${hex(12)}.part`,
        `uploads/.sized/u/${named.slice(10)}/.w320-1-2.webp.${hex(12)}.part`,
        `sounds/.background.wav.${hex(12)}.part`,
      ];
      for (const path of [bannerPicture, orphan, orphanCopy, `${strayCopies}/w160-1-2.png`, ...oldTemporary]) put(path);
      // What an instance that no longer runs would leave of an unfinished upload. It is checked
      // separately below, since the three in `temporary` are the `.part` files.
      const deadInstance = join(root, INCOMING, `${INSTANCE_HOST}-999999999-abcd0123`);
      mkdirSync(deadInstance, { recursive: true });
      writeFileSync(join(deadInstance, hex(32)), 'part of an upload');
      // Also ages the posted picture, the banner's and the demo ones, so that their age cannot be
      // what spares them. It has to run before the young files are written.
      backdate(join(root, 'uploads'));
      backdate(join(root, 'sounds'));
      // young: an upload still being stored, a write still under way
      const youngOrphan = `uploads/u/${hex(32)}.jpg`;
      const youngTemporary = `uploads/u/.${hex(32)}.jpg.${hex(12)}.part`;
      put(youngOrphan);
      put(youngTemporary);
      const before = filesUnder(join(root, 'uploads'));

      // The orphan's copy and the stray folder both go while `copies` is 1, so that number does
      // not count the copy files removed.
      assert.deepEqual(await sweep(server), { pictures: 1, copies: 1, temporary: 3, holds: 0 });
      const left = new Set(filesUnder(join(root, 'uploads')).map((p) => `uploads/${p}`));
      // The third temporary file lies under `sounds`, outside the folder compared here, and is
      // checked on its own below.
      const gone = [orphan, orphanCopy, `${strayCopies}/w160-1-2.png`, ...oldTemporary.slice(0, 2)];
      assert.deepEqual(
        before.map((p) => `uploads/${p}`).filter((p) => !left.has(p)).sort(),
        gone.sort(),
        'exactly these went',
      );
      assert.ok(left.has(named) && left.has(bannerPicture) && left.has(youngOrphan) && left.has(youngTemporary));
      assert.ok([...left].some((p) => p.startsWith(`uploads/.sized/u/${named.slice(10)}/w160-`)), 'the named picture keeps its copies');
      assert.ok([...left].some((p) => p.startsWith('uploads/demo/')), 'demo pictures stay');
      assert.ok(!existsSync(join(root, oldTemporary[2])));
      assert.ok(!existsSync(deadInstance), 'the parts of an instance that is gone');
      assert.ok((await fetch(`${server.url}/${named}?w=160`)).ok);

      assert.deepEqual(await sweep(server), { pictures: 0, copies: 0, temporary: 0, holds: 0 }, 'a second sweep finds nothing');
    } finally {
      await server.close();
    }
  });

  it('gives back the held cost of a post that a crash cut off, once it is an hour old', async () => {
    const server = await startServer({ dataDir: join(temp, 'holds') });
    try {
      await sweep(server);
      const client = new Client(server.url);
      const user = await newUser(client, ['HALF-KWD']);
      const { db } = server.store;
      // as a post leaves it when its server dies: the balance lowered, the hold kept
      await db.updateTable('users').set({ balance_fils: 0 }).where('id', '=', user.id).execute();
      const hour = 60 * 60 * 1000;
      // One hold is two hours old and the other one minute, on either side of the one-hour limit.
      await db.insertInto('balance_holds').values([
        { user_id: user.id, amount_fils: 250, created_at: Date.now() - 2 * hour },
        { user_id: user.id, amount_fils: 250, created_at: Date.now() - 60_000 },
      ]).execute();
      assert.equal((await sweep(server)).holds, 1);
      // A dinar has 1,000 fils: the balance of 0 plus the older hold of 250 reads as 0.25. Had
      // both been given back, it would be 0.5.
      assert.equal(await balanceOf(client, user), '0.25', 'the old one given back, the young one still held');
      // The hold has to go along with the refund; if its row stayed, the next sweep would pay it
      // out again.
      assert.equal((await db.selectFrom('balance_holds').select('id').where('user_id', '=', user.id).execute()).length, 1);
      assert.equal((await sweep(server)).holds, 0, 'and only once');
      assert.equal(await balanceOf(client, user), '0.25');
    } finally {
      await server.close();
    }
  });

  it('runs once at a time', async () => {
    const server = await startServer({ dataDir: join(temp, 'one-at-a-time') });
    try {
      await sweep(server);
      // Both calls start before either has finished, so exactly one does the work and the other
      // gets null at once instead of a second report.
      const both = await Promise.all([server.app.sweepFiles(), server.app.sweepFiles()]);
      assert.equal(both.filter((r) => r === null).length, 1, JSON.stringify(both));
      if (server.store.kind === 'postgres') {
        // another instance on the same schema holds the lock
        await server.store.db.connection().execute(async (conn) => {
          // An advisory lock of this kind belongs to the database session, so it is taken and
          // released on the one connection `conn`. The key contains the schema's name, so that
          // servers on different schemas do not hold each other up.
          const key = sql`hashtext('souqara.sweep.' || current_schema())`;
          await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
          try {
            assert.equal(await server.app.sweepFiles(), null);
          } finally {
            await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
          }
        });
        assert.notEqual(await server.app.sweepFiles(), null, 'free again');
      }
    } finally {
      await server.close();
    }
  });
});

describe('a server killed in the middle of uploads', { timeout: 600_000 }, () => {
  const onPostgres = Boolean(process.env.DATABASE_URL);
  const dataDir = join(temp, 'killed');
  const uploads = join(dataDir, 'uploads', 'u');
  // Stays undefined on SQLite; then there is nothing to drop and no database address to pass on.
  let database: FreshDatabase | undefined;
  let big: Buffer[] = [];
  before(async () => {
    if (onPostgres) database = await freshDatabase();
    // large enough that storing them takes a while: the kill lands between them
    big = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) =>
        sharp({ create: { width: 2400, height: 2000, channels: 3, background: '#6a8', noise: { type: 'gaussian', mean: 40 * i, sigma: 60 } } })
          .jpeg({ quality: 92 })
          .toBuffer(),
      ),
    );
  });
  after(() => database?.drop());
  // Each start gets the same folder and database, so it finds what the killed server before it
  // left.
  const start = () => startServerProcess({ env: { DATA_DIR: dataDir, DATABASE_URL: database?.url } });
  // Names with a leading dot are temporary files, so these are the pictures stored in full.
  const stored = () => readdirSync(uploads).filter((name) => !name.startsWith('.'));

  /** Posts the big pictures and SIGKILLs the server once `ready()` says so. */
  async function killDuring(server: Instance, ready: (done: () => void) => () => void): Promise<void> {
    const client = new Client(server.url);
    const token = await client.login(RICH);
    const kill = () => server.child.kill('SIGKILL');
    // `ready` begins watching before the post is sent, so that no moment is missed, and returns
    // the function that ends the watching.
    const stop = ready(kill);
    try {
      // An answer means that the kill came too late and nothing was cut off, so it fails the test.
      // A broken connection is the expected outcome.
      const posting = postAd(client, token, big, 'killed post').then(
        (res) => assert.fail(`the post was answered before the kill: ${res.status} ${res.text}`),
        () => undefined,
      );
      // Waits for the process to end as well, so that nothing is still writing to the folder when
      // the caller starts the next server.
      await Promise.all([posting, server.exited]);
    } finally {
      stop();
    }
  }

  it('leaves pictures and temporary files that the next start sweeps away once a day old', async (t) => {
    // Reassigned at each start. The hook below reads the variable only when it runs, so it stops
    // the latest server.
    let server = await start();
    // whatever fails, no server is left running
    t.after(() => server.stop());
    const client = new Client(server.url);
    const kept = await postAd(client, await client.login(RICH), [await picture('jpeg', 400, 300)]);
    assert.equal(kept.status, 201, kept.text);
    const named = kept.json.data.images_url[0].slice('uploads/u/'.length);

    // killed once a first picture is stored and its copies are being made, before its listing exists
    const before = new Set(stored());
    const copiesOf = (name: string) => existsSync(join(dataDir, 'uploads', '.sized', 'u', name));
    await killDuring(server, (kill) => {
      // `before` rules out the picture posted earlier, which already has its copies and would
      // otherwise set off the kill at once.
      const timer = setInterval(() => stored().some((name) => !before.has(name) && copiesOf(name)) && kill(), 2);
      return () => clearInterval(timer);
    });
    // killed while a picture is being written
    server = await start();
    await killDuring(server, (kill) => {
      // Fires on the first event for a temporary name. The system may report an event without a
      // name, hence the `?.`.
      const watcher = watch(uploads, (_event, name) => name?.endsWith('.part') && kill());
      return () => watcher.close();
    });

    server = await start();
    try {
      // The debris is still young here, so this start must leave it alone. The check also proves
      // that the kills really interrupted something; otherwise the cleaning below would show
      // nothing.
      const left = filesUnder(join(dataDir, 'uploads', 'u')).filter((name) => name !== named);
      assert.ok(left.length > 0, 'the kills left files');
      assert.ok(readdirSync(join(dataDir, 'uploads', '.sized', 'u')).some((name) => name !== named), 'and copies');
      // The one folder left is that of the server now running; unlike the pictures, these parts do
      // not wait a day.
      assert.deepEqual(readdirSync(join(dataDir, INCOMING)).length, 1, 'the parts of the killed instances are gone at start');
    } finally {
      assert.equal((await server.stop()).code, 0);
    }

    // Done while no server runs, so that the sweep made by the next start finds everything old
    // enough.
    backdate(join(dataDir, 'uploads'));
    server = await start();
    try {
      const sizedFolder = join(dataDir, 'uploads', '.sized', 'u');
      // True once one picture and one folder of copies remain and no temporary file lies among the
      // copies. The server may answer before its sweep is done, so this is polled instead of
      // checked once.
      const swept = () => filesUnder(uploads).length === 1 && readdirSync(sizedFolder).length === 1 && !filesUnder(sizedFolder).some((p) => p.endsWith('.part'));
      await eventually('the sweep has run', () => (swept() ? true : undefined));
      assert.deepEqual(filesUnder(uploads), [named], 'only the posted picture is left, without temporary files');
      assert.deepEqual(readdirSync(sizedFolder), [named], 'with its copies alone');
      assert.ok(filesUnder(join(sizedFolder, named)).length >= 2);
      assert.ok((await fetch(`${server.url}/uploads/u/${named}?w=160`)).ok);
    } finally {
      await server.stop();
    }
  });
});
