import { isoTime } from '../../../lib/time';
import type { Queries, Tx } from '../../../db/store';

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
