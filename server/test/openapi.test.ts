/*
 * Holds three things together: the routes the server registered, the schemas they carry and the
 * OpenAPI document it serves. The route list is the starting point; each route is checked for its
 * own schemas and then looked up in the document, so one added without them fails here by name.
 * The last suite turns to the answer check itself and runs it on a small separate app with answers
 * that are wrong on purpose. Shortcomings are collected in lists and compared with an empty one,
 * so a failure shows them all at once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import { checkAnswers } from '../src/plugins/answerCheck';
import { OPENAPI_PATH } from '../src/plugins/openapi';
import type { RegisteredRoute } from '../src/plugins/openapi';
import { serverForSuite } from './helpers';

// Every route carries its schemas, so the OpenAPI document (made from them) is complete, and every
// answer of the server tests is checked against them (helpers.ts, `checkAnswers`).

const dist = mkdtempSync(join(tmpdir(), 'souqara-openapi-'));
// The page is in place before the server below is set up with this folder as its web build.
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));
// with a web build and app links configured, so that every route of the server exists
const s = serverForSuite({ distDir: dist, seedListings: 5, appLinks: { androidCertSha256: ['AB:CD'], iosAppIds: ['TEAM.app'] } });

type Schema = Record<string, unknown>;
/**
 * The part of the document these tests read: paths in the {id} form, then the method in lower
 * case, then the answers by status.
 */
interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { parameters?: { in: string; name: string }[]; requestBody?: unknown; responses: Record<string, { content?: unknown }> }>>;
}

/** Routes that serve files by a wildcard (the web build, pictures, sound) and CORS preflights. */
const isFileOrPreflight = (r: RegisteredRoute) => r.url.includes('*') || r.method === 'OPTIONS';

/** What a route's schema lacks, in words that name the route. */
function missing(route: RegisteredRoute): string[] {
  const name = `${route.method} ${route.url}`;
  const schema = route.schema as Schema | undefined;
  // Without a schema the remaining checks would just list every part as absent, so one message
  // stands for them all.
  if (!schema) return [`${name} has no schema`];
  const out: string[] = [];
  const response = (schema.response ?? {}) as Schema;
  // Any key starting with 2 will do, so a route may describe 200, 201 or another success status.
  if (!Object.keys(response).some((k) => /^2/.test(k))) out.push(`${name} has no schema for its success answer`);
  if (!response['4xx']) out.push(`${name} has no schema for its refusals ("4xx", refusalSchema)`);
  if (!schema.querystring) out.push(`${name} has no querystring schema`);
  // "/api/public/item/:id" gives ["id"], and each name found must be described in the params
  // schema.
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const params = (schema.params as { properties?: Schema } | undefined)?.properties ?? {};
  for (const p of names) if (!(p in params)) out.push(`${name} has no params schema for :${p}`);
  // GET and DELETE routes are not asked for a body schema.
  if (['POST', 'PUT', 'PATCH'].includes(route.method) && !schema.body) out.push(`${name} has no body schema`);
  return out;
}

describe('the OpenAPI document', () => {
  it(`is served at ${OPENAPI_PATH} as OpenAPI 3`, async () => {
    const res = await s.client.get<Doc>(OPENAPI_PATH);
    assert.equal(res.status, 200);
    assert.match(res.json.openapi, /^3\./);
    assert.ok(res.json.paths['/api/public/item/{id}'].get);
  });

  it('has every route with its params, query, body and answers', async () => {
    const routes = s.server.app.registeredRoutes.filter((r) => r.method !== 'HEAD' && !isFileOrPreflight(r));
    // A floor on the count, since an empty list of routes would pass every check that follows.
    assert.ok(routes.length >= 25, `${routes.length} routes`);
    assert.deepEqual(routes.flatMap(missing), [], 'routes without their schemas');

    const doc = (await s.client.get<Doc>(OPENAPI_PATH)).json;
    const absent: string[] = [];
    for (const route of routes) {
      // The router writes /api/public/item/:id where the document writes /api/public/item/{id},
      // and the document's methods are in lower case.
      const op = doc.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()];
      if (!op) {
        absent.push(`${route.method} ${route.url} is not in the document`);
        // There is no operation whose answers could be read, so the loop goes on to the next
        // route.
        continue;
      }
      for (const [status, answer] of Object.entries(op.responses)) {
        // Answers 204 and 304 carry no body, so they need no content in the document.
        if (!answer.content && !['204', '304'].includes(status)) absent.push(`${route.method} ${route.url}: answer ${status} has no schema in the document`);
      }
      if (route.method === 'POST' && !op.requestBody) absent.push(`${route.method} ${route.url}: no request body in the document`);
    }
    assert.deepEqual(absent, []);
  });
});

describe('the money-moving requests', () => {
  it('document their Idempotency-Key header', async () => {
    const doc = (await s.client.get<Doc>(OPENAPI_PATH)).json;
    for (const path of ['/api/public/item', '/api/public/coupon/input_user_code']) {
      // The document is expected to hold the header name in lower case, so this compares exactly;
      // HTTP itself ignores the case.
      const header = doc.paths[path].post.parameters?.find((p) => p.in === 'header' && p.name === 'idempotency-key');
      assert.ok(header, `${path} documents no Idempotency-Key`);
    }
  });
});

describe('the answer check of the server tests', () => {
  it('reports answers of another shape than their schema, and statuses without one', async () => {
    const problems: string[] = [];
    const app = Fastify();
    // Problems go into the list instead of failing the request, so all three routes can be tried
    // before anything is judged.
    checkAnswers(app, (p) => problems.push(p));
    const schema = { response: { 200: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] } } };
    // Sent as a finished JSON string, which Fastify passes on without running its serializer; the
    // wrong type of n therefore reaches the check as it is.
    app.get('/shape', { schema }, async (_req, reply) => reply.type('application/json').send('{"n":"seven"}'));
    // The cast only satisfies the types. At run time the status is 418, for which the schema has
    // no entry.
    app.get('/status', { schema }, async (_req, reply) => reply.code(418 as 200).send({ n: 1 }));
    app.get('/fine', { schema }, async () => ({ n: 7 }));
    // One request after the other, so the problem from /shape comes first in the list and the one
    // from /status second.
    for (const url of ['/shape', '/status', '/fine']) await app.inject({ method: 'GET', url });
    await app.close();
    // Exactly two, so the correct answer of /fine must not have been reported.
    assert.equal(problems.length, 2, problems.join('\n'));
    assert.match(problems[0], /GET \/shape → 200: \/n must be integer/);
    assert.match(problems[1], /GET \/status → 418: no response schema/);
  });
});
