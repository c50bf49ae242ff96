import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Schema } from '../../../db/schema';
import { isoTime } from '../../../lib/time';

// Which listings the public sees: every list, search, details, favourites and link pages ask here.
// A listing is public while it is active, hidden for no reason, and its due date is after now: due
// at T, it is shown before T and not from T. Times are ISO text of one shape, compared as text on
// both stores, against the server's own clock (never the database's), so every instance and both
// stores agree on the moment.

/** Reasons a listing is hidden, a bit each: the operator's and the owner's ban are kept apart. */
export const HIDDEN_BY_OPERATOR = 1;
export const HIDDEN_OWNER_BANNED = 2;

export type Availability = 'listed' | 'expired' | 'hidden';

/** The condition on `items` (or its alias) as SQL text to splice into a raw statement. */
export function publicSql(now: number, alias?: string): RawBuilder<unknown> {
  const column = (name: string) => sql.ref(alias ? `${alias}.${name}` : name);
  return sql`${column('active')} = 1 AND ${column('hidden')} = 0 AND ${column('due_date')} > ${isoTime(now)}`;
}

/** The same condition for Kysely's where(). */
export function publicWhere(now: number) {
  return (eb: ExpressionBuilder<Schema, 'items'>) =>
    eb.and([eb('items.active', '=', 1), eb('items.hidden', '=', 0), eb('items.due_date', '>', isoTime(now))]);
}

/** The condition on the due date alone, for queries whose other terms are equalities of an index. */
export function notDueWhere(now: number) {
  return (eb: ExpressionBuilder<Schema, 'items'>) => eb('items.due_date', '>', isoTime(now));
}

/** Due dates as epoch milliseconds, for lists kept in memory. */
export const dueTime = (dueDate: string): number => Date.parse(dueDate);

/** What a listing's owner is told of it: hidden (by the operator or a ban) before expired. */
export function availabilityOf(row: { hidden: number; due_date: string }, now: number): Availability {
  if (row.hidden !== 0) return 'hidden';
  return row.due_date > isoTime(now) ? 'listed' : 'expired';
}
