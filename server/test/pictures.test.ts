/*
 * Checks how pictures are served and stored: copies at set widths, WebP or the stored format by
 * the Accept header, caching by tag, refused paths, new uploads, and the queue that limits jobs.
 * The HTTP suites share one server on a temporary data folder; before starts it and puts pictures
 * straight on the disk, and after closes it and deletes the folder. Tables of cases become tests
 * while the module loads, before the server exists, so they hold paths and get adds the server's
 * address later. The queue suite needs no server and drives a queue by hand.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../../src/network/pictureWidths';
import { PictureQueue } from '../src/lib/pictureQueue';
import { type RunningServer } from '../src/testing';
import { adCategory, adForm, bearer, Client, newUser, picture, type Written, type ItemDetailJson, startServer } from './helpers';

const DEMO = '/uploads/demo/cars-1.png';
/**
 * Random characters are added to the prefix, so two runs at once do not share a folder.
 */
const temp = mkdtempSync(join(tmpdir(), 'souqara-pictures-'));
let server: RunningServer;
let client: Client;

/** An RGBA picture: left half opaque red, right half transparent. */
function halfTransparent(width: number, height: number): Promise<Buffer> {
  // A new buffer is all zeros, so pixels not set below stay fully transparent. With four bytes a
  // pixel, pixel (2, 1) of a picture 400 wide starts at byte (400 + 2) * 4 = 1608.
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width / 2; x++) px.set([255, 0, 0, 255], (y * width + x) * 4);
  }
  return sharp(px, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

before(async () => {
  server = await startServer({ dataDir: temp, seedListings: 10 });
  client = new Client(server.url);
  const own = join(temp, 'uploads', 'u');
  mkdirSync(own, { recursive: true });
  // pictures stored before copies were made at upload: their copies are made when first asked
  writeFileSync(join(own, 'photo.jpg'), await picture('jpeg', 800, 600));
  writeFileSync(join(own, 'photo.webp'), await picture('webp', 800, 600));
  writeFileSync(join(own, 'alpha.png'), await halfTransparent(400, 200));
  // The first 100 bytes keep the PNG signature and the header with the size, but cut off the image
  // data: it looks like a PNG and cannot be decoded in full.
  writeFileSync(join(own, 'broken.png'), (await picture('png', 800, 600)).subarray(0, 100));
  // Lies beside the uploads folder and not in it. It is a real file, so that a request climbing
  // out would have something to find.
  writeFileSync(join(temp, 'outside.png'), await halfTransparent(400, 200));
});
after(async () => {
  // The server goes first, so that it is not still using the folder while it is deleted.
  await server.close();
  rmSync(temp, { recursive: true, force: true });
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('sized pictures', () => {
  // A width is rounded up to the next one in use, 200 to 240 and 1 to 160, and the height follows
  // the aspect: 240 × 3 / 4 = 180.
  const sized: [string, string, number, number][] = [
    [DEMO, '160', 160, 120],
    [DEMO, '200', 240, 180],
    [DEMO, '240', 240, 180],
    [DEMO, '1', 160, 120],
    [DEMO, '300', 320, 240],
    ['/uploads/u/photo.jpg', '480', 480, 360],
    ['/uploads/u/photo.webp', '640', 640, 480],
  ];
  for (const [path, w, width, height] of sized) {
    it(`${path}?w=${w} gives ${width}×${height} in the picture's format, the aspect kept`, async () => {
      const res = await get(`${path}?w=${w}`);
      assert.equal(res.status, 200);
      // The suffix jpg and the format name jpeg differ; for png and webp the suffix is the name.
      const kind = path.endsWith('.jpg') ? 'jpeg' : path.slice(path.lastIndexOf('.') + 1);
      assert.equal(res.headers.get('content-type'), `image/${kind}`);
      // The format depends on Accept, so caches must be told even when the stored format is sent.
      // Otherwise a cached WebP could reach a client that cannot show it.
      assert.equal(res.headers.get('vary'), 'Accept');
      const meta = await sharp(res.body).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [kind, width, height]);
    });
  }

  it('keeps the colours and the transparency', async () => {
    const demo = await sharp((await get(`${DEMO}?w=160`)).body).raw().toBuffer();
    const original = await sharp((await get(DEMO)).body).raw().toBuffer();
    // The first three bytes are the red, green and blue of the first pixel. Scaling mixes
    // neighbouring pixels, so each may be off by up to 8 of 255.
    assert.ok(demo.subarray(0, 3).every((v, i) => Math.abs(v - original[i]) <= 8), 'the top left colour survives');
    const { data, info } = await sharp((await get('/uploads/u/alpha.png?w=160')).body).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height, info.channels], [160, 80, 4]);
    assert.deepEqual([...data.subarray(0, 4)], [255, 0, 0, 255]);
    // Byte 639 is the alpha of the last pixel in the top row, which lies in the transparent half.
    assert.equal(data[(160 - 1) * 4 + 3], 0);
  });

  it('is cached by the browser and revalidated by its tag', async () => {
    const first = await get(`${DEMO}?w=160`);
    assert.match(first.headers.get('cache-control') ?? '', /max-age=\d{4,}/);
    const etag = first.headers.get('etag')!;
    assert.notEqual(etag, (await get(`${DEMO}?w=320`)).headers.get('etag'));
    assert.equal((await get(`${DEMO}?w=160`, { 'if-none-match': etag })).status, 304);
    // 150 is rounded up to 160, so both requests must give the same bytes.
    assert.deepEqual((await get(`${DEMO}?w=150`)).body, first.body);
  });

  it('serves WebP to a client that accepts it, and the stored format to one that does not', async () => {
    const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    for (const path of [`${DEMO}?w=240`, '/uploads/demo/category-cars.png', '/uploads/u/photo.jpg']) {
      const webp = await get(path, { accept });
      assert.equal(webp.headers.get('content-type'), 'image/webp', path);
      assert.equal(webp.headers.get('vary'), 'Accept', path);
      assert.equal((await sharp(webp.body).metadata()).format, 'webp', path);
      const plain = await get(path, { accept: 'image/png,image/*;q=0.8' });
      assert.notEqual(plain.headers.get('content-type'), 'image/webp', path);
      assert.equal(plain.headers.get('vary'), 'Accept', path);
      // The two formats must not share a tag, or a browser holding one could be told that it is
      // still current when it asks for the other.
      assert.notEqual(webp.headers.get('etag') ?? 'original', plain.headers.get('etag'), path);
    }
    assert.notEqual((await get(DEMO, { accept: 'image/webp;q=0' })).headers.get('content-type'), 'image/webp');
  });

  it('are smaller than the picture, and a WebP no smaller than it gives the picture', async () => {
    for (const path of [DEMO, '/uploads/demo/banner-home-1.png', '/uploads/demo/category-cars.png']) {
      const original = (await get(path)).body;
      for (const w of [160, 240, 320]) {
        for (const accept of ['*/*', 'image/webp']) {
          const copy = await get(`${path}?w=${w}`, { accept });
          assert.ok(copy.body.length < original.length, `${path}?w=${w} (${accept}): ${copy.body.length} bytes, the picture ${original.length}`);
        }
      }
      const webp = await get(path, { accept: 'image/webp' });
      assert.ok(webp.body.length <= original.length, path);
      // A WebP that would not be smaller is not sent, so any other content type here must come
      // with the untouched bytes of the picture.
      if (webp.headers.get('content-type') !== 'image/webp') assert.deepEqual(webp.body, original, path);
    }
  });

  // In each of these cases the answer is 200 with the stored bytes, not an error. The demo picture
  // is 400 wide and 321 is past the 320 step, so the next step would enlarge it; 641 is past the
  // last step, 640.
  const originals: [string, string][] = [
    ['the picture’s own width', `${DEMO}?w=400`],
    ['a width rounded up past the picture’s own', `${DEMO}?w=321`],
    ['a width above the largest allowed', `${DEMO}?w=641`],
    ['a huge width', `${DEMO}?w=99999999999`],
    ['zero', `${DEMO}?w=0`],
    ['a negative width', `${DEMO}?w=-160`],
    ['a fraction', `${DEMO}?w=160.5`],
    ['a word', `${DEMO}?w=small`],
    ['an empty width', `${DEMO}?w=`],
    ['two widths', `${DEMO}?w=160&w=240`],
    ['a path in the width', `${DEMO}?w=../../../../etc/passwd`],
    ['an encoded path in the width', `${DEMO}?w=160%2F..%2F..%2Fpackage.json`],
    ['a damaged picture', '/uploads/u/broken.png?w=160'],
  ];
  for (const [name, path] of originals) {
    it(`gives the original for ${name}`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      // Cutting the path at the question mark asks for the same picture without a width.
      assert.deepEqual(res.body, (await get(path.split('?')[0])).body);
    });
  }

  // The URL parser in fetch already resolves %2e%2e as a step up, so that request leaves as
  // /outside.png. It does not decode %2f and %5c, which reach the server as written. The doubly
  // encoded form decodes once to a folder literally named %2e%2e.
  const refused: [string, string, number][] = [
    ['a missing picture', '/uploads/demo/missing.png?w=160', 404],
    ['a folder', '/uploads/demo?w=160', 404],
    ['a dot file', '/uploads/demo/.hidden.png?w=160', 403],
    ['the folder of copies', '/uploads/.sized/demo/cars-1.png/w160.png', 403],
    ['an encoded climb out of the folder', '/uploads/demo/..%2f..%2f..%2fpackage.json?w=160', 403],
    ['an encoded climb to a picture outside the folder', '/uploads/%2e%2e/outside.png?w=160', 404],
    ['a doubly encoded climb', '/uploads/%252e%252e/outside.png?w=160', 404],
    ['a backslash climb', '/uploads/demo/..%5c..%5coutside.png?w=160', 403],
  ];
  for (const [name, path, status] of refused) {
    it(`refuses ${name} as without a width`, async () => {
      const res = await get(path, { accept: 'image/webp' });
      assert.equal(res.status, status, path);
      // Neither a width nor an Accept header may change the answer for a refused path, so the
      // plain request must give the same status.
      assert.equal(res.status, (await get(path.split('?')[0])).status);
    });
  }

  it('uses widths in ascending order', () => {
    // Sorts a copy: sorting the shared list in place would compare it with itself and pass
    // whatever its order.
    assert.deepEqual([...PICTURE_WIDTHS].sort((a, b) => a - b), [...PICTURE_WIDTHS]);
  });
});

