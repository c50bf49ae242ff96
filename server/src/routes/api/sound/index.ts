/*
 * Serves the background sound publicly as the active row with the highest id. The query is passed
 * as a callback to the keeper shared by showcase answers, so it runs when that keeper calls it,
 * not necessarily on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, int, object, query, str } from '../schemas';
import { fail } from '../../../lib/errors';
import { showcaseAnswers } from '../showcaseAnswers';

export default function soundRoutes(app: FastifyInstance, ctx: Ctx): void {
  // asked at every start of the app: kept until the sounds table changes (showcaseAnswers.ts)
  const kept = showcaseAnswers(ctx);
  const current = () =>
    ctx.store.db
      .selectFrom('sounds')
      .select(['id', 'active', 'sound', 'created_at', 'updated_at'])
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  app.get(
    '/api/public/sound',
    {
      schema: {
        querystring: query(),
        response: answers({ 200: envelope(object({ id: int, active: int, sound: str, created_at: str, updated_at: str })) }),
      },
      compress: false,
    },
    async (req, reply) =>
      kept(req, reply, 'sound', async () => {
        const data = await current();
        // With no active row the query gives undefined, and the request ends in a 404 rather than
        // an envelope holding no data.
        if (!data) fail(404, 'soundMissing');
        return { data };
      }),
  );
}
