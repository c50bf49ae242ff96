import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { type StartOptions } from '../src/testing';
import { bearer, Client, RICH, serverForSuite, typedCall, messageOf, type Data, type ItemDetailJson, type BannerJson, startServer } from './helpers';

const temp = mkdtempSync(join(tmpdir(), 'souqara-platform-'));
after(() => rmSync(temp, { recursive: true, force: true }));

async function withServer<T>(options: StartOptions, run: (client: Client) => Promise<T>): Promise<T> {
  const server = await startServer(options);
  try {
    return await run(new Client(server.url));
  } finally {
    await server.close();
  }
}

describe('bad input', () => {
  const s = serverForSuite();

  it('gets a 4xx JSON message, never a 500, and the server goes on', async () => {
    const token = await s.client.login(RICH);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const cases: [string, string, string, Record<string, string>, BodyInit | undefined, number][] = [
      ['broken JSON', 'POST', '/api/auth/login', { 'content-type': 'application/json' }, '{"email":', 400],
      ['JSON array', 'POST', '/api/auth/signup', { 'content-type': 'application/json' }, '[1,2]', 400],
      ['JSON with nested values', 'POST', '/api/auth/signup', { 'content-type': 'application/json' },
        '{"name":{"a":1},"phone":[1],"password":null,"__proto__":{"x":1}}', 400],
      ['unknown content type', 'POST', '/api/auth/login', { 'content-type': 'text/plain' }, 'email=1', 422],
      ['body over the limit', 'POST', '/api/auth/login', form, `email=${'1'.repeat(2 * 1024 * 1024)}`, 413],
      ['multipart without boundary', 'POST', '/api/public/item', { ...bearer(token), 'content-type': 'multipart/form-data' }, 'x', 400],
      ['truncated multipart', 'POST', '/api/public/item', { ...bearer(token), 'content-type': 'multipart/form-data; boundary=XyZ' },
        '--XyZ\r\nContent-Disposition: form-data; name="title"\r\n\r\nhalf', 400],
      ['multipart field named __proto__', 'POST', `/api/public/user/${RICH.id}`, bearer(token), formWith('__proto__', 'x'), 400],
      ['coupon as JSON', 'POST', '/api/public/coupon/input_user_code', { ...bearer(token), 'content-type': 'application/json' }, '{"code":5}', 404],
      ['huge id', 'GET', '/api/public/item/99999999999999999999999', {}, undefined, 404],
      ['negative id', 'GET', '/api/public/banner/-1', {}, undefined, 404],
      ['id with a path in it', 'DELETE', '/api/public/item/..%2F1', bearer(token), undefined, 404],
      ['user id not a number', 'GET', '/api/public/user/me', typedCall(token), undefined, 404],
      ['unknown API path', 'POST', '/api/public/nothing', {}, undefined, 404],
      ['wrong method', 'PUT', '/api/public/item/1', {}, undefined, 404],
    ];
    for (const [what, method, path, headers, body, status] of cases) {
      const res = await s.client.request(method, path, { headers, body });
      assert.equal(res.status, status, `${what}: ${res.status} ${res.text.slice(0, 200)}`);
      assert.equal(typeof Object.values(res.json ?? {})[0], 'string', `${what}: ${res.text.slice(0, 200)}`);
    }
    assert.equal((await s.client.get('/api/public/sound')).status, 200);
  });
});

function formWith(name: string, value: string): FormData {
  const f = new FormData();
  f.append(name, value);
  f.append('name', 'Someone');
  return f;
}

