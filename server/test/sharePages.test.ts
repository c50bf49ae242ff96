import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { after, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import { optionsFromEnv, SettingError } from '../src/settings';
import { adCategory, adForm, bearer, newUser, png, serverForSuite, type BannerJson, type Data, type ItemDetailJson, type Written } from './helpers';

const dist = mkdtempSync(join(tmpdir(), 'share-pages-'));
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><html><head><title>سوقارا</title></head><body><div id="root"></div></body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));

const s = serverForSuite({ distDir: dist });

/** The content of every meta tag by its property or name. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) tags.set(m[1], m[2]);
  return tags;
}

const unescape = (t: string) => t.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

describe('share pages', () => {
  it('a listing page carries its title, price and place, its first picture at about 600 px, and escapes its texts', async () => {
    const user = await newUser(s.client, ['BIG50']);
    const cars = await adCategory(s.client, 'Cars');
    const title = 'Car "><script>alert(1)</script> & <b>bold</b>';
    const posted = await s.client.postMultipart(
      '/api/public/item',
      adForm(user.id, cars, 1, { title, place: "Hawalli'\"<i>", price: '1500' }),
      [{ bytes: png() }],
      bearer(user.token),
    );
    assert.equal(posted.status, 201, posted.text);
    const { id, images_url: [picture] } = (posted.json as Written<ItemDetailJson>).data;

    const page = await s.client.request('GET', `/item/${id}`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.ok(!page.text.includes('<script>'), 'no markup of the listing reaches the page');
    assert.ok(!page.text.includes('<b>') && !page.text.includes('<i>'));
    assert.equal(page.text.match(/<div id="root">/g)?.length, 1, 'the app page is otherwise unchanged');

    const tags = metaTags(page.text);
    assert.equal(unescape(tags.get('og:title')!), title);
    assert.equal(unescape(tags.get('twitter:title')!), title);
    const description = unescape(tags.get('og:description')!);
    assert.ok(description.includes('د.ك') && description.includes("Hawalli'\"<i>"), description);
    assert.equal(tags.get('og:image'), `${s.server.url}/${picture}?w=640`);
    assert.equal(tags.get('og:url'), `${s.server.url}/item/${id}`);
    assert.equal(tags.get('og:locale'), 'ar_KW');
    assert.ok(tags.get('og:type'));
    assert.equal(tags.get('twitter:card'), 'summary_large_image');

    const sized = await fetch(tags.get('og:image')!);
    assert.equal(sized.status, 200);
    assert.equal(sized.headers.get('content-type'), 'image/png');

    // The page differs by id: never cached for good, and revalidated by its own ETag.
    const again = await s.client.request('GET', `/item/${id}`, { headers: { 'if-none-match': page.headers.get('etag')! } });
    assert.equal(again.status, 304);
    const home = await s.client.request('GET', '/');
    assert.notEqual(home.headers.get('etag'), page.headers.get('etag'));
  });

  it('a banner page carries the banner title and picture', async () => {
    const banner = (await s.client.get<Data<BannerJson>>('/api/public/banner/1')).json.data;
    const tags = metaTags((await s.client.request('GET', '/banner/1')).text);
    assert.equal(unescape(tags.get('og:title')!), banner.title);
    assert.equal(tags.get('og:image'), `${s.server.url}/${banner.image}?w=640`);
    assert.equal(tags.get('og:url'), `${s.server.url}/banner/1`);
  });

  for (const path of ['/item/99999999', '/item/abc', '/item/0', '/banner/99999999', '/item/%22%3E%3Cscript%3E']) {
    it(`${path} gets the generic tags and the app`, async () => {
      const page = await s.client.request('GET', path);
      assert.equal(page.status, 200);
      assert.ok(!page.text.includes('<script>'));
      const tags = metaTags(page.text);
      assert.equal(tags.get('og:title'), 'سوقارا');
      assert.equal(tags.get('og:locale'), 'ar_KW');
      assert.equal(tags.get('og:image'), undefined);
      assert.match(page.text, /<div id="root">/);
    });
  }
});

describe('verified-link files', () => {
  const configured = serverForSuite({
    appLinks: { androidCertSha256: ['AB:CD:EF'], iosAppIds: ['TEAM123.com.souqara.app'] },
  });
  const bare = serverForSuite();

  it('name the app, its certificates and the two link paths', async () => {
    const android = await configured.client.get('/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.deepEqual(android.json, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.souqara.app', sha256_cert_fingerprints: ['AB:CD:EF'] },
      },
    ]);
    for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
      const ios = await configured.client.get<{ applinks: { details: unknown[] } }>(path);
      assert.equal(ios.status, 200);
      assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual((ios.json as { applinks: { details: unknown } }).applinks.details, [
        { appIDs: ['TEAM123.com.souqara.app'], components: [{ '/': '/item/*' }, { '/': '/banner/*' }] },
      ]);
    }
  });

  it('are not found until configured', async () => {
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      assert.equal((await bare.client.get(path)).status, 404);
    }
  });
});

/** A page asked for with a Host header of the caller's choice (fetch always sends the real one). */
function pageWithHost(url: string, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { headers: { host, accept: 'text/html' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the origin of the previews', () => {
  const plain = serverForSuite({ distDir: dist });
  const configured = serverForSuite({ distDir: dist, publicOrigin: 'https://souqara.example/' });
  const noCors = serverForSuite({ distDir: dist, corsOrigins: [] });

  it('never comes from a Host header that is not the loopback address the request reached', async () => {
    const port = new URL(plain.server.url).port;
    const banner = (await plain.client.get<Data<BannerJson>>('/api/public/banner/1')).json.data;
    const cases: [string, () => RunningServer, string, (server: RunningServer) => string][] = [
      ['the configured origin, whatever the Host', () => configured.server, 'evil.example', () => 'https://souqara.example'],
      ['the configured origin, also for the real Host', () => configured.server, '', () => 'https://souqara.example'],
      ['a forged Host: the first CORS origin', () => plain.server, 'evil.example', () => 'http://localhost:8081'],
      ['a forged Host with a port: the first CORS origin', () => plain.server, 'evil.example:443', () => 'http://localhost:8081'],
      ['a loopback Host of another port: the first CORS origin', () => plain.server, '127.0.0.1:1', () => 'http://localhost:8081'],
      ['the loopback Host of the request', () => plain.server, `localhost:${port}`, () => `http://localhost:${port}`],
      ['a forged Host and no CORS origin: the address reached', () => noCors.server, 'evil.example', (server) => server.url],
    ];
    for (const [what, server, host, expected] of cases) {
      const s = server();
      const html = await pageWithHost(s.url, '/banner/1', host || new URL(s.url).host);
      const tags = metaTags(html);
      const origin = expected(s);
      assert.equal(tags.get('og:url'), `${origin}/banner/1`, what);
      assert.equal(tags.get('og:image'), `${origin}/${banner.image}?w=640`, what);
      assert.ok(!html.includes('evil.example'), what);
    }
  });

  it('is refused as a setting unless it is an http(s) origin alone', () => {
    const env = (origin: string): NodeJS.ProcessEnv => ({ ...process.env, PUBLIC_ORIGIN: origin });
    assert.equal(optionsFromEnv(env('https://souqara.example/')).publicOrigin, 'https://souqara.example');
    for (const bad of ['souqara.example', 'ftp://souqara.example', 'https://souqara.example/app', 'https://souqara.example/?a=1', 'https://u:p@souqara.example']) {
      assert.throws(() => optionsFromEnv(env(bad)), SettingError, bad);
    }
  });
});
