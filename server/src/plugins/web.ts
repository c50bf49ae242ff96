import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { pictureVariants } from './pictures';
import { SOUNDS, UPLOADS, type FileStore } from './files';
import { registerWebBuild, type WebPages } from './webBuild';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Stored pictures and the sound at the paths the records carry, and the web build at "/". */
export async function registerFileServing(app: FastifyInstance, files: FileStore, distDir: string | null): Promise<WebPages> {
  for (const folder of [UPLOADS, SOUNDS]) {
    await app.register(async (scope) => {
      if (folder === UPLOADS) {
        scope.addHook('onRequest', pictureVariants(files));
        // shown in place, never offered as a download; the type is the stored one (nosniff is global)
        scope.addHook('onSend', async (_req, reply) => {
          reply.header('content-disposition', 'inline');
        });
      }
      await scope.register(fastifyStatic, {
        root: join(files.root, folder),
        prefix: `/${folder}/`,
        decorateReply: false,
        maxAge: DAY_MS,
        index: false,
        dotfiles: 'deny',
      });
    });
  }
  return registerWebBuild(app, distDir);
}
