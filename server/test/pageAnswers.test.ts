// Listing pages as browsers fetch them: compressed by Accept-Encoding, with an ETag per coding,
// 304 while the page is the same, a new answer once a listing on it changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acceptedEncoding } from '../src/routes/api/items/pageCache';
import { serverForSuite } from './helpers';
import { decoded, raw, type Raw } from './rawHttp';

/**
 * Undoes the content coding first, so pages sent in different codings can be compared as text.
 */
const text = (r: Raw): string => decoded(r).toString();

const PAGE = '/api/public/item/all/ads?page=2';

describe('listing page answers', () => {
  const ctx = serverForSuite();

  // Each row pairs an Accept-Encoding header with the coding expected, undefined meaning an
  // uncompressed answer; null sends no header. br wins over gzip even when listed after it, but
  // q=0 rules it out, so "br;q=0, gzip;q=0.5" gives gzip. The table checks both the served pages
  // and acceptedEncoding itself.
  const codings: [string | null, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [null, undefined],
  ];

  it('come in the coding the client takes, the same page in each, each coding with its own ETag', async () => {
    const plain = await raw(ctx.server.url, PAGE);
    assert.equal(plain.status, 200);
    const etags = new Set<string>();
    for (const [accept, coding] of codings) {
      const r = await raw(ctx.server.url, PAGE, accept === null ? {} : { 'accept-encoding': accept });
      assert.equal(r.status, 200, String(accept));
      assert.equal(r.headers['content-encoding'], coding, String(accept));
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.equal(r.headers['cache-control'], 'no-cache');
      assert.equal(text(r), text(plain), String(accept));
      // An uncompressed answer is entered under the word undefined, so it counts as a third coding
      // beside br and gzip.
      etags.add(`${coding}:${r.headers.etag}`);
    }
    // one ETag per coding, whatever the header that chose it
    assert.equal(new Set([...etags].map((e) => e.split(':')[1])).size, 3);
    assert.equal(new Set([...etags].map((e) => e.split(':')[0])).size, 3);
  });

  it('answer 304 to the ETag of their coding, with the CORS headers of the origin', async () => {
    const origin = { origin: 'http://localhost:8081', 'accept-encoding': 'br' };
    const first = await raw(ctx.server.url, PAGE, origin);
    // Sends back the ETag just received, as a browser does when it revalidates a page it holds.
    const again = await raw(ctx.server.url, PAGE, { ...origin, 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, first.headers.etag);
    assert.equal(again.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(again.headers.vary), /origin/i);
    assert.match(String(again.headers.vary), /accept-encoding/i);
    // another coding's validator does not match this one
    const gzip = await raw(ctx.server.url, PAGE, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    // The page has not changed, yet a 304 here would leave a client that asked for gzip with the
    // br body it stored.
    assert.equal(gzip.status, 200);
    assert.equal(gzip.headers['content-encoding'], 'gzip');
  });

  it('are answered afresh once a listing of the page leaves it', async () => {
    const first = await raw(ctx.server.url, PAGE, { 'accept-encoding': 'br' });
    // Takes the first listing of page 2 and switches it off straight in the table. No route is
    // involved, so the server has to notice the change from the database.
    const [gone] = (JSON.parse(text(first)) as { data: { id: number }[] }).data;
    await ctx.server.store.db.updateTable('items').set({ active: 0 }).where('id', '=', gone.id).execute();
    const after = await raw(ctx.server.url, PAGE, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, first.headers.etag);
    assert.ok(!(JSON.parse(text(after)) as { data: { id: number }[] }).data.some((i) => i.id === gone.id));
  });

  it('read Accept-Encoding with its q-values', () => {
    // The table writes "no header" as null and "no coding" as undefined, while the function takes
    // undefined and returns null, hence the two conversions.
    for (const [accept, coding] of codings) assert.equal(acceptedEncoding(accept ?? undefined), coding === undefined ? null : coding, String(accept));
  });
});
