import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import type { Schema } from './schema';
import { discardingBroken, isUnavailable, postgresPool, type PostgresOptions, type Queries, type Store } from './store';

/**
 * Read replicas: PostgreSQL streaming standbys that take the public reads off the primary.
 *
 * Each instance asks the primary where its write-ahead log is, and each replica how far it has
 * replayed it, every CHECK_MS. A replica serves while it answers, is still a standby, and has
 * replayed what the primary had written at most `maxLagMs` ago; otherwise the reads go to the next
 * one, or to the primary. Measuring lag by log position rather than by the replica's last replayed
 * commit time means an idle primary does not make its replicas look behind.
 *
 * A read that fails because its replica went away is run again on the primary, so a stopped
 * replica costs a request a moment, not an error. A user's own reads after a write of theirs go to
 * a replica only once it has replayed the primary's log position taken right after that write
 * (kept in user_write_marks, so every instance knows it); until then to the primary.
 */

/** How often the primary and the replicas are asked for their log positions. */
export const CHECK_MS = 200;

export interface ReplicaSettings {
  urls: string[];
  /** A replica further behind the primary than this is skipped. */
  maxLagMs: number;
  /** Connections kept at most per replica. Default 10. */
  poolSize?: number;
  onState?: (line: string) => void;
}

interface Replica {
  where: string;
  pool: pg.Pool;
  probe: pg.Pool;
  db: Queries;
  /** replayed log position at the last check, or null while it does not answer as a standby */
  replayed: bigint | null;
  usable: boolean;
}

/** "16/B374D848" as a number. */
export function lsnValue(text: string): bigint {
  const [hi, lo] = text.split('/');
  return (BigInt(`0x${hi}`) << 32n) | BigInt(`0x${lo}`);
}

/** A replica URL without user and password, for log lines. */
function describe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return 'a replica';
  }
}

/**
 * The store with its reads spread over replicas. `options` are the primary's (schema, time-outs);
 * the replicas get the same, with a shorter wait for a connection, so that one that stopped
 * answering is given up quickly.
 */
