/*
 * Posts listings with good, broken, oversized and interrupted pictures to a running server, then
 * checks the status, the message, the files left on disk and the user's balance. One server,
 * client and category are shared by the suites, while most tests make their own user so that a
 * balance can be compared exactly. The server runs in the test's own process, which lets tests
 * read its picture queue, measure its memory and replace a database method. Refusal tests come
 * before the one that stores a listing, because some of them expect the upload folders to be
 * completely empty.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { pictureQueue } from '../src/lib/pictureQueue';
import { type RunningServer } from '../src/testing';
import {
  adCategory, adForm, balanceOf, bearer, Client, jpegHeader, newUser, picture, png, POOR, webpHeader, type CategoryRef, type FilePart, messageOf, type Written, type ItemDetailJson, startServer,
} from './helpers';

const MB = 1024 * 1024;
/**
 * A fresh folder for each run, so whatever is found under its uploads comes from this run alone.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'souqara-uploads-'));
let server: RunningServer;
let client: Client;
let cars: CategoryRef;

before(async () => {
  server = await startServer({ dataDir, seedListings: 10 });
  client = new Client(server.url);
  cars = await adCategory(client, 'Cars');
});
after(async () => {
  // Close first: a running server could still write into the folder that the next line removes.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Files of user uploads and of uploads being received: none may stay from a refused post. */
function leftFiles(): string[] {
  // A folder that does not exist yet counts as empty. Directories count as leftovers too, except
  // under `.incoming`, where `filesOnly` drops them because the server's own folder stays there
  // while it runs.
  const list = (dir: string, filesOnly = false) =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => !filesOnly || !e.isDirectory()).map((e) => e.name)
      : [];
  // the parts of uploads are in a folder of the running server's own
  return [...list(join(dataDir, 'uploads', 'u')), ...list(join(dataDir, 'uploads', '.sized', 'u')), ...list(join(dataDir, '.incoming'), true)];
}

