import type { FastifyReply, FastifyRequest } from 'fastify';
import { pictureWidthFor } from '../../../src/network/pictureWidths';
import {
  kindOfPath, makeVariant, PICTURE_TYPES, pictureVersion, storedPictureInfo, variantFile, type PictureKind,
} from '../lib/pictures';
import { UPLOADS, type FileStore } from './files';

const DAY_S = 24 * 60 * 60;

/** Whether an Accept header names WebP (browsers list it for pictures). */
function acceptsWebp(accept: string | undefined): boolean {
  return !!accept && /(^|[\s,])image\/webp\s*(,|;(?!\s*q=0(\.0*)?\s*(,|$))|$)/i.test(accept);
}

/**
 * Stored pictures as the client can best use them: "?w=<px>" gives a copy at the next allowed
 * width, aspect kept (the original when it is not wider), and a client that accepts WebP gets
 * WebP. Copies are made once in the picture queue, off the request thread, and kept beside the
 * pictures; a copy that cannot be made, and anything odd, falls through to the original file.
 * The query gives a number only, never part of a path.
 */
export function pictureVariants(files: FileStore) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const full = storedFile(req.url);
    const kind = full && kindOfPath(full);
    if (!full || !kind) return;
    reply.header('vary', 'Accept');
    const asked = (req.query as Record<string, unknown> | undefined)?.w;
    const wanted = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? pictureWidthFor(Number(asked)) : undefined;
    const webp = acceptsWebp(req.headers.accept);
    if (wanted === undefined && (!webp || kind === 'webp')) return;
    const version = await pictureVersion(files, full);
    if (!version) return;

    let width: number | null = wanted ?? null;
    let format: PictureKind = webp ? 'webp' : kind;
    let out = variantFile(full, width, format, version);
    let body = await files.read(out);
    if (!body) {
      const info = await storedPictureInfo(files, full, version);
      if (!info) return;
      if (width !== null && width >= info.width) width = null;
      format = webp ? 'webp' : info.kind;
      if (width === null && format === info.kind) return;
      out = variantFile(full, width, format, version);
      body = await files.read(out);
      if (!body && (await makeVariant(files, full, width, format, info.palette, out))) body = await files.read(out);
      if (!body) return;
    }
    // a WebP of the whole picture that is no smaller than the picture: the picture is the answer
    if (width === null && body.length >= Number.parseInt(version, 16)) return;
    const etag = `"${width === null ? 'full' : `w${width}`}-${format}-${version}"`;
    reply.header('cache-control', `public, max-age=${DAY_S}`).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(PICTURE_TYPES[format]).send(body);
  };
}

/** The stored path ("uploads/…") that a "/uploads/…" address names, or null for anything odd. */
function storedFile(url: string): string | null {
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
  return `${UPLOADS}/${relative}`;
}
