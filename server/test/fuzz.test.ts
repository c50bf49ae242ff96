/*
 * Turns the server's own OpenAPI document into a flat list of operations, then lets fast-check
 * draw one of them with random values for each run. A run builds the URL, the login header and a
 * body in one of the listed content types, sends it and requires a status below 500. All runs
 * share one server and one user, so a request can meet what earlier ones changed. A final count
 * guards against a draw that passes because it touched too little.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { OPENAPI_PATH } from '../src/plugins/openapi';
import { bearer, newUser, png, serverForSuite, type Answer } from './helpers';

// Requests drawn from the OpenAPI document: any operation, its path parameters, query fields and
// form fields filled with likely and unlikely values, sent as each content type it lists, with and
// without a login token. No answer may be a 5xx; every answer is also checked against its schema
// (helpers.ts). The seed is fixed, so a failure repeats.

const s = serverForSuite({ seedListings: 20 });

/**
 * One method on one path. Each content type of the request body has its own entry in bodies, and
 * an operation without a body has none.
 */
interface Operation {
  method: string;
  path: string;
  pathParams: string[];
  queryParams: string[];
  bodies: { type: string; fields: string[] }[];
}

interface Doc {
  paths: Record<string, Record<string, {
    parameters?: { in: string; name: string }[];
    requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  }>>;
}

/**
 * Takes every key under a path as a method, so the document must not put shared entries such as
 * parameters at that level. Missing parameters or a missing body become empty lists.
 */
function operations(doc: Doc): Operation[] {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({
      method: method.toUpperCase(),
      path,
      pathParams: (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name),
      queryParams: (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
      bodies: Object.entries(op.requestBody?.content ?? {}).map(([type, c]) => ({ type, fields: Object.keys(c.schema.properties ?? {}) })),
    })),
  );
}

/** Texts a client might send, and texts no client should. */
const text = fc.oneof(
  fc.constantFrom('', '0', '1', '2', '7', '-1', '1.5', '1e3', '99999999999999', 'null', 'ad', 'market', 'ads', 'on', 'en', 'WELCOME5', '55512345'),
  fc.nat({ max: 400 }).map(String),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('\u200B', '🚗'.repeat(151), 'a'.repeat(5000), "' OR 1=1 --", '../../etc/passwd', '%00', '<script>', '{"a":1}'),
);

/**
 * Shapes are fixed before the operation is known: values are matched to its parameters and fields
 * by position, and contentPick is reduced to its number of content types later. An undefined entry
 * in known leaves that field out, which tests missing fields too.
 */
const request = (ops: Operation[]) =>
  fc.record({
    op: fc.constantFrom(...ops),
    params: fc.array(text, { minLength: 4, maxLength: 4 }),
    query: fc.dictionary(fc.constantFrom('page', 'appear_on_home', 'q', 'type', 'category_id', 'min_price', 'w', 'x'), text, { maxKeys: 4 }),
    fields: fc.dictionary(fc.string({ maxLength: 12 }), text, { maxKeys: 3 }),
    known: fc.array(fc.option(text, { nil: undefined }), { minLength: 12, maxLength: 12 }),
    contentPick: fc.nat(),
    pictures: fc.nat({ max: 2 }),
    login: fc.constantFrom('none', 'own', 'garbage'),
  });

describe('requests drawn from the OpenAPI document', () => {
  it('never get a 5xx', async () => {
    const doc = (await s.client.get<Doc>(OPENAPI_PATH)).json;
    const ops = operations(doc);
    // A document that came back nearly empty would otherwise let the test pass with little tried.
    assert.ok(ops.length >= 25);
    const user = await newUser(s.client, ['SOUQ10']);
    const seen = new Map<string, number>();

    // Stops at the first failing draw without shrinking it, as the further requests of a shrink
    // would reach a server whose state has moved on.
    await fc.assert(
      fc.asyncProperty(request(ops), async (r) => {
        const { op } = r;
        let path = op.path;
        op.pathParams.forEach((name, i) => {
          // An empty text becomes 1, since an empty segment would be a different path. Encoding
          // keeps slashes inside the one segment, and it also escapes dollar signs, which
          // replace() would treat as patterns.
          path = path.replace(`{${name}}`, encodeURIComponent(r.params[i] || '1'));
        });
        const q = new URLSearchParams(Object.entries(r.query)).toString();
        const url = q ? `${path}?${q}` : path;
        const headers: Record<string, string> = { Accept: 'application/json' };
        if (r.login === 'own') Object.assign(headers, bearer(user.token));
        if (r.login === 'garbage') headers.authorization = 'Bearer x';

        let res: Answer;
        if (op.bodies.length === 0) {
          res = await s.client.request(op.method, url, { headers });
        } else {
          // The remainder keeps the index in range: a pick of 7 with three content types gives
          // index 1.
          const body = op.bodies[r.contentPick % op.bodies.length];
          const fields: Record<string, string> = { ...r.fields };
          body.fields.forEach((name, i) => {
            // Twelve values are reused in a circle, so a thirteenth field gets the first value
            // again.
            const value = r.known[i % r.known.length];
            // Documented fields overwrite random ones of the same name. The pictures are left out
            // here because they go as files.
            if (value !== undefined && name !== 'image[]') fields[name] = value;
          });
          if (body.type === 'multipart/form-data') {
            const files = body.fields.includes('image[]') ? Array.from({ length: r.pictures }, () => ({ bytes: png(8, 8) })) : [];
            res = await s.client.postMultipart(url, fields, files, headers);
          } else if (body.type === 'application/json') {
            // Numbers and flags go as JSON strings too, so the server also meets values of the
            // wrong type.
            res = await s.client.request(op.method, url, { headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(fields) });
          } else {
            res = await s.client.request(op.method, url, {
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(fields).toString(),
            });
          }
        }
        // Counted under the path template, not the filled-in URL, so that all draws of one
        // operation share an entry.
        seen.set(`${op.method} ${op.path}`, (seen.get(`${op.method} ${op.path}`) ?? 0) + 1);
        assert.ok(res.status < 500, `${op.method} ${url}: ${res.status} ${res.text.slice(0, 200)}`);
      }),
      { numRuns: 600, seed: 20261221, endOnFailure: true },
    );
    // the draw reached most operations of the document
    assert.ok(seen.size >= ops.length * 0.8, `${seen.size} of ${ops.length} operations drawn`);
  });
});
