import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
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
  /**
   * Runs `work` in one transaction that writes for one user (their balance, their listings): on
   * PostgreSQL the transaction first takes the user's row (SELECT … FOR UPDATE) and runs at READ
   * COMMITTED, so the writes of one user, at any instance, take turns instead of failing each
   * other and being run again; each statement sees what the writes before it committed. `work`
   * must make every decision in its statements' conditions (a charge only where the balance
   * covers it), not on values read earlier. On SQLite as `write`.
   */
  writeFor<T>(userId: number, work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL: runs `work` on one connection of its own that has no time-outs, for the start-up's
   * lock, migrations and seed (a large seed or a migration over many rows takes longer than any
   * request may, and an instance waits for the lock as long as another one holds it).
   */
  unhurried?<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * Reads that may come from a read replica (listing pages, details, categories, banners, search),
   * a little behind the primary; `db` itself without replicas (db/replicas.ts).
   */
  reads: Queries;
  /** Reads of one user's own records: a replica that has replayed every write of theirs, else `db`. */
  readsFor(userId: number): Promise<Queries>;
  /** After a write of the user's: their next own reads, at any instance, see it (with replicas only). */
  wrote(userId: number): Promise<void>;
  /** Where `reads` go: `generation` changes whenever they move (a replica lost, lagging or back). */
  readSource(): { generation: number; replica: string | null };
  close(): Promise<void>;
}

/** The parts of a store that have no replicas: every read on `db`. */
export function primaryReads(db: Queries): Pick<Store, 'reads' | 'readsFor' | 'wrote' | 'readSource'> {
  return { reads: db, readsFor: async () => db, wrote: async () => undefined, readSource: () => ({ generation: 0, replica: null }) };
}

/** The store over an open SQLite database (migrated by its opener). */
export function sqliteStore(raw: BetterSqlite3.Database): Store {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  return {
    kind: 'sqlite',
    db,
    ...primaryReads(db),
    write: (work) => db.transaction().execute(work),
    writeFor: (_userId, work) => db.transaction().execute(work),
    async close() {
      // the dialect closes the database it was given
      await db.destroy();
    },
  };
}

/** Statements kept prepared at most, least recently used dropped first. */
const PREPARED_KEPT = 200;

/**
 * The database as Kysely's SQLite driver uses it, with each statement text prepared once: the
 * driver prepares every query it runs, and preparing costs as much as running a page's query.
 * The driver runs one query at a time, so a kept statement is never in use twice.
 */
function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = raw.prepare(text);
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

export interface PostgresOptions {
  /** Schema the tables live in (first on the search path); the URL's default when absent. */
  schema?: string | null;
  /** Connections kept at most. Default 10. */
  poolSize?: number;
  /** Longest wait for a connection, new or from the pool, before the request fails. Default 5 s. */
  connectTimeoutMs?: number;
  /** Longest a statement may run (the server cancels it). Default 15 s. */
  statementTimeoutMs?: number;
  /** Longest wait for an answer on the wire, when the link is cut without closing. Default 5 s past the statement time-out. */
  answerTimeoutMs?: number;
  /** Called with errors of idle connections (the database went away); they are dropped and made again. */
  onIdleError?: (err: Error) => void;
}

/** int8: counts, sums and bigint columns arrive as numbers (every value here is far below 2^53). */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections with the store's time-outs (see postgresStore); its idle errors go to `onIdleError`. */
export function postgresPool(url: string, options: PostgresOptions = {}, name = 'souqara'): pg.Pool {
  const statementTimeout = options.statementTimeoutMs ?? 15_000;
  // no JIT compilation: it costs tens of milliseconds, more than any statement here takes to run
  // (a search at a million listings crossed jit_above_cost and took 80 ms instead of 2.5)
  const settings = [`-c statement_timeout=${Math.round(statementTimeout)}`, '-c idle_in_transaction_session_timeout=60000', '-c jit=off'];
  const searchPath = options.schema ? [`-c search_path=${plainName(options.schema)},public`] : [];
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    // an answer lost on the wire (the link cut, not closed) fails a little after the server would have
    query_timeout: options.answerTimeoutMs ?? statementTimeout + 5_000,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
    application_name: name,
    options: [...settings, ...searchPath].join(' '),
    types: pgTypes,
  });
  // an idle connection that breaks is reported here; without a listener it would end the process
  pool.on('error', (err) => options.onIdleError?.(err));
  return pool;
}

