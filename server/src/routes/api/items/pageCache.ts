import type { FastifyReply, FastifyRequest } from 'fastify';
import { answerCache, type LoadedList } from './answerCache';

export { acceptedEncoding, MAX_AGE_MS } from './answerCache';

/** Bytes of listing page answers kept at most. */
const PAGE_BYTES = 64 * 1024 * 1024;

export type PageAnswer = (req: FastifyRequest, reply: FastifyReply, stamp: string, load: () => Promise<LoadedList>) => Promise<FastifyReply>;

/**
 * Answers of hot listing pages by their address, kept until the listings change (any change the
 * change log reports: the stamp of listingPages), see answerCache.
 */
export function pageCache(clock: () => number, compress = true): PageAnswer {
  const cache = answerCache({ clock, compress, maxBytes: PAGE_BYTES });
  return (req, reply, stamp, load) => cache(req, reply, req.url, stamp, load);
}
