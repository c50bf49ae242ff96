/*
 * Opens one uploads folder from two sides and checks what each side sees of the other's files,
 * then puts the file store through writes that fail. The first group reads over HTTP what another
 * server or a bare store has written. The second compares the store's folder before and after a
 * rejected write, and the third starts a second server while a multipart post to the first is half
 * sent. Every folder lies under one temporary directory that goes away after the last test, so
 * cases stay apart by folder name alone.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { INCOMING, INSTANCE_HOST, openFileStore, type FileStore } from '../src/plugins/files';
import type { RunningServer } from '../src/testing';
import { adCategory, adForm, bearer, Client, newUser, picture, startServer, type ItemDetailJson, type Written } from './helpers';

// Instances that share one folder of files (UPLOADS_DIR, or one DATA_DIR) serve each other's
// pictures, never a part of a file, and leave each other's uploads in progress alone.

const temp = mkdtempSync(join(tmpdir(), 'souqara-shared-files-'));
after(() => rmSync(temp, { recursive: true, force: true }));
const folder = (name: string) => {
  const path = join(temp, name);
  mkdirSync(path, { recursive: true });
  return path;
};

/** Every file under a folder, dot files included, by its path in it. */
const filesIn = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).filter((p) => statSync(join(dir, p)).isFile()).sort() : [];

/**
 * Joins with a slash of its own, so paths are given without a leading one, as `images_url` holds
 * them. The status is returned unchecked because callers also expect 404 and 403, and the body
 * stays a Buffer for comparison byte by byte.
 */