/** A PNG whose header claims a size, with no picture data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20 and checksum at 29. The checksum covers type and data, bytes 12 to 28, so it
  // is computed again after both sizes are written.
  const b = Buffer.from(png(1, 1));
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  const iend = b.subarray(b.length - 12);
  // Bytes 0 to 32 are the signature and the whole IHDR; the last 12 are the IEND chunk. Joining
  // them drops the IDAT between, which leaves well-formed chunks and no pixels.
  return Buffer.concat([b.subarray(0, 33), iend]);
}

const cut = (b: Buffer, share: number) => b.subarray(0, Math.floor(b.length * share));

describe('uploads that are not whole pictures within the limits', () => {
  it('are all refused with a message naming the image, keeping no file and charging nothing', async () => {
    const user = await newUser(client, ['BIG50']);
    const jpeg = await picture('jpeg', 300, 200);
    const pngPicture = await picture('png', 300, 200);
    const webp = await picture('webp', 300, 200);
    const damaged = Buffer.from(pngPicture);
    // Works on a copy, since `pngPicture` itself is used again below. The last 12 bytes are IEND
    // and the 4 before them a checksum, so this byte lies ahead of both: the file keeps its length
    // and its ending, and only its content is wrong.
    damaged[damaged.length - 40] ^= 0xff;
    const script = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    // Each entry breaks one thing. The last two sit on either side of the size rules: 8001×8 is
    // only 64,008 pixels but has too long a side, while 5000×5000 has allowed sides but 25 million
    // pixels.
    const fakes: [string, Buffer][] = [
      ['a header-only PNG claiming 65535×65535', pngClaiming(65535, 65535)],
      ['a header-only PNG claiming 300×200', pngClaiming(300, 200)],
      ['a 22-byte JPEG header', jpegHeader().subarray(0, 22)],
      ['a JPEG header with no picture data', jpegHeader()],
      ['a WebP header with no picture data', webpHeader()],
      ['a JPEG cut short', cut(jpeg, 0.6)],
      ['a PNG cut short', cut(pngPicture, 0.6)],
      ['a WebP cut short', cut(webp, 0.6)],
      ['a PNG with damaged data', damaged],
      ['a real PNG followed by HTML and script', Buffer.concat([pngPicture, script])],
      ['a real JPEG followed by a script', Buffer.concat([jpeg, Buffer.from('#!/bin/sh\nrm -rf /\n')])],
      ['a real WebP followed by HTML', Buffer.concat([webp, script])],
      ['a GIF', await sharp(pngPicture).gif().toBuffer()],
      ['a TIFF', await sharp(pngPicture).tiff().toBuffer()],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>')],
      ['a PNG 8001 pixels wide', await sharp({ create: { width: 8001, height: 8, channels: 3, background: '#777' } }).png().toBuffer()],
      ['a PNG of 25 megapixels', await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#777' } }).png().toBuffer()],
    ];
    let accepted = 0;
    for (const [what, bytes] of fakes) {
      // The bad picture goes second, after a good one. The message must therefore say number 2,
      // and the good picture already received has to be removed as well.
      const res = await client.postMultipart('/api/public/item', adForm(user.id, cars, 1), [{ bytes: png() }, { bytes }], bearer(user.token));
      if (res.status < 300) accepted++;
      assert.equal(res.status, 422, `${what}: ${res.text}`);
      assert.match(messageOf(res) ?? '', /image number 2/, what);
    }
    assert.equal(accepted, 0);
    assert.deepEqual(leftFiles(), []);
    assert.equal(await balanceOf(client, user), '50');
  });

  it('a post its owner cannot pay is refused before its pictures are read, whatever their size', async () => {
    const poor = { id: POOR.id, token: await client.login(POOR) };
    const kept = leftFiles();
    // Resident memory of the whole process, so it includes the sending side too. That is why
    // `streamedPost` reuses one chunk instead of building 100 MB bodies.
    const before = process.memoryUsage().rss;
    let peak = before;
    // The peak is sampled every 5 ms while the posts run, since a reading taken only at the end
    // would miss memory already given back.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const answers = await Promise.all(Array.from({ length: 20 }, () => streamedPost(poor, adForm(poor.id, cars, 10), 10, 10 * MB)));
    clearInterval(sampler);
    for (const a of answers) {
      assert.equal(a.status, 402, a.text);
      assert.match(a.text, /credit/);
      // Each post announces a little over 100 MB. Stopping below 20 MB shows that the answer came
      // while the body was still being sent.
      assert.ok(a.sent < 20 * MB, `${a.sent} bytes were taken before the answer`);
    }
    // The growth is shared among the 20 parallel posts: a rise of 10 MB gives 0.5 MB each, and the
    // limit of 1 MB each allows 20 MB in all.
    const perPost = (peak - before) / 20;
    console.log(`extra memory per refused 100 MB post (20 parallel): ${(perPost / MB).toFixed(2)} MB`);
    assert.ok(perPost <= MB, `${(perPost / MB).toFixed(2)} MB each`);
    assert.deepEqual(leftFiles(), kept);
  });

  it('pictures sent before the fields, over the limits, leave no file behind', async () => {
    const user = await newUser(client, ['BIG50']);
    const kept = leftFiles();
    // One byte over the 10 MB limit, the smallest size that must be refused.
    const big = Buffer.alloc(10 * MB + 1, 7);
    const cases: [string, FilePart[], Record<string, string | number>, number][] = [
      ['one part over 10 MB', [{ bytes: png() }, { bytes: big }], {}, 413],
      ['eleven pictures', Array.from({ length: 11 }, () => ({ bytes: png() })), {}, 413],
      ['a good picture and a short balance told after it', [{ bytes: png() }], { days: 100 }, 402],
    ];
    for (const [what, files, over, status] of cases) {
      // FormData keeps the order of its appends, so the pictures reach the server before any
      // field. In the last case the server can learn that the balance is too short only after it
      // has received a picture.
      const form = new FormData();
      files.forEach((f) => form.append('image[]', new Blob([new Uint8Array(f.bytes)]), 'a.png'));
      for (const [k, v] of Object.entries(adForm(user.id, cars, 1, over))) form.append(k, String(v));
      const res = await client.request('POST', '/api/public/item', { headers: bearer(user.token), body: form });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.deepEqual(leftFiles(), kept, what);
    }
    assert.equal(await balanceOf(client, user), '50');
  });

  it('a post cut off while its pictures arrive leaves no file behind', async () => {
    const user = await newUser(client, ['BIG50']);
    const kept = leftFiles();
    // The part is 8 MB and the cut comes at 2 MB, so the connection drops about a quarter of the
    // way through the picture. The outcome of the call itself does not matter here, hence the
    // ignored rejection.
    await streamedPost(user, adForm(user.id, cars, 1), 1, 8 * MB, 2 * MB).catch(() => undefined);
    // the server notices the closed connection by itself; wait for it to drop the part it was writing
    for (let i = 0; i < 400 && leftFiles().length !== kept.length; i++) await new Promise((r) => setTimeout(r, 25));
    assert.deepEqual(leftFiles(), kept);
    assert.equal(await balanceOf(client, user), '50');
  });
});

/** A real little JPEG whose frame header claims another size: read as that size, decoded never. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const b = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#59a' } }).jpeg().toBuffer());
  // Walks the segments that follow the two-byte start marker. A segment's length field counts
  // itself but not its two marker bytes, hence the step of 2 + length: a segment at 2 with length
  // 16 leads to 20. The bound keeps the reads and writes below inside the buffer.
  for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    // 0xc0 and 0xc2 mark baseline and progressive frames. After the marker come two length bytes
    // and one precision byte, so height is at i + 5 and width, which JPEG stores second, at i + 7.
    if (b[i + 1] === 0xc0 || b[i + 1] === 0xc2) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      return b;
    }
  }
  throw new Error('no frame header');
}

/** A real little PNG whose header claims another size (its checksum made right). */
function pngResized(width: number, height: number): Buffer {
  // Only the header changes; the pixel data still belongs to a 2×2 picture. A test expecting a
  // size message thus shows that the size is judged before the pixels are.
  const b = Buffer.from(png(2, 2));
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  return b;
}

