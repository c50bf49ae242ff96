import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../../context';
import { filsToText } from '../../../lib/money';
import { DAY_MS, isoTime } from '../../../lib/time';
import { answers, envelope, int, listOf, object, query } from '../schemas';

export const FIGURE_DAYS = 30;

const figureSchema = object({
  day: { type: 'string', description: 'YYYY-MM-DD (UTC)' },
  listings_posted: int,
  credit_spent: { type: 'string', description: 'KWD spent on posts and renewals' },
  coupons_redeemed: int,
  reports_opened: int,
  active_listings: { type: 'integer', description: 'listings shown to the public at the end of the day (today: now), hidden ones as they are now' },
});

/** Counts by day (the first 10 characters of an ISO time). */
const byDay = (rows: { day: string; n: number | string }[]) => new Map(rows.map((r) => [r.day, Number(r.n)]));

export function registerOperatorFigures(app: FastifyInstance, ctx: Ctx): void {
  const { store, settings } = ctx;
  const { db } = store;
  // the later of two texts: SQLite's max() of two values is PostgreSQL's greatest()
  const later = (a: string, b: string) => (store.kind === 'postgres' ? sql.raw(`greatest(${a}, ${b})`) : sql.raw(`max(${a}, ${b})`));

  app.get(
    '/api/operator/figures',
    {
      schema: {
        summary: `The last ${FIGURE_DAYS} days, oldest first, today last`,
        querystring: query(),
        response: answers({ 200: envelope(listOf(figureSchema)) }),
      },
    },
    async () => {
      const now = settings.now();
      const today = Math.floor(now / DAY_MS) * DAY_MS;
      const first = today - (FIGURE_DAYS - 1) * DAY_MS;
      const since = isoTime(first);
      const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
      const [posted, spent, redeemed, reports, began, ended] = await Promise.all([
        db.selectFrom('items').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        db.selectFrom('charges').select([day('created_at').as('day'), sql<number>`sum(amount_fils)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        db.selectFrom('coupon_redemptions').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        db.selectFrom('reports').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        // shown at a day's end E: created by E and not due by E, i.e. created by E less those whose
        // later of creation and due date is by E; each counted by the day of that moment
        db.selectFrom('items').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('active', '=', 1).where('hidden', '=', 0).groupBy(sql`1`).execute(),
        db
          .selectFrom('items')
          .select([sql<string>`substr(${later('created_at', 'due_date')}, 1, 10)`.as('day'), sql<number>`count(*)`.as('n')])
          .where('active', '=', 1)
          .where('hidden', '=', 0)
          .groupBy(sql`1`)
          .execute(),
      ]);
      const postedBy = byDay(posted);
      const spentBy = byDay(spent);
      const redeemedBy = byDay(redeemed);
      const reportsBy = byDay(reports);
      // running totals up to each day of the window
      const cumulative = (rows: { day: string; n: number | string }[]) => {
        const sorted = rows.map((r) => [r.day, Number(r.n)] as const).sort((a, b) => (a[0] < b[0] ? -1 : 1));
        return (end: string) => sorted.reduce((sum, [d, n]) => (d <= end ? sum + n : sum), 0);
      };
      const beganBy = cumulative(began);
      const endedBy = cumulative(ended);
      const nowIso = isoTime(now);
      const data = [];
      for (let at = first; at <= today; at += DAY_MS) {
        const d = isoTime(at).slice(0, 10);
        // today's figure is now's: those due later today still count
        const active = at === today
          ? Number((await db.selectFrom('items').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).where('hidden', '=', 0)
            .where('due_date', '>', nowIso).where('created_at', '<=', nowIso).executeTakeFirstOrThrow()).n)
          : beganBy(d) - endedBy(d);
        data.push({
          day: d,
          listings_posted: postedBy.get(d) ?? 0,
          credit_spent: filsToText(spentBy.get(d) ?? 0),
          coupons_redeemed: redeemedBy.get(d) ?? 0,
          reports_opened: reportsBy.get(d) ?? 0,
          active_listings: active,
        });
      }
      return { data };
    },
  );
}
