/*
 * Serves operators one page of the audit log, newest first, optionally narrowed to a single
 * action. The handler turns the query string into a page and a filter, then reads the rows and the
 * total from one shared base query, so both describe the same set. The stored before and after
 * texts become JSON values again on the way out.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { AUDIT_ACTIONS } from '../../../lib/audit';
import { any, int, object, str } from '../schemas';
import { listAnswers, listQuerySchema, nullableStr, oneOf, paging, type ListQuery } from './common';

const auditRowSchema = object({
  id: int, operator_id: int, operator_phone: nullableStr, action: str, target_type: str, target_id: int, reason: nullableStr,
  before: { ...any, description: 'the record before the action (null for a creation)' },
  after: { ...any, description: 'the record after it (null for a removal)' },
  created_at: str,
});

export function registerOperatorAudit(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx.store;
  app.get<{ Querystring: ListQuery }>(
    '/api/operator/audit',
    {
      schema: {
        summary: 'What operators did, newest first; q is one action (e.g. user.ban)',
        querystring: listQuerySchema(),
        response: listAnswers(auditRowSchema),
      },
    },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // Here q is an exact action and not a text search: an unknown one is refused with 400, an
      // empty one means no filter.
      const action = oneOf(q, 'q', AUDIT_ACTIONS);
      // Kysely builders are immutable, so the join, order and limit added below for the rows do
      // not reach the count.
      const filtered = action === null ? db.selectFrom('audit_log as a') : db.selectFrom('audit_log as a').where('a.action', '=', action);
      // The left join keeps entries whose operator has no users row; their operator_phone is null.
      const [rows, total] = await Promise.all([
        filtered
          .leftJoin('users as u', 'u.id', 'a.operator_id')
          .select(['a.id', 'a.operator_id', 'u.phone as operator_phone', 'a.action', 'a.target_type', 'a.target_id', 'a.reason',
            'a.before_json', 'a.after_json', 'a.created_at'])
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // A text that is not valid JSON would throw here and fail the whole page.
      const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
      return {
        data: rows.map(({ before_json, after_json, ...row }) => ({ ...row, before: parsed(before_json), after: parsed(after_json) })),
        total: Number(total.n),
      };
    },
  );
}
