import type { Db } from '../../../plugins/database';
import { isoTime } from '../../../lib/time';

export type Notify = (userId: number, title: string, arTitle: string, now?: number) => void;

export function createNotifier(db: Db): Notify {
  const insert = db.prepare('INSERT INTO notifications (user_id, title, ar_title, created_at) VALUES (?, ?, ?, ?)');
  return (userId, title, arTitle, now = Date.now()) => {
    insert.run(userId, title, arTitle, isoTime(now));
  };
}
