import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, int, object, query, str } from '../schemas';
import { fail } from '../../../lib/errors';

export default function soundRoutes(app: FastifyInstance, ctx: Ctx): void {
  const current = ctx.db.prepare(
    'SELECT id, active, sound, created_at, updated_at FROM sounds WHERE active = 1 ORDER BY id DESC LIMIT 1',
  );
  app.get(
    '/api/public/sound',
    {
      schema: {
        querystring: query(),
        response: answers({ 200: envelope(object({ id: int, active: int, sound: str, created_at: str, updated_at: str })) }),
      },
    },
    async () => {
      const data = current.get();
      if (!data) fail(404, 'No background sound is set.');
      return { data };
    },
  );
}
