import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ItemRecord } from './rows';

/**
 * Answers of hot listing pages, kept with their ETag and their compressed bodies until the
 * listings change (any change the change log reports; the stamp of listingPages) or, at most,
 * MAX_AGE_MS: view counts and texts, which move no listing, are at most that old. A listing due
 * on the page or before it ends the page's entry at its due moment. A request whose If-None-Match holds the ETag
 * gets 304. Compression runs once per entry, at a quality that the many answers of it pay for.
 */
export const MAX_AGE_MS = 2000;
const MAX_ENTRIES = 5000;
/** Answers smaller than this go uncompressed, as the other answers do. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

interface Entry {
  stamp: string;
  /** Date.now() after which it is made again */
  expires: number;
  /** the server clock's moment when one of its listings is due */
  due: number;
  etag: string;
  text: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

/** The encoding a client takes, by Accept-Encoding and its q-values: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Encoding) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  if (of('br') > 0) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function addVary(reply: FastifyReply, name: string): void {
  const now = reply.getHeader('vary');
  const list = (Array.isArray(now) ? now.join(',') : String(now ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

export type PageAnswer = (
  req: FastifyRequest,
  reply: FastifyReply,
  stamp: string,
  load: () => Promise<{ data: ItemRecord[]; changesBy: number }>,
) => Promise<FastifyReply>;

export function pageCache(clock: () => number, compress = true): PageAnswer {
  const entries = new Map<string, Entry>();
  return async (req, reply, stamp, load) => {
    const key = req.url;
    let entry = entries.get(key);
    if (!entry || entry.stamp !== stamp || Date.now() >= entry.expires || clock() >= entry.due) {
      const page = await load();
      const text = reply.serialize({ data: page.data }) as string;
      const identity = Buffer.from(text);
      entry = {
        stamp,
        expires: Date.now() + MAX_AGE_MS,
        due: page.changesBy,
        etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
        text,
        identity,
      };
      entries.delete(key);
      entries.set(key, entry);
      // oldest first
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
    }
    const encoding = compress && entry.identity.length >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
    // each coding of the page is a representation of its own, with its own validator
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply.header('etag', etag);
    // a browser asks again each time, and is answered 304 while the page is the same
    reply.header('cache-control', 'no-cache');
    addVary(reply, 'Accept-Encoding');
    reply.type('application/json; charset=utf-8');
    const ifNoneMatch = req.headers['if-none-match'];
    if (matches(Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch, etag)) return reply.code(304).send();
    if (!encoding) return reply.send(entry.text);
    const body = (entry[encoding] ??= compressors[encoding](entry.identity));
    reply.header('content-encoding', encoding);
    return reply.send(body);
  };
}
