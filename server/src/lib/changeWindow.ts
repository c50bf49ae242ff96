import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { Store, StoreKind } from '../db/store';
import { sharedReads } from './sharedReads';

/**
 * Several instances on one PostgreSQL database keep answers of lists while change counters in the
 * database read the same (routes/api/items). Reading them for every request cost every request a
 * round trip to the database, and with the requests spread over instances hardly any read was
 * shared. Instead each instance takes counters read less than the window ago (sharedReads.ts),
 * and every successful write waits the window before it answers: a read that started before the
 * write committed is then too old for any request that comes after the answer, at whichever
 * instance, so whoever wrote sees the write next, and no notification has to arrive first. A
 * change made behind the back end's back (by hand, in SQL) is seen within the window.
 *
 * SQLite's reads run in the process itself and cost no round trip: they stay per request.
 */
export function changeWindowOf(kind: StoreKind, windowMs: number): number {
  return kind === 'postgres' ? windowMs : 0;
}

/**
 * The stamp of kept answers that a change counter in the database decides: `read` gives the
 * counter from the store's reads, read per request on SQLite and per window on PostgreSQL; the
 * stamp moves as well when the reads move to another database (a replica lost, lagging or back).
 */
export function counterStamp(store: Store, windowMs: number, read: () => Promise<string>): () => Promise<string> {
  const next = sharedReads(read, changeWindowOf(store.kind, windowMs));
  return async () => {
    const n = await next();
    return `${store.readSource().generation}:${n}`;
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every successful answer of a write leaves no sooner than `windowMs` after its handler is done. */
export function waitOutChangeWindow(app: FastifyInstance, windowMs: number): void {
  if (windowMs <= 0) return;
  // a callback rather than an async hook: reads, nearly every request, pay no promise for it
  app.addHook('onSend', (req, reply, payload, done) => {
    // a refused request changed nothing
    if (READS.has(req.method) || reply.statusCode >= 400) return done(null, payload);
    // timers count from the event loop's time of this turn, which may lag: the clock decides
    const until = performance.now() + windowMs;
    const wait = () => {
      const left = until - performance.now();
      if (left > 0) setTimeout(wait, Math.ceil(left));
      else done(null, payload);
    };
    wait();
  });
}
