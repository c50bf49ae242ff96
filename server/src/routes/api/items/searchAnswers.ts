import { sql } from 'kysely';
import type { Ctx } from '../../../context';
import { counterStamp } from '../../../lib/changeWindow';

/**
 * The stamp of search answers: it moves with every change that could alter one (a listing added,
 * removed or changed but for its view count, a category renamed), which migrations 021 and
 * postgres/023 count in the database, so that every instance sees every instance's changes; and
 * when reads move to another database. One small read per request (shared by those that wait),
 * or on PostgreSQL per change window (changeWindow.ts).
 */
export function searchAnswerStamp(ctx: Ctx): () => Promise<string> {
  const { store } = ctx;
  const read =
    store.kind === 'postgres'
      ? async () => (await sql<{ n: string }>`SELECT sum(n)::text AS n FROM search_answer_slots`.execute(store.reads)).rows[0].n
      : async () => String((await sql<{ n: number }>`SELECT n FROM search_answer_changes`.execute(store.reads)).rows[0].n);
  return counterStamp(store, ctx.settings.changeWindowMs, read);
}
