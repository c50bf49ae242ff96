import type { Db } from '../../../plugins/database';
import { isoTime } from '../../../lib/time';
import type { Queries, Tx } from '../../../db/store';

export type Notify = (userId: number, title: string, arTitle: string, now?: number) => void;

export function createNotifier(db: Db): Notify {
  const insert = db.prepare('INSERT INTO notifications (user_id, title, ar_title, created_at) VALUES (?, ?, ?, ?)');
  return (userId, title, arTitle, now = Date.now()) => {
    insert.run(userId, title, arTitle, isoTime(now));
  };
}

/** Adds one notification for a user, in the caller's transaction when given one. */
export async function addNotification(
  q: Queries | Tx,
  userId: number,
  title: string,
  arTitle: string,
  now: number = Date.now(),
): Promise<void> {
  await q.insertInto('notifications').values({ user_id: userId, title, ar_title: arTitle, created_at: isoTime(now) }).execute();
}
