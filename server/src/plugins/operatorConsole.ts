import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { render, requestLanguage } from '../lib/messages';
import { answers, query } from '../routes/api/schemas';
import { varyByLanguage } from './errors';
import { IMMUTABLE, REVALIDATE } from './webBuild';

export const OPERATOR_PREFIX = '/operator/';

const html = { content: { 'text/html': { schema: { type: 'string' } } } };
const consolePage = {
  querystring: query(),
  response: answers({
    200: { description: "the console's page", ...html },
    301: { description: 'to the same address with a trailing "/"', ...html },
    404: { description: 'a page saying that this server has no console built', ...html },
  }),
};

/** Vite names every built script, style and picture under "assets/" with a hash of its content. */
export function isHashedConsoleFile(path: string): boolean {
  return /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
}

/**
 * The operator console (a single page that routes by the address's "#" part) at "/operator/":
 * index.html revalidated on every use, hashed assets cached for good. A server whose console was
 * never built (a production install without the build tools) answers its pages with 404 and a
 * short page saying so, instead of the app's index or a JSON 404: nothing is wrong with the server.
 */
export async function registerOperatorConsole(app: FastifyInstance, operatorDir: string | null): Promise<void> {
  const root = operatorDir && existsSync(join(operatorDir, 'index.html')) ? resolve(operatorDir) : null;
  if (!root) {
    const missing = async (req: FastifyRequest, reply: FastifyReply) => {
      varyByLanguage(reply);
      const language = requestLanguage(req);
      const text = render(language, 'operatorConsoleMissing');
      const dir = language === 'ar' ? 'rtl' : 'ltr';
      return reply
        .status(404)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><html lang="${language}" dir="${dir}"><head><meta charset="utf-8"><title>404</title></head><body><p>${text}</p></body></html>`);
    };
    app.get('/operator', { schema: consolePage }, missing);
    app.get('/operator/*', missing);
    return;
  }
  const index = join(root, 'index.html');
  // "/operator" and "/operator/" are one route (trailing slashes are ignored): the first is sent on
  app.get('/operator', { schema: consolePage }, async (req, reply) => {
    const [path, query] = req.url.split('?');
    if (!path.endsWith('/')) return reply.redirect(`${path}/${query ? `?${query}` : ''}`, 301);
    return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(await readFile(index));
  });
  await app.register(fastifyStatic, {
    root,
    prefix: OPERATOR_PREFIX,
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashedConsoleFile(relative(root, path).split(sep).join('/')) ? IMMUTABLE : REVALIDATE);
    },
  });
}
