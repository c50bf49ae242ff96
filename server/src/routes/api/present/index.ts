import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
import { answers, envelope, int, listOf, object, query } from '../schemas';
import { publicWhere } from '../items/visibility';

/** At most this many ids in one list: a page of saved records, with room to spare. */
const MOST_IDS = 100;

function idList(raw: string | undefined, what: string): number[] {
  if (raw === undefined || raw === '') return [];
  const parts = raw.split(',');
  if (parts.length > MOST_IDS || !parts.every((p) => /^[1-9]\d{0,11}$/.test(p))) {
    fail(422, 'presentIds', { what, max: MOST_IDS });
  }
  return [...new Set(parts.map(Number))];
}

/**
 * Which of the given listings and banners still exist, without counting a view: the favourites page
 * asks this, where opening each record's details would add to its views. A listing that expired or
 * is hidden is not there for the public.
 */
export default function presentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.store.reads;
  // the ids asked for that are found, in the order asked
  const found = async (ids: number[], rows: () => Promise<{ id: number }[]>): Promise<number[]> => {
    if (ids.length === 0) return [];
    const present = new Set((await rows()).map((row) => row.id));
    return ids.filter((id) => present.has(id));
  };
  const ids = { type: 'string', description: 'record ids separated by commas' };
  app.get<{ Querystring: { items?: string; banners?: string } }>(
    '/api/public/present',
    {
      schema: {
        querystring: query({ items: ids, banners: ids }),
        response: answers({ 200: envelope(object({ items: listOf(int), banners: listOf(int) })) }),
      },
    },
    async (req) => {
      const items = idList(req.query.items, 'items');
      const banners = idList(req.query.banners, 'banners');
      return {
        data: {
          items: await found(items, () =>
            db.selectFrom('items').select('id').where('id', 'in', items).where(publicWhere(ctx.settings.now())).execute(),
          ),
          banners: await found(banners, () => db.selectFrom('banners').select('id').where('id', 'in', banners).where('active', '=', 1).execute()),
        },
      };
    },
  );
}