/**
 * The store over a PostgreSQL database (migrated by startStore). Nothing waits forever: taking a
 * connection, a statement on the server and an answer on the wire each have a time-out, so that an
 * outage fails requests (503, see plugins/errors.ts) instead of holding them; broken connections
 * are dropped and new ones made once the database is back.
 */
export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  const searchPath = options.schema ? [`-c search_path=${plainName(options.schema)},public`] : [];
  const connectionTimeoutMillis = options.connectTimeoutMs ?? 5_000;
  const pool = postgresPool(url, options);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: discardingBroken(pool) }) });
  return {
    kind: 'postgres',
    db,
    ...primaryReads(db),
    write: (work) => serializable(db, work),
    writeFor: (userId, work) =>
      retrying(db, 'read committed', async (tx) => {
        await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(tx);
        return work(tx);
      }),
    async unhurried(work) {
      const own = new pg.Pool({
        connectionString: url,
        max: 1,
        connectionTimeoutMillis,
        keepAlive: true,
        application_name: 'souqara start-up',
        options: ['-c statement_timeout=0', ...searchPath].join(' '),
        types: pgTypes,
      });
      own.on('error', (err) => options.onIdleError?.(err));
      const q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: discardingBroken(own) }) });
      try {
        return await q.connection().execute(work);
      } finally {
        await q.destroy();
      }
    },
    async close() {
      // the dialect ends the pool it was given
      await db.destroy();
    },
  };
}

/**
 * The pool as Kysely takes it, but a connection that failed other than by the database's own
 * refusal (an answer that never came, a link that broke) is closed when given back instead of being
 * kept: pg keeps a connection whose answer timed out, and every later query on it would wait for
 * that answer, so the service would not recover from a cut link until the operating system noticed.
 * A connection that breaks while it is lent out (between the statements of a transaction, say)
 * reports it as an 'error' event, which pg's pool listens to only while the connection is idle:
 * unheard, it would end the process.
 */
export function discardingBroken(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, { lent: PostgresPoolClient; onError: () => void }>();
  return {
    async connect() {
      const client = await pool.connect();
      let entry = clients.get(client);
      if (!entry) {
        let broken = false;
        const onError = () => {
          broken = true;
        };
        const query = (...args: unknown[]) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (!(result instanceof Promise)) return result; // a cursor
          return result.catch((err: unknown) => {
            if (!(err instanceof pg.DatabaseError)) broken = true;
            throw err;
          });
        };
        const lent: PostgresPoolClient = {
          query: query as PostgresPoolClient['query'],
          release(destroy) {
            const discard = Boolean(destroy) || broken;
            broken = false;
            client.removeListener('error', onError);
            client.release(discard);
          },
        };
        entry = { lent, onError };
        clients.set(client, entry);
      }
      client.on('error', entry.onError);
      return entry.lent;
    },
    end: () => pool.end(),
  };
}

function plainName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain schema name: ${name}`);
  return name;
}

/** SQLSTATE codes after which a transaction is simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const MAX_ATTEMPTS = 30;

/** Runs a serializable transaction, again after a serialization failure, with a growing random pause. */
export function serializable<T>(db: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  return retrying(db, 'serializable', work);
}

/** A transaction at `level`, run again after a serialization failure or a deadlock, with a growing random pause. */
async function retrying<T>(db: Queries, level: 'serializable' | 'read committed', work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(level).execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 5 * 2 ** attempt)));
    }
  }
}

/** Socket errors of a database that is down or cut off. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** pg's own errors of a lost or unobtainable connection (they carry no code). */
const LOST = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/**
 * Whether an error means the database is out of reach or overloaded for now, rather than a fault
 * of the request or the code: the request can be tried again in a moment (503). SQLSTATE class 08
 * (connection), 57P01-57P03 (shut down or starting), 53300 (too many connections), 57014 (the
 * statement time-out), and serialization failures that outlasted every retry.
 */
export function isUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNREACHABLE.has(code) || code.startsWith('08') || RETRYABLE.has(code)) return true;
  if (code === '57P01' || code === '57P02' || code === '57P03' || code === '53300' || code === '57014') return true;
  if (typeof e.message === 'string' && LOST.test(e.message)) return true;
  // Node's attempts at each address of a host name, all refused
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isUnavailable);
}
