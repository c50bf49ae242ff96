/*
 * Serves the operator's view of listings: a filtered page, a single listing, and the hide and
 * restore actions. Rows come from `itemRows`, which admits active listings only, and pass through
 * `operatorItem`, which works out availability for one moment, `now`. Each handler reads the clock
 * once and hands that value down, so filter, answer and audit entry agree on what has expired. The
 * two actions share one handler that reads, checks, updates, reads again and audits on the same
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Schema } from '../../../db/schema';
import type { Ctx } from '../../../context';
import type { Queries, Tx } from '../../../db/store';
import { audit } from '../../../lib/audit';
import { fail } from '../../../lib/errors';
import { parseId } from '../../../lib/params';
import { isoTime } from '../../../lib/time';
import { int, object, pathParams, query, str, strList } from '../schemas';
import { ITEM_FIELDS, toItem, type ItemRow } from '../items/rows';
import { availabilityOf, HIDDEN_BY_OPERATOR } from '../items/visibility';
import { fieldsOf, holds, listAnswers, listQuerySchema, oneOf, paging, reasonBody, reasonField, rowAnswers, type ListQuery, type OperatorOf } from './common';

const AVAILABILITY = ['listed', 'expired', 'hidden'] as const;

/**
 * Fastify serialises answers by this schema and leaves out keys it does not declare, so a new
 * column in the rows also needs an entry here to reach the operator.
 */
export const operatorItemSchema = object({
  id: int, title: str, type: str, user_id: int, phone: str, whats_app: str, place: str, category_id: int,
  sub_category_id: int, views_count: int, state: str, images_url: strList, price: str, days: int, due_date: str,
  created_at: str, updated_at: str,
  hidden: { type: 'integer', description: 'reasons it is hidden, a bit each: 1 by the operator, 2 its owner is banned' },
  availability: { type: 'string', enum: [...AVAILABILITY] },
});

type ItemRowOf = ItemRow & { hidden: number };

/**
 * Takes the plain database or a transaction: within a write it has to be given `tx`, or the second
 * read would not see the update just made.
 */
function itemRows(q: Queries | Tx) {
  return q.selectFrom('items').select([...ITEM_FIELDS, 'hidden']).where('active', '=', 1);
}

/**
 * `hidden` is split off before `toItem` and put back beside its result. Availability is derived,
 * not stored: the same row turns from listed to expired with the passing of `now`, without a
 * write.
 */
export function operatorItem(row: ItemRowOf, now: number) {
  const { hidden, ...rest } = row;
  return { ...toItem(rest), hidden, availability: availabilityOf({ hidden, due_date: rest.due_date }, now) };
}

/** The active listing `id` as the operator sees it, or a 404. */
export async function operatorItemById(q: Queries | Tx, id: number, now: number) {
  const row = await itemRows(q).where('id', '=', id).executeTakeFirst();
  if (!row) fail(404, 'listingNotFound', { id });
  return operatorItem(row, now);
}

export function registerOperatorItems(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings } = ctx;
  const { db } = store;

  app.get<{ Querystring: ListQuery & { availability?: string } }>(
    '/api/operator/items',
    {
      schema: {
        summary: 'Listings, newest first; q is words of the title or a listing id',
        querystring: listQuerySchema({ availability: { type: 'string', enum: [...AVAILABILITY] } }),
        response: listAnswers(operatorItemSchema),
      },
    },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      const availability = oneOf(req.query.availability, 'availability', AVAILABILITY);
      const now = settings.now();
      const nowIso = isoTime(now);
      // Shared by the page and the count, so the total speaks of the same filter as the rows.
      const where = (eb: ExpressionBuilder<Schema, 'items'>) => {
        const terms: Expression<SqlBool>[] = [eb('active', '=', 1)];
        // One to twelve digits are read as an id, never as a title: "2024" finds listing 2024 and
        // no title containing 2024. Thirteen digits or more go to the title search.
        if (/^\d{1,12}$/.test(q)) terms.push(eb('id', '=', Number(q)));
        else if (q !== '') terms.push(holds('title', q));
        // The three filters don't overlap: a hidden listing past its due date appears under hidden
        // alone, and one due exactly at `nowIso` is expired, not listed.
        if (availability === 'hidden') terms.push(eb('hidden', '<>', 0));
        if (availability === 'listed') terms.push(eb('hidden', '=', 0), eb('due_date', '>', nowIso));
        if (availability === 'expired') terms.push(eb('hidden', '=', 0), eb('due_date', '<=', nowIso));
        return eb.and(terms);
      };
      const [found, total] = await Promise.all([
        itemRows(db).where(where).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow(),
      ]);
      // PostgreSQL drivers commonly return a count as text, hence the `Number`.
      return { data: found.map((r) => operatorItem(r, now)), total: Number(total.n) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/operator/items/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(operatorItemSchema) } },
    async (req) => ({ data: await operatorItemById(db, parseId(req.params.id, 'listingNotFound'), settings.now()) }),
  );

  // Registers two routes from one handler; `hide` picks the check, the bit operation and the audit
  // action.
  for (const [action, hide] of [['hide', true], ['restore', false]] as const) {
    app.post<{ Params: { id: string } }>(
      `/api/operator/items/:id/${action}`,
      {
        schema: {
          summary: hide ? 'Hides a listing from everything public' : 'Takes back the operator\'s hide (a ban\'s stays)',
          params: pathParams('id'),
          querystring: query(),
          body: reasonBody(true),
          response: rowAnswers(operatorItemSchema),
        },
      },
      async (req) => {
        // Throws unless the `onRequest` hook in index.ts has stored an operator id for this
        // request.
        const operatorId = operatorOf(req);
        const id = parseId(req.params.id, 'listingNotFound');
        const reason = reasonField(fieldsOf(req));
        const now = settings.now();
        const data = await store.write(async (tx) => {
          const before = await operatorItemById(tx, id, now);
          // Tests the operator's bit alone, so a listing hidden only by its owner's ban can still
          // be hidden by the operator, and restoring it is refused with 409.
          const isHidden = (before.hidden & HIDDEN_BY_OPERATOR) !== 0;
          if (hide && isHidden) fail(409, 'alreadyHidden');
          if (!hide && !isHidden) fail(409, 'notHidden');
          // Changes one bit in SQL and leaves the other. With an owner's ban, 2 becomes 3 on hide
          // (2 | 1) and 2 again on restore (3 & ~1), so the listing stays hidden.
          await tx
            .updateTable('items')
            .set({
              hidden: hide ? sql<number>`hidden | ${HIDDEN_BY_OPERATOR}` : sql<number>`hidden & ${~HIDDEN_BY_OPERATOR}`,
              updated_at: isoTime(now),
            })
            .where('id', '=', id)
            .execute();
          // Read again so that answer and audit entry show the stored result; after a restore,
          // availability may still be hidden or expired.
          const after = await operatorItemById(tx, id, now);
          await audit(tx, {
            operatorId, action: hide ? 'item.hide' : 'item.restore', targetType: 'item', targetId: id, reason,
            before: { hidden: before.hidden, availability: before.availability },
            after: { hidden: after.hidden, availability: after.availability },
          }, now);
          return after;
        });
        return { data };
      },
    );
  }
}