describe('uploaded pictures', () => {
  it('a JPEG upload comes smaller at ?w=240, upright and without its metadata', async () => {
    const user = await newUser(client, ['BIG50']);
    const cars = await adCategory(client, 'Cars');
    // a phone photo: 1200×900 pixels turned by its EXIF orientation (6: a quarter turn), with a place
    const photo = await sharp(await picture('jpeg', 1200, 900))
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhonePhoto', ImageDescription: 'Salmiya 29.33N 48.07E' } })
      .jpeg()
      .toBuffer();
    const res = await client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, cars, 1), [{ bytes: photo }], bearer(user.token));
    assert.equal(res.status, 201, res.text);
    const [path] = res.json.data.images_url;
    // The file gets a name of 32 hex digits, not one from the client. The path has no leading
    // slash, so the requests below add it.
    assert.match(path, /^uploads\/u\/[0-9a-f]{32}\.jpg$/);
    const full = await get(`/${path}`);
    const small = await get(`/${path}?w=240`);
    assert.equal(small.headers.get('content-type'), 'image/jpeg');
    console.log(`JPEG upload 900×1200: ${full.body.length} bytes; ?w=240: ${small.body.length} bytes`);
    assert.ok(small.body.length < full.body.length / 4, `${small.body.length} bytes against ${full.body.length}`);
    const [fullMeta, smallMeta] = await Promise.all([sharp(full.body).metadata(), sharp(small.body).metadata()]);
    assert.deepEqual([fullMeta.width, fullMeta.height], [900, 1200], 'turned upright');
    // The copy is scaled from the upright picture: 1200 × 240 / 900 = 320.
    assert.deepEqual([smallMeta.width, smallMeta.height], [240, 320]);
    for (const meta of [fullMeta, smallMeta]) {
      assert.equal(meta.exif, undefined, 'no EXIF left');
      assert.equal(meta.orientation, undefined);
    }
    // Searches the raw bytes as well, since text could remain in a part of the file that
    // metadata() does not report as EXIF.
    assert.ok(!full.body.includes('Salmiya'), 'the place is gone');
  });
});

