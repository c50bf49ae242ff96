import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { PICTURE_WIDTHS } from '../../src/network/pictureWidths';
import { decodePng, downscale } from '../src/lib/pictureVariants';
import { encodePng } from '../src/seed/png';
import { startServer, type RunningServer } from '../src/testing';
import { jpegHeader, webpHeader } from './helpers';

const DEMO = '/uploads/demo/cars-1.png';
const temp = mkdtempSync(join(tmpdir(), 'souqara-pictures-'));
let server: RunningServer;

/** An RGBA picture: left half opaque red, right half transparent. */
function halfTransparent(width: number, height: number): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width / 2; x++) px.set([255, 0, 0, 255], (y * width + x) * 4);
  }
  return encodePng(width, height, px, 4);
}

before(async () => {
  server = await startServer({ dataDir: temp, seedListings: 10 });
  const own = join(temp, 'uploads', 'u');
  mkdirSync(own, { recursive: true });
  writeFileSync(join(own, 'photo.jpg'), Buffer.concat([jpegHeader(800, 600), Buffer.alloc(2000)]));
  writeFileSync(join(own, 'photo.webp'), webpHeader(800, 600));
  writeFileSync(join(own, 'jpeg-named.png'), jpegHeader(800, 600));
  writeFileSync(join(own, 'alpha.png'), halfTransparent(400, 200));
  writeFileSync(join(temp, 'outside.png'), halfTransparent(400, 200));
});
after(async () => {
  await server.close();
  rmSync(temp, { recursive: true, force: true });
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** Every chunk's CRC checks and the chunks run IHDR … IEND. */
function assertWellFormedPng(b: Buffer): void {
  const types: string[] = [];
  for (let at = 8; at < b.length; ) {
    const length = b.readUInt32BE(at);
    types.push(b.toString('latin1', at + 4, at + 8));
    assert.equal(b.readUInt32BE(at + 8 + length), crc32(b.subarray(at + 4, at + 8 + length)), `CRC of ${types.at(-1)}`);
    at += 12 + length;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
}

describe('sized pictures', () => {
  const sized: [string, number, number][] = [
    ['160', 160, 120],
    ['200', 240, 180],
    ['240', 240, 180],
    ['1', 160, 120],
    ['300', 320, 240],
  ];
  for (const [w, width, height] of sized) {
    it(`?w=${w} gives a valid PNG ${width}×${height}, the aspect kept`, async () => {
      const res = await get(`${DEMO}?w=${w}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assertWellFormedPng(res.body);
      const variant = decodePng(res.body)!;
      assert.deepEqual([variant.width, variant.height], [width, height]);
      // flat colour at the top left survives the reduction
      const original = decodePng((await get(DEMO)).body)!;
      assert.deepEqual([...variant.pixels.subarray(0, 3)], [...original.pixels.subarray(0, 3)]);
    });
  }

  it('is cached by the browser and revalidated by its tag', async () => {
    const first = await get(`${DEMO}?w=160`);
    assert.match(first.headers.get('cache-control') ?? '', /max-age=\d{4,}/);
    const etag = first.headers.get('etag')!;
    assert.notEqual(etag, (await get(`${DEMO}?w=320`)).headers.get('etag'));
    assert.equal((await get(`${DEMO}?w=160`, { 'if-none-match': etag })).status, 304);
    assert.deepEqual((await get(`${DEMO}?w=150`)).body, first.body);
  });

  it('keeps transparency', async () => {
    const variant = decodePng((await get('/uploads/u/alpha.png?w=160')).body)!;
    assert.deepEqual([variant.width, variant.height, variant.channels], [160, 80, 4]);
    assert.deepEqual([...variant.pixels.subarray(0, 4)], [255, 0, 0, 255]);
    assert.equal(variant.pixels[(160 - 1) * 4 + 3], 0);
  });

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
    ['a JPEG', '/uploads/u/photo.jpg?w=160'],
    ['a WebP', '/uploads/u/photo.webp?w=160'],
    ['a JPEG named .png', '/uploads/u/jpeg-named.png?w=160'],
  ];
  for (const [name, path] of originals) {
    it(`gives the original for ${name}`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, (await get(path.split('?')[0])).body);
    });
  }

  const refused: [string, string][] = [
    ['a missing picture', '/uploads/demo/missing.png?w=160'],
    ['a folder', '/uploads/demo?w=160'],
    ['a dot file', '/uploads/demo/.hidden.png?w=160'],
    ['an encoded climb out of the folder', '/uploads/demo/..%2f..%2f..%2fpackage.json?w=160'],
    ['an encoded climb to a picture outside the folder', '/uploads/%2e%2e/outside.png?w=160'],
    ['a doubly encoded climb', '/uploads/%252e%252e/outside.png?w=160'],
    ['a backslash climb', '/uploads/demo/..%5c..%5coutside.png?w=160'],
  ];
  for (const [name, path] of refused) {
    it(`refuses ${name} as without a width`, async () => {
      const res = await get(path);
      assert.ok(res.status >= 400 && res.status < 500, `${path}: ${res.status}`);
      assert.equal(res.status, (await get(path.split('?')[0])).status);
    });
  }

  it('uses widths in ascending order', () => {
    assert.deepEqual([...PICTURE_WIDTHS].sort((a, b) => a - b), [...PICTURE_WIDTHS]);
  });
});

/** A PNG whose rows all use one filter, written by the textbook formulas. */
function filtered(width: number, height: number, rgb: Uint8Array, filter: number): Buffer {
  const bpp = 3;
  const stride = width * bpp;
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : rgb[y * stride + x]);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      const a = at(x - bpp, y);
      const b = at(x, y - 1);
      const c = at(x - bpp, y - 1);
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = [0, a, b, Math.floor((a + b) / 2), pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      raw[y * (stride + 1) + 1 + x] = (at(x, y) - predictor) & 0xff;
    }
  }
  const seed = encodePng(width, height, rgb);
  const ihdr = seed.subarray(8, 33);
  const idat = Buffer.concat([Buffer.alloc(8), deflateSync(raw), Buffer.alloc(4)]);
  idat.writeUInt32BE(idat.length - 12, 0);
  idat.write('IDAT', 4, 'latin1');
  return Buffer.concat([seed.subarray(0, 8), ihdr, idat, seed.subarray(seed.length - 12)]);
}

describe('the PNG reader', () => {
  const rgb = Uint8Array.from({ length: 7 * 5 * 3 }, (_, i) => (i * 37 + (i >> 2) * 11) & 0xff);

  for (const [filter, name] of ['none', 'sub', 'up', 'average', 'paeth'].entries()) {
    it(`reads rows filtered with "${name}"`, () => {
      const raster = decodePng(filtered(7, 5, rgb, filter))!;
      assert.deepEqual([raster.width, raster.height, raster.channels], [7, 5, 3]);
      assert.deepEqual([...raster.pixels], [...rgb]);
    });
  }

  const good = encodePng(7, 5, rgb);
  const palette = Buffer.from(good);
  palette[8 + 8 + 9] = 3;
  const sixteenBit = Buffer.from(good);
  sixteenBit[8 + 8 + 8] = 16;
  const damaged: [string, Buffer][] = [
    ['cut short', good.subarray(0, good.length - 20)],
    ['without its end', good.subarray(0, good.length - 12)],
    ['with a palette', palette],
    ['16-bit', sixteenBit],
    ['a JPEG', jpegHeader()],
    ['nothing', Buffer.alloc(0)],
  ];
  for (const [name, bytes] of damaged) {
    it(`gives nothing for a PNG ${name}`, () => assert.equal(decodePng(bytes), null));
  }

  it('averages whole boxes when reducing', () => {
    // 4×2 columns black, white, black, white → 2×1 mid grey
    const row = [0, 0, 0, 255, 255, 255, 0, 0, 0, 255, 255, 255];
    const small = downscale({ width: 4, height: 2, channels: 3, pixels: Uint8Array.from([...row, ...row]) }, 2);
    assert.deepEqual([small.width, small.height, ...small.pixels], [2, 1, 128, 128, 128, 128, 128, 128]);
  });
});
