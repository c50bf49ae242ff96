/*
 * Writes a small web build into a temporary folder, starts a server on it and checks the caching
 * headers, ETags and content codings of its answers. Bodies are kept as they were sent, so a test
 * can compare the compressed size and then decode them to compare the content with the bytes
 * written here. The server is shared by the first suite and must start after the build is in
 * place. The second suite needs no server and calls the two rules behind these answers directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type RunningServer } from '../src/testing';
import { chooseCoding, isHashed } from '../src/plugins/webBuild';
import { startServer } from './helpers';
import { decoded, raw, type Raw } from './rawHttp';

const temp = mkdtempSync(join(tmpdir(), 'souqara-delivery-'));
const dist = join(temp, 'dist');
/**
 * The 32 hex digits before the extension are what marks a build file as hashed; the font below has
 * them between dots.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/node_modules/fonts/Cairo_400Regular.5dacd3d88fa294c5c6263d4041a34935.ttf';
/**
 * Repeated text of about 10 KB, since Arabic letters take two bytes each in UTF-8. It shrinks far
 * below the half that the size check asks for.
 */
const script = Buffer.from(`console.log(${JSON.stringify('سوقارا '.repeat(800))});\n`);
const html = Buffer.from(`<!doctype html><html><head><title>سوقارا</title></head><body>${'<div></div>'.repeat(200)}</body></html>`);

/**
 * Writes a file of the build and, unless told otherwise, its .br and .gz copies beside it. The
 * path's leading slash is harmless, because join keeps it under dist.
 */
