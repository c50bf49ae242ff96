import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../context';
import { counterStamp } from '../../lib/changeWindow';
import { answerCache, type LoadedAnswer } from './items/answerCache';

/** Bytes of these answers kept at most: a few dozen small lists, and the pages of any category asked for. */
const SHOWCASE_BYTES = 8 * 1024 * 1024;

/**
 * Answers `req` with the kept answer of `key` (one per list and its parameters as read, never the
 * raw address), made by `load` when there is none for the current stamp.
 */
export type ShowcaseAnswer = (req: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<LoadedAnswer>) => Promise<FastifyReply>;

const byContext = new WeakMap<Ctx, ShowcaseAnswer>();

/**
 * The public reads of what the app shows beside listings (the category lists and a category,
 * the banner lists, the sound), asked on every start of the app, are kept with their compressed
 * bodies and ETags (answerCache.ts) while the counter of migrations 022 and postgres/024 reads
 * the same: triggers move it with every change of categories, sub-categories, banners (but their
 * view counts) and sounds, whoever makes it, so every instance sees every instance's changes.
 * One cache and one stamp for all of these routes.
 */
export function showcaseAnswers(ctx: Ctx): ShowcaseAnswer {
  const known = byContext.get(ctx);
  if (known) return known;
  const { store } = ctx;
  const stamp = counterStamp(store, ctx.settings.changeWindowMs, async () =>
    String((await sql<{ n: string | number }>`SELECT n FROM showcase_changes`.execute(store.reads)).rows[0].n),
  );
  const cache = answerCache({ clock: ctx.settings.now, compress: ctx.settings.compress, maxBytes: SHOWCASE_BYTES });
  const answer: ShowcaseAnswer = async (req, reply, key, load) => cache(req, reply, key, await stamp(), load);
  byContext.set(ctx, answer);
  return answer;
}
