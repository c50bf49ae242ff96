/*
 * Runs two servers over HTTP on throwaway folders: one is given a console folder holding files,
 * the other a path that is never created. The files are written while the module loads, before
 * either server is set up. The app's own page has the bare word app as its body, so finding it in
 * an answer shows that the wrong page was served.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { serverForSuite } from './helpers';

// The operator console at /operator/: its build when there is one, a plain 404 page otherwise,
// never the app's own index.html.

const root = mkdtempSync(join(tmpdir(), 'souqara-console-'));
const consoleDir = join(root, 'console');
const appDir = join(root, 'app');
mkdirSync(join(consoleDir, 'assets'), { recursive: true });
mkdirSync(appDir);
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><html><body><div id="root">console</div></body></html>');
writeFileSync(join(consoleDir, 'assets', 'index-BMFlZLrE.js'), 'console.log("console")');
writeFileSync(join(consoleDir, 'notes.txt'), 'not hashed');
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body>app</body></html>');
after(() => rmSync(root, { recursive: true, force: true }));

const built = serverForSuite({ distDir: appDir, operatorDir: consoleDir, seedListings: 1 });
// a production install that never ran the console's build
const unbuilt = serverForSuite({ distDir: appDir, operatorDir: join(root, 'missing'), seedListings: 1 });

describe('operator console served', () => {
  it('answers its page at /operator/ (and sends /operator there), revalidated on every use', async () => {
    // Left to itself fetch would follow the redirect, and neither the 301 nor its location could
    // be read. The query string has to survive the move.
    const moved = await fetch(`${built.server.url}/operator?x=1`, { redirect: 'manual' });
    assert.equal(moved.status, 301);
    assert.equal(moved.headers.get('location'), '/operator/?x=1');
    const page = await fetch(`${built.server.url}/operator/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /console/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // The source list must end right after 'self': a policy of script-src 'self' 'unsafe-inline'
    // fails here.
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'(;|$)/);
  });

  it('caches hashed assets for good, other files not, and refuses what it does not hold', async () => {
    const script = await fetch(`${built.server.url}/operator/assets/index-BMFlZLrE.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    const plain = await fetch(`${built.server.url}/operator/notes.txt`);
    assert.equal(plain.headers.get('cache-control'), 'no-cache');
    // The slashes are percent-encoded because fetch resolves a plain ../ before sending; in this
    // form the dots reach the server.
    for (const path of ['/operator/assets/nothing-12345678.js', '/operator/..%2f..%2fapp/index.html']) {
      const res = await fetch(`${built.server.url}${path}`);
      assert.ok(res.status === 404 || res.status === 403, `${path}: ${res.status}`);
      assert.doesNotMatch(await res.text(), /app</);
    }
  });

  it('without a build: 404 and a page that says so in the request language, the API unaffected', async () => {
    for (const [language, words] of [
      ['en', /operator console has not been built/],
      ['ar', /لم تُبنَ لوحة المشرف/],
    ] as const) {
      for (const path of ['/operator', '/operator/', '/operator/assets/index-BMFlZLrE.js']) {
        // Redirects stay manual so that /operator without a build must itself be the 404, not a
        // 301 leading to one.
        const res = await fetch(`${unbuilt.server.url}${path}`, { headers: { 'accept-language': language }, redirect: 'manual' });
        assert.equal(res.status, 404, path);
        assert.match(res.headers.get('content-type') ?? '', /text\/html/);
        const text = await res.text();
        assert.match(text, words);
        assert.doesNotMatch(text, />app</);
      }
    }
    // Listing 1 exists because the server is seeded with one listing.
    assert.equal((await fetch(`${unbuilt.server.url}/api/public/item/1`)).status, 200);
  });
});
