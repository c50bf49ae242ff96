import type { Store, Tx } from '../db/store';
import { isoTime } from './time';

/**
 * A hold older than this belongs to no post still being made (a post's body and its pictures take
 * minutes at most): the sweep gives it back. A post that outlives its hold still pays, from the balance.
 */
export const HOLD_STALE_MS = 60 * 60 * 1000;

/**
 * The cost of a post, held from the balance while its pictures are received and processed, so
 * that credit for two posts never gets the pictures of ten processed. Every change of a hold and
 * its balance is one transaction, and each hold ends once: the post's transaction deletes it (and
 * pays with it), or a failure gives it back; a row deleted by one cannot be deleted by the other.
 */
export function balanceHolds(store: Store) {
  /** In the post's transaction: ends the hold and gives what it held (0 when it was given back meanwhile). */
  const spend = async (tx: Tx, holdId: number): Promise<number> => {
    const row = await tx.deleteFrom('balance_holds').where('id', '=', holdId).returning('amount_fils').executeTakeFirst();
    return row?.amount_fils ?? 0;
  };

  /** Gives a hold back to its user's balance; nothing when it already ended. */
  const give = (userId: number, holdId: number, now: number): Promise<void> =>
    store.writeFor(userId, async (tx) => {
      const held = await spend(tx, holdId);
      if (held > 0) await credit(tx, userId, held, now);
    });

  return {
    spend,
    give,

    /** Takes `amount` from the user's balance into a new hold; null when the balance is short. */
    take(userId: number, amount: number, now: number): Promise<number | null> {
      return store.writeFor(userId, async (tx) => {
        const taken = await tx
          .updateTable('users')
          .set((eb) => ({ balance_fils: eb('balance_fils', '-', amount), updated_at: isoTime(now) }))
          .where('id', '=', userId)
          .where('balance_fils', '>=', amount)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 0) return null;
        const { id } = await tx
          .insertInto('balance_holds')
          .values({ user_id: userId, amount_fils: amount, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      });
    },

    /** Gives back every hold older than HOLD_STALE_MS (what posts cut off by a crash left); gives how many. */
    async giveStale(now: number): Promise<number> {
      const stale = await store.db
        .selectFrom('balance_holds')
        .select(['id', 'user_id'])
        .where('created_at', '<', now - HOLD_STALE_MS)
        .orderBy('id')
        .limit(1000)
        .execute();
      for (const { id, user_id } of stale) await give(user_id, id, now);
      return stale.length;
    },
  };
}

export type BalanceHolds = ReturnType<typeof balanceHolds>;

/** Adds to a balance (in a transaction that decided it is due). */
export async function credit(tx: Tx, userId: number, amount: number, now: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ balance_fils: eb('balance_fils', '+', amount), updated_at: isoTime(now) }))
    .where('id', '=', userId)
    .execute();
}
