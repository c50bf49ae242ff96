/*
 * Starts a Fastify server on a free local port, posts one multipart form and two JSON bodies to
 * it, and prints each status and answer. The first argument can add a hook and the second can drop
 * the body schema, so runs with different arguments can be compared.
 */
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import { formBody, binary } from './src/routes/api/schemas';
(async () => {
const app = Fastify();
await app.register(multipart);
// Validation comes right after this hook, while a form's parts are still unread and its body is
// undefined; the empty object gives the schema something to check.
if (process.argv[2] === 'hook') app.addHook('preValidation', async (req) => { if (req.isMultipart() && req.body === undefined) (req as any).body = {}; });
const schema = process.argv[3] === 'noschema' ? {} : { body: formBody({ a: { type: 'string' } }, { 'image[]': { type: 'array', items: binary } }) };
app.post('/x', { schema }, async (req) => {
  const out: string[] = [];
  // A file part has to be read to its end, or the loop would not reach the next part.
  if (req.isMultipart()) for await (const p of req.parts()) { out.push(p.fieldname); if (p.type === 'file') await p.toBuffer(); }
  return { body: req.body ?? null, out };
});
await app.listen({ port: 0 });
const port = (app.server.address() as any).port;
const f = new FormData(); f.append('a', '1'); f.append('image[]', new Blob(['xx']), 'a.png');
// With no answer in 3 seconds the fetch rejects; the substitute object also has status and text(),
// so printing works and the next requests still run.
let res = await fetch(`http://127.0.0.1:${port}/x`, { method: 'POST', body: f, signal: AbortSignal.timeout(3000) }).catch(e => ({status: 'timeout', text: async () => String(e)})); console.log(res.status, await res.text());
res = await fetch(`http://127.0.0.1:${port}/x`, { method: 'POST', headers: {'content-type':'application/json; charset=utf-8'}, body: '{"a": 5, "b": {"c":1}}' }); console.log(res.status, await res.text());
res = await fetch(`http://127.0.0.1:${port}/x`, { method: 'POST', headers: {'content-type':'application/json'}, body: '{"a": null}' }); console.log(res.status, await res.text());
await app.close();
})();