/** The start of a phone's HEIC photo: its ftyp box. */
const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64, 1)]);

describe('pictures refused for their real reason', () => {
  it('name the picture and what is wrong with it, in the language asked', async () => {
    const user = await newUser(client, ['BIG50']);
    // Each entry has the English and the Arabic pattern. 8160×6120 breaks both rules and must be
    // reported by its megapixels. 10000×2400 is exactly 24 million pixels, so only its side is too
    // long. 4900×4900 is 24.01 million and must read 24.1: rounded to the nearest tenth, the
    // message would say that 24 is more than 24.
    const cases: [string, Buffer, RegExp, RegExp][] = [
      ['a 50 MP photo (8160×6120)', await jpegClaiming(8160, 6120), /^The image number 2 has 50 megapixels: at most 24 megapixels\.$/, /50.*24/],
      ['a panorama (10000×2400)', await jpegClaiming(10000, 2400), /^The image number 2 is 10000×2400 pixels: a side may be at most 8000 pixels\.$/, /10000×2400.*8000/],
      ['a PNG just over the pixels (4900×4900)', pngResized(4900, 4900), /^The image number 2 has 24\.1 megapixels: at most 24 megapixels\.$/, /24\.1/],
      ['a PNG a pixel too wide (8001×8)', pngResized(8001, 8), /^The image number 2 is 8001×8 pixels: a side may be at most 8000 pixels\.$/, /8001×8/],
      ['an empty file', Buffer.alloc(0), /^The image number 2 is empty\.$/, /2/],
      ['a text named .jpg', Buffer.from('not a picture at all'), /^The image number 2 is not a JPEG, PNG or WebP picture\.$/, /JPEG/],
      ['a HEIC photo', heic, /^The image number 2 is a HEIC or AVIF picture: send it as JPEG, PNG or WebP\.$/, /HEIC/],
    ];
    for (const [what, bytes, english, arabic] of cases) {
      const files = [{ bytes: png() }, { bytes, filename: 'photo.jpg1' }];
      const res = await client.postMultipart('/api/public/item', adForm(user.id, cars, 1), files, bearer(user.token));
      assert.equal(res.status, 422, `${what}: ${res.text}`);
      assert.match(messageOf(res) ?? '', english, what);
      const ar = await client.postMultipart('/api/public/item', adForm(user.id, cars, 1), files, { ...bearer(user.token), 'Accept-Language': 'ar' });
      assert.equal(ar.status, 422, `${what}: ${ar.text}`);
      // At least one Arabic letter must appear, because the patterns in the table match mostly
      // numbers and format names, which an English message would contain too.
      assert.match(messageOf(ar) ?? '', /[\u0600-\u06ff]/, what);
      assert.match(messageOf(ar) ?? '', arabic, what);
      assert.equal((ar.json as { field?: string }).field, 'image', what);
    }
    // Expects no files at all rather than an earlier state, which holds only while no test before
    // this one has had a listing accepted.
    assert.deepEqual(leftFiles(), []);
    assert.equal(await balanceOf(client, user), '50');
  });

  it('a database out of reach while the post is checked is a 503, not a malformed form', async () => {
    // A server of its own, because its database is about to be broken and the shared one must keep
    // working for the other tests.
    const broken = await startServer({ seedListings: 1 });
    try {
      const brokenClient = new Client(broken.url);
      const user = await newUser(brokenClient, ['BIG50']);
      const category = await adCategory(brokenClient, 'Cars');
      // the early check reads the category: it fails as an unreachable database fails
      const real = broken.store.db.selectFrom.bind(broken.store.db);
      (broken.store.db as { selectFrom: unknown }).selectFrom = (table: string) => {
        if (table !== 'categories') return real(table as 'users');
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      };
      const res = await brokenClient.postMultipart('/api/public/item', adForm(user.id, category, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(res.status, 503, res.text);
      // The answer must also tell the client when to try again.
      assert.ok(res.headers.get('retry-after'));
    } finally {
      await broken.close();
    }
  });
});

describe('picture work', () => {
  it('runs in the bounded queue while other requests are answered', async () => {
    const user = await newUser(client, ['BIG50']);
    // 16 million pixels, within both limits, so the post is accepted; four of them keep the queue
    // busy long enough to be observed.
    const bomb = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#3a7' } }).png().toBuffer();
    // Not awaited yet: the post has to be under way while Home is requested. The loop below waits
    // until the queue has really started on a picture.
    const posting = client.postMultipart('/api/public/item', adForm(user.id, cars, 1), Array.from({ length: 4 }, () => ({ bytes: bomb })), bearer(user.token));
    while (pictureQueue.stats().running === 0) await new Promise((r) => setTimeout(r, 5));
    const home = await client.get('/api/public/item/all/ads?appear_on_home=1&page=1');
    // Read straight after Home's answer and before the post is awaited, so a running job here
    // proves that Home did not wait for the pictures.
    const busy = pictureQueue.stats();
    assert.equal(home.status, 200);
    assert.ok(busy.running > 0, 'Home was answered while the pictures were still being made');
    const res = await posting;
    assert.equal(res.status, 201, res.text);
    // The peak is kept by the queue itself, so this also covers moments when the test was not
    // looking.
    assert.ok(pictureQueue.stats().peak <= pictureQueue.concurrency);
    const copy = await fetch(`${server.url}/${(res.json as Written<ItemDetailJson>).data.images_url[0]}?w=640`);
    const small = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
    // The source is square, so a copy 640 wide must be 640 high as well.
    assert.deepEqual([small.width, small.height], [640, 640]);
  });
});

/**
 * A multipart post whose text parts come first and whose pictures are streamed from one
 * reused chunk (so the client's own memory stays flat); stops sending once answered, or drops
 * the connection after `cutAfter` bytes.
 */
function streamedPost(user: { token: string }, fields: Record<string, string | number>, parts: number, partBytes: number, cutAfter = Infinity) {
  return new Promise<{ status: number; text: string; sent: number }>((resolve, reject) => {
    const boundary = '----souqara' + Math.random().toString(16).slice(2);
    const head = Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const partHead = `--${boundary}\r\ncontent-disposition: form-data; name="image[]"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
    const tail = `--${boundary}--\r\n`;
    // Must equal the bytes written by a full send, as it is announced before the body. The 2 is
    // the line break that closes each part.
    const length = Buffer.byteLength(head) + parts * (Buffer.byteLength(partHead) + partBytes + 2) + Buffer.byteLength(tail);
    const chunk = Buffer.alloc(64 * 1024, 0x5a);
    const url = new URL(server.url);
    // `sent` counts bytes handed to the request, including those Node still buffers. `answered` is
    // set by the response and read by the sending loops, which stop on it.
    let sent = 0;
    let answered = false;
    const req = request(
      {
        host: url.hostname, port: url.port, method: 'POST', path: '/api/public/item',
        headers: { ...bearer(user.token), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
      },
      (res) => {
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          // The body may be unfinished when the answer is complete, so the request is dropped
          // rather than left open.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, text, sent });
        });
      },
    );
    // Once answered, a broken connection is expected, as the rest of the body is not sent. Before
    // that it is a real failure and rejects.
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const write = (b: Buffer | string) => {
      sent += Buffer.byteLength(b);
      return req.write(b);
    };
    async function send() {
      write(head);
      for (let p = 0; p < parts && !answered; p++) {
        write(partHead);
        for (let left = partBytes; left > 0 && !answered; left -= chunk.length) {
          // Checked before each chunk, so the cut falls on a chunk boundary at or just past
          // `cutAfter`. The error that follows `destroy` changes nothing, because the promise is
          // resolved first.
          if (sent >= cutAfter) {
            req.destroy();
            resolve({ status: 0, text: 'cut off', sent });
            return;
          }
          // The last chunk is shortened to what is left. A false result means the buffer is full,
          // and waiting for `drain` keeps unsent data from piling up in memory.
          if (!write(left >= chunk.length ? chunk : chunk.subarray(0, left))) {
            await new Promise((r) => req.once('drain', r));
          }
        }
        write('\r\n');
      }
      // The closing boundary is sent only if no answer came early; the promise is then settled by
      // the response.
      if (!answered) req.end(tail);
    }
    send().catch(reject);
  });
}
