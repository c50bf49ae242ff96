/*
 * Reads a user and shapes it for API answers: the selected row has its balance in fils replaced by
 * text, and a missing row becomes null. A loader can be bound to one connection for repeated use.
 */
import type { Queries, Tx } from '../../../db/store';
import { filsToText } from '../../../lib/money';

/**
 * password_hash must stay out of this list: toUser passes on every selected column except
 * balance_fils.
 */
export const USER_COLUMNS = [
  'id',
  'name',
  'email',
  'phone',
  'type',
  'language',
  'toggle_music',
  'balance_fils',
  'state',
  'role',
  'created_at',
  'updated_at',
] as const;

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  type: string;
  language: string;
  toggle_music: string;
  balance_fils: number;
  state: string;
  role: string;
  created_at: string;
  updated_at: string;
}

export function toUser({ balance_fils, ...rest }: UserRow) {
  return { ...rest, balance: filsToText(balance_fils) };
}

/** The user as the API answers it, or null; in the caller's transaction when given one. */
export async function loadUser(q: Queries | Tx, id: number) {
  const row: UserRow | undefined = await q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? toUser(row) : null;
}

export function userLoader(db: Queries) {
  return (id: number) => loadUser(db, id);
}
