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

/** Listings read a slice of ids at a time: on SQLite every statement holds the event loop. */
const SLICE = 10_000;

export function registerOperatorFigures(app: FastifyInstance, ctx: Ctx): void {
  const { store, settings } = ctx;
  const { db } = store;
  // the later of two texts: SQLite's max() of two values is PostgreSQL's greatest()
  const later = store.kind === 'postgres' ? sql.raw('greatest(created_at, due_date)') : sql.raw('max(created_at, due_date)');

  /**
   * One pass over the listings, a slice of ids per statement with a turn of the event loop
   * between: posts by day, and for those shown (active, not hidden) the day each began and the day
   * it ended (the later of its creation and due date), and how many are shown now.
   */
  async function listingCounts(since: string, nowIso: string) {
    const posted = new Map<string, number>();
    const began = new Map<string, number>();
    const ended = new Map<string, number>();
    let shownNow = 0;
    const add = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n);
    const bounds = await db.selectFrom('items').select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')]).executeTakeFirstOrThrow();
    if (bounds.lo === null || bounds.hi === null) return { posted, began, ended, shownNow };
    for (let lo = Number(bounds.lo); lo <= Number(bounds.hi); lo += SLICE) {
      const rows = await db
        .selectFrom('items')
        .select([
          sql<string>`substr(created_at, 1, 10)`.as('began'),
          sql<string>`substr(${later}, 1, 10)`.as('ended'),
          sql<number>`CASE WHEN active = 1 AND hidden = 0 THEN 1 ELSE 0 END`.as('shown'),
          sql<number>`CASE WHEN active = 1 AND hidden = 0 AND created_at <= ${nowIso} AND due_date > ${nowIso} THEN 1 ELSE 0 END`.as('now'),
          sql<number>`count(*)`.as('n'),
        ])
        .where('id', '>=', lo)
        .where('id', '<', lo + SLICE)
        .groupBy([sql`1`, sql`2`, sql`3`, sql`4`])
        .execute();
      for (const r of rows) {
        const n = Number(r.n);
        if (r.began >= since.slice(0, 10)) add(posted, r.began, n);
        if (Number(r.shown) === 1) {
          add(began, r.began, n);
          add(ended, r.ended, n);
        }
        if (Number(r.now) === 1) shownNow += n;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { posted, began, ended, shownNow };
  }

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
      const nowIso = isoTime(now);
      const today = Math.floor(now / DAY_MS) * DAY_MS;
      const first = today - (FIGURE_DAYS - 1) * DAY_MS;
      const since = isoTime(first);
      const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
      const [listings, spent, redeemed, reports] = await Promise.all([
        listingCounts(since, nowIso),
        db.selectFrom('charges').select([day('created_at').as('day'), sql<number>`sum(amount_fils)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        db.selectFrom('coupon_redemptions').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
        db.selectFrom('reports').select([day('created_at').as('day'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
      ]);
      const spentBy = byDay(spent);
      const redeemedBy = byDay(redeemed);
      const reportsBy = byDay(reports);
      // shown at a day's end: begun by that day, less those ended by it
      const upTo = (counts: Map<string, number>) => {
        const sorted = [...counts].sort((a, b) => (a[0] < b[0] ? -1 : 1));
        return (end: string) => sorted.reduce((sum, [d, n]) => (d <= end ? sum + n : sum), 0);
      };
      const begunBy = upTo(listings.began);
      const endedBy = upTo(listings.ended);
      const data = [];
      for (let at = first; at <= today; at += DAY_MS) {
        const d = isoTime(at).slice(0, 10);
        data.push({
          day: d,
          listings_posted: listings.posted.get(d) ?? 0,
          credit_spent: filsToText(spentBy.get(d) ?? 0),
          coupons_redeemed: redeemedBy.get(d) ?? 0,
          reports_opened: reportsBy.get(d) ?? 0,
          // today's is now's: those due later today still count
          active_listings: at === today ? listings.shownNow : begunBy(d) - endedBy(d),
        });
      }
      return { data };
    },
  );
}