export function withReplicas(store: Store, primaryUrl: string, options: PostgresOptions, settings: ReplicaSettings): Store {
  const primary = store.db;
  // reads that fall back mid-statement take a connection of their own, not one of the store's
  const fallbackPool = postgresPool(primaryUrl, options);
  const primaryPool = discardingBroken(fallbackPool);
  const replicas: Replica[] = settings.urls.map((url) => {
    const pool = postgresPool(url, { ...options, connectTimeoutMs: 1000, poolSize: settings.poolSize ?? options.poolSize }, 'souqara replica');
    const probe = postgresPool(url, { ...options, poolSize: 1, connectTimeoutMs: 1000, statementTimeoutMs: 1000, answerTimeoutMs: 2000 }, 'souqara replica check');
    const replica: Replica = { where: describe(url), pool, probe, db: null as unknown as Queries, replayed: null, usable: false };
    replica.db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: fallingBack(replica, discardingBroken(pool)) }) });
    return replica;
  });

  /** The primary's log positions of the last moments, oldest first. */
  const written: { at: number; lsn: bigint }[] = [];
  /** The primary's position when the store was made (after the migrations): a replica serves only past it. */
  let floor: bigint | null = null;
  let source = 0;
  let chosen: Replica | null = null;
  let closed = false;

  const choose = () => {
    // each instance prefers its own replica, so that several instances spread over them
    const start = process.pid % Math.max(1, replicas.length);
    let next: Replica | null = null;
    for (let i = 0; i < replicas.length && !next; i++) {
      const r = replicas[(start + i) % replicas.length];
      if (r.usable) next = r;
    }
    if (next !== chosen) {
      chosen = next;
      source++;
      settings.onState?.(next ? `reads from the replica at ${next.where}` : 'reads from the primary (no replica is usable)');
    }
  };

  /** A replica that stopped answering mid-read: skipped until it answers a check again. */
  function lost(replica: Replica) {
    if (!replica.usable) return;
    replica.usable = false;
    replica.replayed = null;
    choose();
  }

  function fallingBack(replica: Replica, own: PostgresPool): PostgresPool {
    return {
      async connect() {
        let client: PostgresPoolClient;
        try {
          client = await own.connect();
        } catch (err) {
          if (!isUnavailable(err)) throw err;
          lost(replica);
          return primaryPool.connect();
        }
        let current = client;
        let onPrimary = false;
        const lent: PostgresPoolClient = {
          query: (async (text: string, values: readonly unknown[]) => {
            try {
              return await current.query(text, values);
            } catch (err) {
              // a statement that merely ran too long would run as long on the primary
              if (onPrimary || !isUnavailable(err) || (err as { code?: string }).code === '57014') throw err;
              // reads run outside transactions, so the statement alone is run again
              current.release(true);
              lost(replica);
              current = await primaryPool.connect();
              onPrimary = true;
              return current.query(text, values);
            }
          }) as PostgresPoolClient['query'],
          release: (destroy) => current.release(destroy),
        };
        return lent;
      },
      end: () => own.end(),
    };
  }

  const check = async () => {
    const now = Date.now();
    try {
      const row = (await sql<{ lsn: string }>`SELECT pg_current_wal_lsn()::text AS lsn`.execute(primary)).rows[0];
      written.push({ at: now, lsn: lsnValue(row.lsn) });
      floor ??= lsnValue(row.lsn);
    } catch {
      // the primary out of reach: the replicas are judged by what was known of it
    }
    while (written.length > 2 && written[1].at < now - settings.maxLagMs - 4 * CHECK_MS) written.shift();
    await Promise.all(
      replicas.map(async (r) => {
        try {
          const result = await r.probe.query<{ standby: boolean; lsn: string | null }>(
            'SELECT pg_is_in_recovery() AS standby, pg_last_wal_replay_lsn()::text AS lsn',
          );
          const { standby, lsn } = result.rows[0];
          r.replayed = standby && lsn ? lsnValue(lsn) : null;
        } catch {
          r.replayed = null;
        }
        r.usable = r.replayed !== null && caughtUpWithin(r.replayed, now);
      }),
    );
    choose();
  };

  /** Whether a replica at `replayed` has what the primary had written `maxLagMs` ago. */
  const caughtUpWithin = (replayed: bigint, now: number): boolean => {
    // the newest position known to be at least maxLagMs old (or the oldest known)
    let due: bigint | null = null;
    for (const w of written) {
      if (w.at <= now - settings.maxLagMs || due === null) due = w.lsn;
      else break;
    }
    return due !== null && floor !== null && replayed >= due && replayed >= floor;
  };

  let timer: NodeJS.Timeout | null = null;
  const loop = async () => {
    if (closed) return;
    await check();
    if (!closed) timer = setTimeout(() => void loop(), CHECK_MS).unref();
  };
  void loop();

  const reads: Queries = new Proxy(primary, {
    get(target, key) {
      const db = chosen?.db ?? target;
      const value = Reflect.get(db, key, db) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(db) : value;
    },
  });

  return {
    ...store,
    reads,
    async readsFor(userId) {
      const replica = chosen;
      if (!replica || replica.replayed === null) return primary;
      const mark = await sql<{ lsn: string }>`SELECT lsn::text AS lsn FROM user_write_marks WHERE user_id = ${userId}`.execute(primary);
      const lsn = mark.rows[0]?.lsn;
      return lsn === undefined || replica.replayed >= lsnValue(lsn) ? replica.db : primary;
    },
    async wrote(userId) {
      // taken after the write's commit: a replica that has replayed this far has the write
      await sql`INSERT INTO user_write_marks AS m (user_id, lsn) VALUES (${userId}, pg_current_wal_lsn())
        ON CONFLICT (user_id) DO UPDATE SET lsn = greatest(m.lsn, EXCLUDED.lsn)`.execute(primary);
    },
    readSource: () => ({ generation: source, replica: chosen?.where ?? null }),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await Promise.all([...replicas.flatMap((r) => [r.db.destroy(), r.probe.end()]), fallbackPool.end()]);
      await store.close();
    },
  };
}
