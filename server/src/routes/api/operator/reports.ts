/*
 * Lists reports grouped by listing and closes a listing's open reports together. The list is built
 * in two rounds: the first finds one page of listing ids and the number of groups, the second
 * fetches those listings with their reports, and the handler joins them in memory. Both rounds
 * filter by the same state, which keeps the count, the reasons and the reports of a group in step.
 * Closing works on the listing's id, not a report's, and is audited against the listing.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../../context';
import { audit } from '../../../lib/audit';
import { fail } from '../../../lib/errors';
import { parseId } from '../../../lib/params';
import { isoTime } from '../../../lib/time';
import { int, listOf, object, pathParams, query, str, strList } from '../schemas';
import { availabilityOf } from '../items/visibility';
import { fieldsOf, holds, listAnswers, nullableInt, listQuerySchema, oneOf, paging, reasonBody, reasonField, rowAnswers, type ListQuery, type OperatorOf } from './common';

const STATES = ['open', 'closed'] as const;

/**
 * `reasons` has keys that come from the data, so it needs `additionalProperties`; without it the
 * serialiser would drop them.
 */
const reportGroupSchema = object({
  id: { type: 'integer', description: 'the listing id' },
  item: object({ id: int, title: str, images_url: strList, user_id: int, hidden: int, availability: str }),
  count: int,
  reasons: { type: 'object', additionalProperties: int, description: 'reports by reason' },
  latest_at: str,
  reports: listOf(object({ id: int, reason: str, details: str, user_id: nullableInt, created_at: str })),
});

export function registerOperatorReports(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings } = ctx;
  const { db } = store;

  app.get<{ Querystring: ListQuery & { status?: string } }>(
    '/api/operator/reports',
    {
      schema: {
        summary: 'Reports grouped by listing, the listing with the newest report first; q is words of its title',
        querystring: listQuerySchema({ status: { type: 'string', enum: [...STATES], description: 'open (default) or closed' } }),
        response: listAnswers(reportGroupSchema),
      },
    },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // Without a status the operator gets the open reports; there is no way to ask for both
      // states at once.
      const state = oneOf(req.query.status, 'status', STATES) ?? 'open';
      const now = settings.now();
      // The join gives the search its title column. It doesn't look at `active`, so reports of a
      // listing no longer active are included.
      let groups = db
        .selectFrom('reports as r')
        .innerJoin('items as i', 'i.id', 'r.item_id')
        .where('r.state', '=', state);
      // Kysely builders are immutable: without the assignment the title filter would be lost.
      if (q !== '') groups = groups.where(holds('i.title', q));
      // Two queries branch off the same `groups`. The total counts listings, not reports: five
      // reports on two listings give 2. The second sort key, the listing id, keeps pages steady
      // when two listings have the same latest time.
      const [page, total] = await Promise.all([
        groups
          .select(['r.item_id', sql<string>`max(r.created_at)`.as('latest_at'), sql<number>`count(*)`.as('n')])
          .groupBy('r.item_id')
          .orderBy('latest_at', 'desc')
          .orderBy('r.item_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        groups.select(sql<number>`count(DISTINCT r.item_id)`.as('n')).executeTakeFirstOrThrow(),
      ]);
      const ids = page.map((g) => g.item_id);
      // An empty page skips the second round, since `IN ()` with no ids is a syntax error on
      // PostgreSQL.
      const [items, reports] = ids.length === 0 ? [[], []] : await Promise.all([
        db.selectFrom('items').select(['id', 'title', 'images_json', 'user_id', 'hidden', 'due_date']).where('id', 'in', ids).execute(),
        db
          .selectFrom('reports')
          .select(['id', 'item_id', 'reason', 'details', 'user_id', 'created_at'])
          .where('item_id', 'in', ids)
          .where('state', '=', state)
          .orderBy('id', 'desc')
          .execute(),
      ]);
      // `IN` promises no order, so the page's order is kept by walking `page` and looking each
      // listing up here.
      const itemOf = new Map(items.map((i) => [i.id, i]));
      const data = page.map((g) => {
        const item = itemOf.get(g.item_id)!;
        // `filter` keeps the query's order, so a group's reports run from the highest id down.
        const own = reports.filter((r) => r.item_id === g.item_id);
        // Tallies by reason: reports with reasons a, b, a give { a: 2, b: 1 }.
        const reasons: Record<string, number> = {};
        for (const r of own) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
        return {
          id: g.item_id,
          item: {
            id: item.id, title: item.title, images_url: JSON.parse(item.images_json) as string[], user_id: item.user_id,
            hidden: item.hidden, availability: availabilityOf(item, now),
          },
          count: Number(g.n),
          reasons,
          latest_at: g.latest_at,
          reports: own.map(({ item_id: _, ...r }) => r),
        };
      });
      return { data, total: Number(total.n) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/operator/reports/:id/close',
    {
      schema: {
        summary: 'Closes every open report of a listing (the id is the listing\'s)',
        params: pathParams('id'),
        querystring: query(),
        body: reasonBody(false),
        response: rowAnswers(object({ id: int, closed: int })),
      },
    },
    async (req) => {
      const operatorId = operatorOf(req);
      const id = parseId(req.params.id, 'listingNotFound');
      const reason = reasonField(fieldsOf(req), true);
      const now = settings.now();
      const closed = await store.write(async (tx) => {
        // Matches open reports only, so those closed earlier keep their own `closed_at`.
        const done = await tx
          .updateTable('reports')
          .set({ state: 'closed', closed_at: isoTime(now) })
          .where('item_id', '=', id)
          .where('state', '=', 'open')
          .executeTakeFirst();
        // Kysely gives the number of updated rows as a bigint, which would never equal 0 by `===`
        // and can't go through `JSON.stringify`.
        const n = Number(done.numUpdatedRows);
        // No row changed means either that the listing has no open reports or that there is no
        // such listing; both get the same 404, and no audit entry is written.
        if (n === 0) fail(404, 'noOpenReports');
        // `after` can be a plain 0 because the update takes every open report of the listing, with
        // no limit.
        await audit(tx, { operatorId, action: 'report.close', targetType: 'item', targetId: id, reason, before: { open: n }, after: { open: 0 } }, now);
        return n;
      });
      return { data: { id, closed } };
    },
  );
}