describe('the picture queue', () => {
  it('runs at most its limit of jobs at once, in order, and refuses past its waiting room', async () => {
    // Two jobs may run and three may wait, so the five below fill the queue exactly and a sixth is
    // refused.
    const queue = new PictureQueue(2, 3);
    const started: number[] = [];
    // A job stays open until its function here is called, so the test decides when a place becomes
    // free.
    const releases: (() => void)[] = [];
    const jobs = Array.from({ length: 5 }, (_, i) =>
      queue.run(() => {
        started.push(i);
        return new Promise<number>((resolve) => releases.push(() => resolve(i)));
      }),
    );
    // setImmediate fires after the pending promise callbacks, so every job that may start has
    // started by then.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual(queue.stats(), { running: 2, waiting: 3, peak: 2 });
    await assert.rejects(queue.run(async () => 0), { statusCode: 429 });
    // Both conditions are needed: the list can be empty for a moment while a job has yet to start,
    // and when the last has started it still has to be released.
    while (releases.length > 0 || started.length < 5) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
      assert.ok(queue.stats().running <= 2);
    }
    assert.deepEqual(await Promise.all(jobs), [0, 1, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    // peak keeps the highest number that ran at once and does not fall back when the queue is
    // empty.
    assert.deepEqual(queue.stats(), { running: 0, waiting: 0, peak: 2 });
  });
});
