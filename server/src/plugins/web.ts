import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SOUNDS, UPLOADS, type FileStore } from './files';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Stored pictures and the sound at the paths the records carry, and the web build at "/". */
export async function registerFileServing(app: FastifyInstance, files: FileStore, distDir: string | null) {
  const dist = distDir && isDirectory(distDir) ? resolve(distDir) : null;

  app.setNotFoundHandler(async (req, reply) => {
    if (dist && isPageRequest(req)) {
      try {
        const html = await readFile(join(dist, 'index.html'));
        return await reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
      } catch {
        // no index.html: fall through to the JSON answer
      }
    }
    return reply.status(404).send({ message: `Not found: ${req.method} ${req.url.split('?')[0]}` });
  });

  for (const folder of [UPLOADS, SOUNDS]) {
    await app.register(fastifyStatic, {
      root: join(files.root, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      maxAge: DAY_MS,
      index: false,
      dotfiles: 'deny',
    });
  }
  if (dist) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, dotfiles: 'ignore' });
  }
}

/** A browser navigation to a screen of the app: not the API, not a file. */
function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0];
  if (/^\/(api|uploads|sounds)(\/|$)/.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}