describe('the web build', () => {
  const dist = join(temp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Souqara</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');

  it('is served at "/", with the app page for its screens and JSON 404s elsewhere', async () => {
    await withServer({ distDir: dist }, async (client) => {
      const cases: [string, number, RegExp][] = [
        ['/', 200, /text\/html/],
        ['/details/5', 200, /text\/html/],
        ['/account/profile?tab=2', 200, /text\/html/],
        ['/assets/app.js', 200, /javascript/],
        ['/assets/missing.js', 404, /json/],
        ['/api/public/nothing', 404, /json/],
        ['/uploads/demo/missing.png', 404, /json/],
        ['/api/public/sound', 200, /json/],
      ];
      for (const [path, status, type] of cases) {
        const res = await client.get(path, { accept: 'text/html' });
        assert.equal(res.status, status, path);
        assert.match(res.headers.get('content-type') ?? '', type, path);
      }
    });
  });

  it('is left out when the folder does not exist', async () => {
    await withServer({ distDir: join(temp, 'no-such-dist') }, async (client) => {
      assert.equal((await client.get('/')).status, 404);
    });
  });
});

describe('CORS, rate limit and logs', () => {
  it('allows only the configured development origins', async () => {
    await withServer({ corsOrigins: ['http://localhost:8081'] }, async (client) => {
      const allowed = await client.get('/api/public/sound', { origin: 'http://localhost:8081' });
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const other = await client.get('/api/public/sound', { origin: 'http://evil.example' });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      const preflight = await client.request('OPTIONS', '/api/public/item', {
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,token',
        },
      });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /token/i);
    });
  });

  it('limits login and sign-up per client address, each on its own', async () => {
    await withServer({ rateLimit: { max: 3, windowMs: 60_000 } }, async (client) => {
      const attempts: [string, Record<string, string>][] = [
        ['/api/auth/login', { email: RICH.phone, password: 'wrong-pass' }],
        ['/api/auth/signup', { name: 'X', phone: '1', password: 'p' }],
      ];
      for (const [path, fields] of attempts) {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) statuses.push((await client.postForm(path, fields)).status);
        assert.ok(statuses.slice(0, 3).every((st) => st !== 429), `${path}: ${statuses}`);
        assert.deepEqual(statuses.slice(3), [429, 429], path);
        const limited = await client.postForm(path, fields);
        assert.equal(typeof messageOf(limited), 'string');
      }
      // reads are not limited
      for (let i = 0; i < 10; i++) assert.equal((await client.get('/api/public/sound')).status, 200);
    });
  });

  it('never write tokens or passwords to the log', async () => {
    const lines: string[] = [];
    const logStream = { write: (line: string) => void lines.push(line) };
    await withServer({ logLevel: 'debug', logStream }, async (client) => {
      const token = await client.login(RICH);
      await client.get(`/api/public/user/${RICH.id}`, typedCall(token));
      await client.postForm('/api/auth/logout', {}, bearer(token));
      await client.postForm('/api/auth/login', { email: RICH.phone, password: 'a-wrong-secret' });
      // a token in the query is never read, and its URL is logged without the query
      const inQuery = 'query-secret-0123456789';
      const refused: [string, number][] = [
        [`/api/public/user/${RICH.id}?token=${inQuery}`, 401],
        [`/nowhere?token=${inQuery}`, 404],
        [`/api/public/item/all/ads?page=x&token=${inQuery}`, 400],
      ];
      for (const [path, status] of refused) assert.equal((await client.get(path)).status, status, path);
      const log = lines.join('');
      assert.ok(lines.length > 4, 'requests are logged');
      assert.ok(log.includes('"url":"/nowhere"'), 'the path is logged');
      for (const secret of [token, RICH.password, 'a-wrong-secret', 'dev-service-token', inQuery]) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
      }
    });
  });
});

describe('the database on disk', () => {
  it('keeps its data across restarts and is seeded only once', async () => {
    const dataDir = join(temp, 'data');
    const phone = '99123456';
    const views = await withServer({ dataDir }, async (client) => {
      const password = 'long-enough-1';
      const res = await client.postForm('/api/auth/signup', { name: 'Kept', email: '', password, phone, password_confirmation: password });
      assert.equal(res.status, 201);
      return (await client.get<Data<ItemDetailJson>>('/api/public/item/1')).json.data.views_count;
    });
    await withServer({ dataDir }, async (client) => {
      assert.equal((await client.postForm('/api/auth/login', { email: phone, password: 'long-enough-1' })).status, 200);
      assert.equal((await client.get<Data<ItemDetailJson>>('/api/public/item/1')).json.data.views_count, views + 1);
      assert.equal((await client.get('/api/public/item/301')).status, 404, 'not seeded twice');
      assert.equal((await client.get<Data<BannerJson[]>>('/api/public/homeBanner/all?page=3')).json.data.length, 2);
    });
  });
});

describe('the demo data', () => {
  const stable = (json: unknown) =>
    JSON.stringify(json, (key, value) => (['created_at', 'updated_at', 'due_date'].includes(key) ? undefined : value));

  it('is the same on every start', async () => {
    const paths = ['/api/public/item/all/market?appear_on_home=1&page=2', '/api/public/item/42', '/api/public/category/all/ad/no_paginate'];
    const first = await withServer({}, (c) => Promise.all(paths.map(async (p) => stable((await c.get(p)).json))));
    const second = await withServer({}, (c) => Promise.all(paths.map(async (p) => stable((await c.get(p)).json))));
    assert.deepEqual(second, first);
  });

  it('can be left out, or made larger', async () => {
    await withServer({ seed: false }, async (client) => {
      assert.deepEqual((await client.get('/api/public/category/all/ad/no_paginate')).json, { data: [] });
      assert.equal((await client.get('/api/public/sound')).status, 404);
      assert.equal((await client.postForm('/api/auth/login', { email: RICH.phone, password: RICH.password })).status, 401);
    });
    await withServer({ seedListings: 2000 }, async (client) => {
      assert.equal((await client.get('/api/public/item/2000')).status, 200);
      assert.equal((await client.get('/api/public/item/2001')).status, 404);
    });
  });
});