async function get(server: RunningServer, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/${path}`, { headers });
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

describe('two instances on one UPLOADS_DIR', () => {
  it("serve each other's uploads and width copies, and see a delete at once", async () => {
    const shared = folder('uploads-a');
    // The awaits inside the array run in order, so b starts on a folder that a has already set up.
    const [a, b] = [await startServer({ uploadsDir: shared, seedListings: 5 }), await startServer({ uploadsDir: shared, seedListings: 5 })];
    try {
      const client = new Client(a.url);
      const user = await newUser(client, ['BIG50']);
      const posted = await client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, await adCategory(client, 'Cars'), 1),
        [{ bytes: await picture('jpeg', 800, 600) }], bearer(user.token));
      assert.equal(posted.status, 201, posted.text);
      const path = posted.json.data.images_url[0];
      // Covers the plain picture, a width copy, a width copy as WebP and the full size as WebP.
      // `as const` keeps each entry a pair, so that path and headers keep their own types when
      // taken apart.
      for (const [query, headers] of [['', {}], ['?w=240', {}], ['?w=160', { accept: 'image/webp' }], ['', { accept: 'image/webp' }]] as const) {
        // b answers first: a copy it has to make itself is then read by a
        const fromB = await get(b, path + query, headers);
        const fromA = await get(a, path + query, headers);
        assert.equal(fromB.status, 200, `${path}${query}`);
        assert.deepEqual([fromA.type, fromA.body], [fromB.type, fromB.body], `${path}${query}`);
      }
      assert.equal((await get(b, 'uploads/demo/cars-1.png')).status, 200);

      assert.equal((await client.delete(`/api/public/item/${posted.json.data.id}`, bearer(user.token))).status, 200);
      // The loop above has made b answer for both of these paths, so a b that went on serving from
      // memory would still say 200 here.
      assert.equal((await get(b, path)).status, 404);
      assert.equal((await get(b, `${path}?w=240`)).status, 404);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('never serve a part of a file that the other one is writing', async () => {
    // stored names are written once (uploads get new names, copies their picture's version), so
    // the danger is a reader finding a new file before all of it is there
    const shared = folder('uploads-b');
    // The writer is a store without a server, so the test decides exactly when each file is
    // written and the only HTTP reader is b.
    const a = openFileStore(':memory:', shared);
    const b = await startServer({ uploadsDir: shared, seed: false });
    // 4 << 20 is 4,194,304 bytes. File 0 is filled with ones and file 11 with twelves; starting at
    // 1 means that a stretch still holding zeros cannot pass for content.
    const bytes = (i: number) => Buffer.alloc(4 << 20, i + 1);
    const name = (i: number) => `uploads/u/big-${i}.png`;
    let writing = 0;
    let seen = 0;
    // Not awaited here, so the writes run alongside the reads below. `writing` goes up only after
    // a write has resolved: at 5, files 0 to 4 are complete and file 5 is under way.
    const writer = (async () => {
      for (; writing < 12; writing++) await a.write(name(writing), bytes(writing));
    })();
    try {
      while (writing < 12) {
        // the file being written, and the one written last (always there: the count cannot depend on timing)
        const current = writing;
        // `writing` may move on during these requests, but file `current - 1` was finished before
        // either was sent, so no 404 is excused for it. While file 0 is being written there is no
        // earlier one, and -1 is skipped.
        for (const i of [current, current - 1]) {
          if (i < 0) continue;
          const res = await get(b, name(i));
          // not there yet; the static files' spelling check answers 403 for a file that appears
          // between its reading of the folder and its look at the file
          if (i === current && (res.status === 404 || res.status === 403)) continue;
          // Counts only the reads that had to be whole; the excused 404 and 403 answers do not get
          // this far.
          seen++;
          assert.equal(res.status, 200, name(i));
          assert.ok(res.body.equals(bytes(i)), `${name(i)}: ${res.body.length} of ${4 << 20} bytes`);
        }
      }
      assert.ok(seen > 0);
    } finally {
      // The writer has to finish before the store it uses is disposed, also when a check above has
      // failed.
      await writer;
      await b.close();
      a.dispose();
    }
  });
});

describe('a failed write', () => {
  // The random folder name gives each call an empty root of its own. The caller disposes the
  // store.
  const store = (): [FileStore, string] => {
    const root = folder(`store-${Math.random().toString(36).slice(2)}`);
    return [openFileStore(':memory:', root), root];
  };
  // Each entry returns a promise that must reject. The first fails inside the callback after 1 MiB
  // is on disk, the second because of what already stands at the target path.
  const cases: [string, (files: FileStore, root: string) => Promise<unknown>][] = [
    ['the maker fails after writing half', (files) => files.writeWith('uploads/u/a.png', async (file) => {
      await writeFile(file, Buffer.alloc(1 << 20, 1));
      throw new Error('disk full');
    })],
    ['the place is taken by a folder', (files, root) => {
      // Creating `inside` makes `a.png` a folder that is not empty. `filesIn` lists files only, so
      // these folders do not show in the comparison afterwards.
      mkdirSync(join(root, 'uploads', 'u', 'a.png', 'inside'), { recursive: true });
      return files.write('uploads/u/a.png', Buffer.alloc(1 << 20, 1));
    }],
  ];
  for (const [what, fail] of cases) {
    it(`leaves no part and no temporary file when ${what}`, async () => {
      const [files, root] = store();
      try {
        await files.write('uploads/u/b.png', Buffer.from('kept'));
        // Taken after `b.png` is written, so the comparison catches both a left-over part and a
        // clean-up that removes a neighbour.
        const before = filesIn(root);
        await assert.rejects(fail(files, root));
        assert.deepEqual(filesIn(root), before);
        assert.equal(readFileSync(join(root, 'uploads', 'u', 'b.png'), 'utf8'), 'kept');
      } finally {
        files.dispose();
      }
    });
  }

  it('of a replacement keeps the old file whole', async () => {
    const [files, root] = store();
    try {
      await files.write('sounds/x.wav', Buffer.from('old'));
      // The callback writes part of the new content and then throws, so `x.wav` may change only
      // once the callback has succeeded. The listing below would show a temporary file left beside
      // it, and the read would show a damaged original.
      await assert.rejects(files.writeWith('sounds/x.wav', async (file) => {
        await writeFile(file, 'new, cut sh');
        throw new Error('cut');
      }));
      assert.deepEqual(filesIn(join(root, 'sounds')), ['x.wav']);
      assert.equal(readFileSync(join(root, 'sounds', 'x.wav'), 'utf8'), 'old');
    } finally {
      files.dispose();
    }
  });

  it('refuses a path out of the store', async () => {
    const [files] = store();
    try {
      // The store's root is a direct child of `temp`, so `../outside.png` would land in `temp`
      // itself, which is where the next check looks.
      await assert.rejects(files.write('../outside.png', Buffer.from('x')), /outside the store/);
      assert.equal(existsSync(join(temp, 'outside.png')), false);
    } finally {
      files.dispose();
    }
  });
});

describe('uploads in progress', () => {
  it('are not removed by another instance starting on the same DATA_DIR; left-overs of gone ones are', async () => {
    const dataDir = folder('data');
    const incoming = join(dataDir, INCOMING);
    // parts of instances that stopped without cleaning up: one on this machine (its process gone),
    // one elsewhere that has not written for two days
    const stale = [join(incoming, `${INSTANCE_HOST}-999999999-ab12`), join(incoming, 'elsewhere-7-cd34')];
    for (const dir of stale) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'part'), 'x');
    }
    const old = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Only the second folder is dated back. The first keeps a fresh time, so its removal cannot
    // rest on age and has to come from its process being gone.
    utimesSync(join(stale[1], 'part'), old, old);
    utimesSync(stale[1], old, old);

    const a = await startServer({ dataDir, seedListings: 5 });
    let b: RunningServer | null = null;
    let upload: ReturnType<typeof heldUpload> | null = null;
    try {
      assert.deepEqual(stale.filter((dir) => existsSync(dir)), [], 'the parts of gone instances are removed');
      const client = new Client(a.url);
      const user = await newUser(client, ['BIG50']);
      const photo = await picture('png', 600, 400);
      upload = heldUpload(a, user.token, adForm(user.id, await adCategory(client, 'Cars'), 1), photo);
      // half the picture is in a's parts folder
      for (let i = 0; i < 400 && !filesIn(incoming).some((p) => statSync(join(incoming, p)).size > 0); i++) await new Promise((r) => setTimeout(r, 25));
      // The loop above gives up after 400 waits of 25 ms, about ten seconds; if no part has
      // appeared by then, the count below fails.
      const parts = filesIn(incoming);
      assert.equal(parts.length, 1, 'a part being received');

      b = await startServer({ dataDir, seedListings: 5 });
      // Looks only for the parts noted before b started, so files that b adds itself do not matter
      // and a missing one fails.
      assert.deepEqual(filesIn(incoming).filter((p) => parts.includes(p)), parts, "b's start leaves a's part alone");
      // The rest of the picture goes to a. A 201 shows that the part was still usable, not merely
      // still listed.
      const res = await upload.finish();
      assert.equal(res.status, 201, res.text);
      const stored = JSON.parse(res.text).data.images_url[0] as string;
      assert.equal((await get(b, stored)).status, 200);
    } finally {
      upload?.abandon(); // when a check failed before the end was sent
      await Promise.all([a.close(), b?.close()]);
    }
  });
});

/** A multipart post sent up to the middle of its picture, the rest when `finish` is called. */
function heldUpload(server: RunningServer, token: string, fields: Record<string, string | number>, photo: Buffer) {
  const boundary = 'held-upload-boundary';
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="image[]"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // Counted in bytes, not characters, because the fields may hold text outside ASCII. For a
  // 10,000-byte photo the cut falls 5,000 bytes into the picture, after all the fields.
  const half = Buffer.byteLength(head) + Math.floor(photo.length / 2);
  const url = new URL(server.url);
  let answer!: Promise<{ status: number; text: string }>;
  const req = request({
    host: url.hostname, port: url.port, method: 'POST', path: '/api/public/item',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
  });
  // A promise settles once, so a close that follows a complete answer changes nothing; without an
  // answer it turns a wait without end into an error.
  answer = new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.on('close', () => reject(new Error('the connection closed before an answer')));
  });
  // `content-length` announces the whole body, so the server keeps waiting for the rest after this
  // half.
  req.write(body.subarray(0, half));
  return {
    finish() {
      req.end(body.subarray(half));
      return answer;
    },
    abandon: () => req.destroy(),
  };
}
