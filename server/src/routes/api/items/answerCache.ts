import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ItemRecord } from './rows';

/**
 * Answers of hot public reads (listing pages, search, categories, banners), kept serialized with their ETag and their
 * compressed bodies while a stamp reads the same: the caller reads the stamp before it asks, and
 * the stamp moves with every change that could alter a kept answer. View counts move no stamp, so
 * an answer is made again once it is MAX_AGE_MS old; a hot one is made again in the background a
 * little before, so that no request waits for it. A listing due in an answer (or on a page before
 * it) ends the answer at its due moment; answers without listings have no due moment. Concurrent requests for an answer not kept wait for one
 * load of it. Kept answers are bounded by their bytes, the least recently used dropped first.
 * A request whose If-None-Match holds the ETag gets 304. Compression runs once per answer and
 * coding, at a quality that the many answers of it pay for.
 */
export const MAX_AGE_MS = 2000;
/** From this age a kept answer that is asked for is made again in the background. */
const REFRESH_FROM_MS = 1750;
/** Answers smaller than this go uncompressed, as the other answers do. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

/** An answer as its loader gives it: what it holds, and the server clock's moment from which it may be different without any write. */
export interface LoadedAnswer {
  data: unknown;
  /** none: only a write changes it */
  changesBy?: number;
}

/** A list of listings as its loader gives it: the moment when one of them (or of those before) is due. */
export interface LoadedList extends LoadedAnswer {
  data: ItemRecord[];
  changesBy: number;
}

interface Entry {
  key: string;
  stamp: string;
  /** the wall clock before it was loaded */
  made: number;
  /** the order loads started in */
  seq: number;
  /** the server clock's moment when one of its listings is due */
  due: number;
  etag: string;
  text: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** what it holds, counted against the bound */
  bytes: number;
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

/** Accept-Encoding headers read lately: browsers send a few distinct ones, each on every request. */
const readEncodings = new Map<string, Encoding | null>();
const READ_ENCODINGS_KEPT = 64;

/** The encoding a client takes, by Accept-Encoding and its q-values: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let known = readEncodings.get(text);
  if (known === undefined) {
    known = encodingOf(text);
    if (readEncodings.size >= READ_ENCODINGS_KEPT) readEncodings.clear();
    if (text.length <= 256) readEncodings.set(text, known);
  }
  return known;
}

function encodingOf(text: string): Encoding | null {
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

export interface AnswerCacheOptions {
  /** the server's clock, which due dates are compared with */
  clock: () => number;
  compress?: boolean;
  /** bytes of kept answers at most (their texts and bodies in every coding made) */
  maxBytes: number;
  /** the wall clock that ages answers (tests) */
  wallClock?: () => number;
}

export interface AnswerCache {
  /**
   * Answers `req` with the kept answer of `key` when it was kept at `stamp`, else with `load`'s
   * (read after the stamp, so that what it reads is at least as new).
   */
  (req: FastifyRequest, reply: FastifyReply, key: string, stamp: string, load: () => Promise<LoadedAnswer>): Promise<FastifyReply>;
  /** Bytes and answers kept now. */
  kept(): { bytes: number; answers: number };
}

type Serialize = (payload: { data: unknown }) => string;

export function answerCache({ clock, compress = true, maxBytes, wallClock = Date.now }: AnswerCacheOptions): AnswerCache {
  const entries = new Map<string, Entry>();
  const loading = new Map<string, { stamp: string; done: Promise<Entry> }>();
  let bytes = 0;
  let loads = 0;

  const dropOldest = (except: string) => {
    for (const [key, e] of entries) {
      if (bytes <= maxBytes) break;
      if (key === except) continue;
      entries.delete(key);
      bytes -= e.bytes;
    }
  };
  const keep = (entry: Entry) => {
    const old = entries.get(entry.key);
    // a load that started later has already put its answer
    if (old && old.seq > entry.seq) return;
    if (old) {
      entries.delete(entry.key);
      bytes -= old.bytes;
    }
    // an answer that would fill the whole bound alone is served, not kept
    if (entry.bytes > maxBytes) return;
    entries.set(entry.key, entry);
    bytes += entry.bytes;
    dropOldest(entry.key);
  };

  const make = (key: string, stamp: string, load: () => Promise<LoadedAnswer>, serialize: Serialize): Promise<Entry> => {
    const pending = loading.get(key);
    if (pending && pending.stamp === stamp) return pending.done;
    const seq = ++loads;
    const done = (async () => {
      const made = wallClock();
      const list = await load();
      const text = serialize({ data: list.data });
      const identity = Buffer.from(text);
      const entry: Entry = {
        key,
        stamp,
        made,
        seq,
        due: list.changesBy ?? Infinity,
        etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
        text,
        identity,
        // the text is held as well, in up to two bytes a character
        bytes: identity.length + text.length * 2 + key.length * 2,
      };
      keep(entry);
      return entry;
    })();
    const record = { stamp, done };
    loading.set(key, record);
    done
      .finally(() => {
        if (loading.get(key) === record) loading.delete(key);
      })
      .catch(() => undefined);
    return done;
  };

  const answer = async (req: FastifyRequest, reply: FastifyReply, key: string, stamp: string, load: () => Promise<LoadedAnswer>) => {
    const serialize = (reply.getSerializationFunction('200') as Serialize | undefined) ?? ((p) => JSON.stringify(p));
    let entry = entries.get(key);
    const now = wallClock();
    if (entry && (entry.stamp !== stamp || now >= entry.made + MAX_AGE_MS || clock() >= entry.due)) entry = undefined;
    if (entry) {
      // most recently used last
      entries.delete(key);
      entries.set(key, entry);
      if (now >= entry.made + REFRESH_FROM_MS && !loading.has(key)) void make(key, stamp, load, serialize).catch(() => undefined);
    } else {
      entry = await make(key, stamp, load, serialize);
    }
    const encoding = compress && entry.identity.length >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
    // each coding of the answer is a representation of its own, with its own validator
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply.header('etag', etag);
    // a browser asks again each time, and is answered 304 while the answer is the same
    reply.header('cache-control', 'no-cache');
    addVary(reply, 'Accept-Encoding');
    reply.type('application/json; charset=utf-8');
    const ifNoneMatch = req.headers['if-none-match'];
    if (matches(Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch, etag)) return reply.code(304).send();
    if (!encoding) return reply.send(entry.text);
    let body = entry[encoding];
    if (!body) {
      body = entry[encoding] = compressors[encoding](entry.identity);
      entry.bytes += body.length;
      if (entries.get(key) === entry) {
        bytes += body.length;
        dropOldest(key);
      }
    }
    reply.header('content-encoding', encoding);
    return reply.send(body);
  };
  return Object.assign(answer, { kept: () => ({ bytes, answers: entries.size }) });
}