function put(path: string, bytes: Buffer, precompressed = true) {
  const file = join(dist, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  if (!precompressed) return;
  writeFileSync(`${file}.br`, brotliCompressSync(bytes));
  writeFileSync(`${file}.gz`, gzipSync(bytes));
}

/**
 * A missing header becomes an empty string and so counts as not varying.
 */
const varies = (r: Raw) => /accept-encoding/i.test(String(r.headers.vary ?? ''));

describe('delivery of the web build', () => {
  let server: RunningServer;
  before(async () => {
    put(SCRIPT, script);
    // The bytes are not a real font; the tests look only at the headers, which follow from the
    // name.
    put(FONT, Buffer.concat([script, script]));
    put('/index.html', html);
    // Neither hashed nor precompressed, so it stands for the plain files of a build.
    put('/metadata.json', Buffer.from(JSON.stringify({ version: 0, pad: 'x'.repeat(2000) })), false);
    server = await startServer({ distDir: dist });
  });
  after(async () => {
    await server.close();
    rmSync(temp, { recursive: true, force: true });
  });

  // In the second case q=0 rules brotli out. In the third, the star with q=0 rules out whatever is
  // not named, brotli included, and gzip at 1.0 beats identity at 0.5. The empty case sends no
  // header at all.
  for (const [accept, coding] of [
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, identity; q=0.5, *;q=0', 'gzip'],
    ['', undefined],
  ] as const) {
    it(`serves a hashed script ${coding ?? 'plain'} for "${accept}", cached for good`, async () => {
      const r = await raw(server.url, SCRIPT, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], coding);
      assert.match(String(r.headers['content-type']), /javascript/);
      // 31536000 seconds are 365 days. That is only right for hashed names, where new content
      // comes under a new name.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.ok(varies(r), 'Vary: Accept-Encoding');
      assert.deepEqual(decoded(r), script);
      if (coding) assert.ok(r.body.length < script.length / 2, `${coding} is smaller`);
    });
  }

  it('serves fonts precompressed and immutable too', async () => {
    const r = await raw(server.url, FONT, { 'accept-encoding': 'br' });
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(r.headers['content-type']), /font|ttf/);
  });

  it('answers index.html and every page path with no-cache, an ETag and 304 when it matches', async () => {
    // No file of the build has this path, so the answer is index.html. Its ETag is the one the
    // other paths and codings must repeat.
    const first = await raw(server.url, '/details/5', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // A weak ETag would begin with W/ and fail here.
    assert.match(etag, /^"/);
    for (const path of ['/details/5', '/account/profile?tab=2']) {
      for (const accept of ['br', 'gzip', '']) {
        const r = await raw(server.url, path, accept ? { 'accept-encoding': accept } : {});
        assert.equal(r.status, 200, path);
        assert.equal(r.headers['cache-control'], 'no-cache', path);
        assert.equal(r.headers.etag, etag, path);
        assert.ok(varies(r), path);
        // The empty accept value turns into undefined, meaning that no coding header is expected.
        assert.equal(r.headers['content-encoding'], accept || undefined, path);
        assert.match(String(r.headers['content-type']), /text\/html/);
        assert.deepEqual(decoded(r), html, path);
      }
      const again = await raw(server.url, path, { 'if-none-match': etag, 'accept-encoding': 'br' });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
    }
    // An ETag that does not match must bring the full page again.
    assert.equal((await raw(server.url, '/details/5', { 'if-none-match': '"other"' })).status, 200);
    // Home is the same page with its own name, description and links in its head, revalidated alike
    const home = await raw(server.url, '/', { 'accept-encoding': 'br' });
    assert.equal(home.status, 200);
    assert.equal(home.headers['cache-control'], 'no-cache');
    assert.equal(home.headers['content-encoding'], 'br');
    // The index.html written above has no description, so a match shows that the server added it.
    // The page therefore differs from the .br copy on disk, yet it still arrives in brotli.
    assert.match(decoded(home).toString('utf8'), /<meta name="description" content="[^"]+" \/>/);
    // Home is checked against its own ETag, since its content is not that of the other pages.
    assert.equal((await raw(server.url, '/', { 'if-none-match': String(home.headers.etag), 'accept-encoding': 'br' })).status, 304);
  });

  it('revalidates unhashed files with their ETag', async () => {
    const r = await raw(server.url, '/metadata.json');
    assert.equal(r.headers['cache-control'], 'no-cache');
    // Checked first, because String would turn a missing ETag into the text "undefined" in the
    // next request.
    assert.ok(r.headers.etag);
    assert.equal((await raw(server.url, '/metadata.json', { 'if-none-match': String(r.headers.etag) })).status, 304);
  });

  it('compresses API JSON above 1 KB on the fly, and not the small answers', async () => {
    const page = await raw(server.url, '/api/public/item/all/ads?page=1', { 'accept-encoding': 'gzip, br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.ok(varies(page));
    assert.equal((JSON.parse(decoded(page).toString()) as { data: unknown[] }).data.length, 20);
    const gz = await raw(server.url, '/api/public/item/all/ads?page=1', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // Both codings must unpack to the same JSON bytes.
    assert.deepEqual(decoded(gz), decoded(page));
    const small = await raw(server.url, '/api/public/item/999999', { 'accept-encoding': 'br' });
    assert.equal(small.status, 404);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('keeps an ETag and a day of caching on pictures', async () => {
    const r = await raw(server.url, '/uploads/demo/cars-1.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], undefined, 'PNG is not compressed again');
    assert.match(String(r.headers['cache-control']), /max-age=86400/);
    assert.equal((await raw(server.url, '/uploads/demo/cars-1.png', { 'if-none-match': String(r.headers.etag) })).status, 304);
  });
});

describe('delivery rules', () => {
  it('tells hashed build files from the rest', () => {
    const cases: [string, boolean][] = [
      ['_expo/static/js/web/index-8f3de08bc7e2f4193a21d95311b5b45c.js', true],
      ['_expo/static/js/web/index-8f3de08bc7e2f4193a21d95311b5b45c.js.br', true],
      ['assets/assets/images/splash.7427bf358156f9a3fe8423160224dd88.webp', true],
      ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['index.html', false],
      ['favicon.ico', false],
      ['assets/app.js', false],
      ['other/name.7427bf358156f9a3fe8423160224dd88.js', false],
    ];
    for (const [path, hashed] of cases) assert.equal(isHashed(path), hashed, path);
  });

  it('picks brotli, then gzip, as the client accepts them', () => {
    // Any weight above zero accepts a coding, so BR;q=0.1 gives br, whatever its case. A lone star
    // accepts everything and brotli comes first, while a coding named beside *;q=0 stays allowed.
    // With no header, or only codings the server does not offer, the answer stays plain.
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['gzip, deflate, br, zstd', 'br'],
      ['BR;q=0.1', 'br'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
    ];
    for (const [header, coding] of cases) assert.equal(chooseCoding(header), coding, String(header));
  });
});
