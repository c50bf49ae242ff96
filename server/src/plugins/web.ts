import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { pictureWidthFor } from '../../../src/network/pictureWidths';
import { MAX_PICTURE_BYTES } from '../lib/form';
import { pngVariant } from '../lib/pictureVariants';
import { SOUNDS, UPLOADS, type FileStore } from './files';
import { registerWebBuild, type WebPages } from './webBuild';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Stored pictures and the sound at the paths the records carry, and the web build at "/". */
export async function registerFileServing(app: FastifyInstance, files: FileStore, distDir: string | null): Promise<WebPages> {
  for (const folder of [UPLOADS, SOUNDS]) {
    await app.register(async (scope) => {
      if (folder === UPLOADS) scope.addHook('onRequest', sizedPictures(join(files.root, folder), new VariantCache()));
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

/** Generated variants by file and width; a replaced file (other size or time) is generated anew. */
class VariantCache {
  private readonly entries = new Map<string, { version: string; body: Buffer | null }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: string, version: string): Buffer | null | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit); // most recently used last
    return hit.body;
  }

  set(key: string, version: string, body: Buffer | null): void {
    this.drop(key);
    this.entries.set(key, { version, body });
    this.bytes += body?.length ?? 0;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const hit = this.entries.get(key);
    if (!hit) return;
    this.bytes -= hit.body?.length ?? 0;
    this.entries.delete(key);
  }
}

/**
 * "?w=<px>" on a stored picture: the picture scaled down to the next allowed width, aspect kept.
 * Only PNG pictures are scaled; other formats, widths outside the allowed ones or not below the
 * picture's own, and anything unexpected fall through to the original file. The query gives a
 * number only, never part of a path.
 */
function sizedPictures(root: string, cache: VariantCache) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const asked = (req.query as Record<string, unknown> | undefined)?.w;
    if (typeof asked !== 'string' || !/^\d{1,5}$/.test(asked)) return;
    const width = pictureWidthFor(Number(asked));
    if (width === undefined) return;
    const full = storedFile(root, req.url);
    if (!full) return;
    let version: string;
    try {
      const info = await stat(full);
      if (!info.isFile() || info.size > MAX_PICTURE_BYTES) return;
      version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    } catch {
      return;
    }
    const key = `${full}\0${width}`;
    let body = cache.get(key, version);
    if (body === undefined) {
      try {
        body = pngVariant(await readFile(full), width);
      } catch {
        return;
      }
      cache.set(key, version, body);
    }
    if (!body) return;
    const etag = `"w${width}-${version}"`;
    reply.header('cache-control', `public, max-age=${DAY_MS / 1000}`).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type('image/png').send(body);
  };
}

/** The file under root that a "/uploads/…" address names, or null for anything odd. */
function storedFile(root: string, url: string): string | null {
  const path = url.split('?')[0];
  const slash = path.indexOf('/', 1);
  let relative: string;
  try {
    relative = decodeURIComponent(path.slice(slash + 1));
  } catch {
    return null;
  }
  const parts = relative.split('/');
  if (relative.includes('\0') || relative.includes('\\') || parts.some((p) => p === '' || p.startsWith('.'))) return null;
  const full = resolve(root, relative);
  return full.startsWith(root + sep) ? full : null;
}
