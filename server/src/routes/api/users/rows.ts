import type { Db } from '../../../plugins/database';
import { filsToText } from '../../../lib/money';

export const USER_COLUMNS =
  'id, name, email, phone, type, language, toggle_music, balance_fils, state, created_at, updated_at';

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
  created_at: string;
  updated_at: string;
}

export function toUser({ balance_fils, ...rest }: UserRow) {
  return { ...rest, balance: filsToText(balance_fils) };
}

export function userLoader(db: Db) {
  const stmt = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  return (id: number) => {
    const row = stmt.get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  };
}
