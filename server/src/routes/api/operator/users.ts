/*
 * Lets operators search users, open one, and ban or unban an account. Answers are built from
 * `userRows` and `toOperatorUser`, so list, single view and action results have the same form. A
 * ban spans three tables in one transaction: the user's state, the ban bit on the user's listings,
 * and the login tokens. An unban reverts the first two; the deleted tokens don't come back, so the
 * user has to log in again. State and ban bit must change together, or an account and its listings
 * would disagree.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { Ctx } from '../../../context';
import type { Queries, Tx } from '../../../db/store';
import { audit } from '../../../lib/audit';
import { fail } from '../../../lib/errors';
import { filsToText } from '../../../lib/money';
import { parseId } from '../../../lib/params';
import { normalizePhone } from '../../../lib/phone';
import { isoTime } from '../../../lib/time';
import { int, object, pathParams, query, str } from '../schemas';
import { HIDDEN_OWNER_BANNED } from '../items/visibility';
import { containing, fieldsOf, holds, listAnswers, listQuerySchema, paging, reasonBody, reasonField, rowAnswers, type ListQuery, type OperatorOf } from './common';

export const operatorUserSchema = object({
  id: int, name: str, phone: str, email: str,
  role: { type: 'string', enum: ['user', 'operator'] },
  state: { type: 'string', enum: ['active', 'banned'] },
  balance: str,
  listings: { type: 'integer', description: 'active listings, listed or not' },
  created_at: str,
});

/**
 * The subquery counts per user in the same statement, so a page of users needs no further queries.
 * It checks `active` alone: hidden and expired listings count too.
 */
function userRows(q: Queries | Tx) {
  return q
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.phone', 'u.email', 'u.role', 'u.state', 'u.balance_fils', 'u.created_at'])
    .select((eb) =>
      eb.selectFrom('items').select(sql<number>`count(*)`.as('n')).where('items.user_id', '=', eb.ref('u.id')).where('items.active', '=', 1).as('listings'),
    );
}

/**
 * Derived from the query itself, so a column added to `userRows` shows up here without a second
 * edit.
 */
type UserRowOf = Awaited<ReturnType<ReturnType<typeof userRows>['execute']>>[number];

/**
 * Replaces the amount in fils with its text form, so `balance_fils` never leaves the server.
 * `listings` may arrive as text from PostgreSQL, and Kysely types a subquery as nullable, hence
 * both conversions.
 */
const toOperatorUser = ({ balance_fils, listings, ...rest }: UserRowOf) => ({ ...rest, balance: filsToText(balance_fils), listings: Number(listings ?? 0) });

async function userById(q: Queries | Tx, id: number) {
  const row = await userRows(q).where('u.id', '=', id).executeTakeFirst();
  if (!row) fail(404, 'userNotFound', { id });
  return toOperatorUser(row);
}

export function registerOperatorUsers(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings } = ctx;
  const { db } = store;

  app.get<{ Querystring: ListQuery }>(
    '/api/operator/users',
    {
      schema: {
        summary: 'Users, newest first; q is part of a phone number (in any of its written forms) or of a name',
        querystring: listQuerySchema(),
        response: listAnswers(operatorUserSchema),
      },
    },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // The normalised form only decides the kind of search: if it is all digits the phone column
      // is searched with it, otherwise the name is searched with `q` as typed.
      const digits = normalizePhone(q);
      // Column names stay unqualified because the condition serves two queries, one with `users`
      // aliased as `u` and one without; `u.phone` would break the count. An empty `q` becomes a
      // condition that is true for every row.
      const where =
        q === '' ? sql<SqlBool>`1 = 1`
          : /^\d+$/.test(digits) ? sql<SqlBool>`phone LIKE ${containing(digits)} ESCAPE '\\'`
            : holds('name', q);
      const [rows, total] = await Promise.all([
        userRows(db).where(where).orderBy('u.id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toOperatorUser), total: Number(total.n) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/operator/users/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(operatorUserSchema) } },
    async (req) => ({ data: await userById(db, parseId(req.params.id, 'userNotFound')) }),
  );

  // One handler for two routes; `ban` selects the checks, the new state and the bit operation.
  for (const [action, ban] of [['ban', true], ['unban', false]] as const) {
    app.post<{ Params: { id: string } }>(
      `/api/operator/users/:id/${action}`,
      {
        schema: {
          summary: ban
            ? "Suspends an account: its login tokens end at every instance at once, its logins are refused, its listings hidden"
            : 'Lets a suspended account in again and shows its listings (those the operator hid stay hidden)',
          params: pathParams('id'),
          querystring: query(),
          body: reasonBody(true),
          response: rowAnswers(operatorUserSchema),
        },
      },
      async (req) => {
        const operatorId = operatorOf(req);
        const id = parseId(req.params.id, 'userNotFound');
        const reason = reasonField(fieldsOf(req));
        const now = settings.now();
        // The checks run on the transaction before its first update, so a refused request changes
        // nothing.
        const data = await store.write(async (tx) => {
          const before = await userById(tx, id);
          // Comes before the state check, so an operator account gets 403 whatever its state. As
          // callers are operators themselves, this also stops them from banning their own account.
          if (ban && before.role === 'operator') fail(403, 'operatorUnbannable');
          if (ban && before.state === 'banned') fail(409, 'alreadyBanned');
          if (!ban && before.state !== 'banned') fail(409, 'notBanned');
          await tx.updateTable('users').set({ state: ban ? 'banned' : 'active', updated_at: isoTime(now) }).where('id', '=', id).execute();
          // Touches the ban bit only, on all of the user's listings, active or not. One the
          // operator hid goes from 1 to 3 on a ban (1 | 2) and back to 1 on an unban (3 & ~2), so
          // it stays hidden. Unlike the operator's own hide, this leaves the listings'
          // `updated_at` alone.
          await tx
            .updateTable('items')
            .set({ hidden: ban ? sql<number>`hidden | ${HIDDEN_OWNER_BANNED}` : sql<number>`hidden & ${~HIDDEN_OWNER_BANNED}` })
            .where('user_id', '=', id)
            .execute();
          // tokens live only in the database: every instance refuses them from this commit on
          if (ban) await tx.deleteFrom('tokens').where('user_id', '=', id).execute();
          // Read after the updates on the same transaction, so the answer and the audit entry
          // carry the new state.
          const after = await userById(tx, id);
          await audit(tx, {
            operatorId, action: ban ? 'user.ban' : 'user.unban', targetType: 'user', targetId: id, reason,
            before: { state: before.state }, after: { state: after.state },
          }, now);
          return after;
        });
        return { data };
      },
    );
  }
}
