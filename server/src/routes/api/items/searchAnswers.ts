import { sql } from 'kysely';
import type { Ctx } from '../../../context';

/**
 * Reads shared by the requests that ask while one is running: each is answered by a read that
 * started after it asked (the one running may have started before), so a change committed
 * before a request came is always seen, and a burst of requests costs a read or two.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const mine: Promise<T> = read().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}

/**
 * The stamp of search answers: it moves with every change that could alter one (a listing added,
 * removed or changed but for its view count, a category renamed), which migrations 021 and
 * postgres/023 count in the database, so that every instance sees every instance's changes; and
 * when reads move to another database. One small read per request (shared by those that wait).
 */
export function searchAnswerStamp(ctx: Ctx): () => Promise<string> {
  const { store } = ctx;
  const read =
    store.kind === 'postgres'
      ? async () => (await sql<{ n: string }>`SELECT sum(n)::text AS n FROM search_answer_slots`.execute(store.reads)).rows[0].n
      : async () => String((await sql<{ n: number }>`SELECT n FROM search_answer_changes`.execute(store.reads)).rows[0].n);
  const next = sharedReads(read);
  return async () => {
    const n = await next();
    return `${store.readSource().generation}:${n}`;
  };
}
