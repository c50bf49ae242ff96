/*
 * Starts a server on a throwaway web build and requests one path of each kind of answer, requiring
 * the same set of security headers on all of them. The statuses are left unchecked in that loop,
 * because refusals and missing files must carry the headers too. A last test looks at how a stored
 * picture is delivered.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { serverForSuite } from './helpers';

// The security headers on every kind of answer: the web app, the API, refusals, pictures, sound.

const dist = mkdtempSync(join(tmpdir(), 'souqara-headers-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));
const s = serverForSuite({ distDir: dist, seedListings: 5 });

const PATHS = [
  ['the web app', '/'],
  ['a screen of the web app', '/some/screen'],
  ['an API answer', '/api/public/item/1'],
  ['an API refusal', '/api/public/item/abc'],
  ['an unknown API path', '/api/nothing'],
  ['a picture', '/uploads/demo/category-cars.png'],
  ['a sized picture', '/uploads/demo/category-cars.png?w=160'],
  ['a missing picture', '/uploads/u/00000000000000000000000000000000.png'],
  ['the sound', '/sounds/background.wav'],
  ['the OpenAPI document', '/api/openapi.json'],
] as const;

describe('security headers', () => {
  for (const [what, path] of PATHS) {
    it(`on ${what} (${path})`, async () => {
      const res = await fetch(`${s.server.url}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/);
      // The directive must end right after 'self', by a semicolon or the end of the header. A
      // policy such as "script-src 'self' 'unsafe-inline'" therefore fails, although it contains
      // the expected words.
      assert.match(csp, /script-src 'self'(;|$)/, 'no inline or foreign scripts');
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /object-src 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  it('pictures are shown inline with their stored type', async () => {
    const res = await fetch(`${s.server.url}/uploads/demo/category-cars.png`);
    assert.equal(res.status, 200);
    // With nosniff set, a browser goes by the declared type, so the PNG must be announced as
    // image/png to be displayed.
    assert.equal(res.headers.get('content-disposition'), 'inline');
    assert.equal(res.headers.get('content-type'), 'image/png');
  });
});
