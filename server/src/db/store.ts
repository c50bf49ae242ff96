import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import type { Schema } from './schema';

export type StoreKind = 'sqlite' | 'postgres';
export type Queries = Kysely<Schema>;
export type Tx = Transaction<Schema>;

/**
 * The database as the routes use it, whichever engine is behind it. Reads go to `db`; anything
 * that writes more than one row, or reads and then writes on what it read, goes through `write`.
 */
export interface Store {
  kind: StoreKind;
  db: Queries;
  /**
   * Runs `work` in one transaction and gives its result. On PostgreSQL the transaction is
   * serializable and is run again (up to a few times) when the database reports a serialization
   * failure or a deadlock, so `work` must do nothing but database work: it may run more than once.
   * On SQLite the one connection is held for the whole transaction, so writers take turns.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The store over an open SQLite database (migrated by its opener). */
export function sqliteStore(raw: BetterSqlite3.Database): Store {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    kind: 'sqlite',
    db,
    write: (work) => db.transaction().execute(work),
    async close() {
      // the dialect closes the database it was given
      await db.destroy();
    },
  };
}

/** SQLSTATE codes after which a transaction is simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const MAX_ATTEMPTS = 12;

/** Runs a serializable transaction, again after a serialization failure, with a growing random pause. */
export async function serializable<T>(db: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 5 * 2 ** attempt)));
    }
  }
}
