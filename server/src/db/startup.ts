import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../plugins/database';
import { isUnavailable, postgresStore, sqliteStore, type Queries, type Store } from './store';
import { migrationFiles } from './migrate';

const POSTGRES_MIGRATIONS = join(__dirname, 'migrations', 'postgres');

/** Tables whose id is an identity column. */
const IDENTITY_TABLES = ['users', 'tokens', 'categories', 'sub_categories', 'banners', 'items', 'coupons', 'notifications', 'sounds'] as const;

/** The store DATABASE_URL names (PostgreSQL), else SQLite in the data folder; not yet started. */
export function openStore(settings: { dataDir: string; databaseUrl?: string | null; databaseSchema?: string | null }, onIdleError?: (err: Error) => void): Store {
  if (!settings.databaseUrl) return sqliteStore(openDatabase(settings.dataDir));
  return postgresStore(settings.databaseUrl, { schema: settings.databaseSchema, onIdleError });
}

/** A start that cannot go on: server.ts prints the message alone, as one line, and exits with 1. */
export class StartupError extends Error {}

export interface StartOptions {
  /** Fills an empty database (no users yet); run at most once however many instances start. */
  seed?: ((q: Queries) => Promise<unknown>) | null;
  /** For messages: where the database is, without its password. */
  where?: string;
}

/**
 * Readies a store before the first request. On PostgreSQL, under an advisory lock (so that of
 * several instances starting at once one migrates and seeds, and the others wait and find it done):
 * the numbered migrations not yet applied, then the seed when the database has no users, then
 * every identity moved past the highest id (the seed gives some ids itself). SQLite's file is
 * migrated by its opener; the seed runs the same way.
 */
export async function startStore(store: Store, options: StartOptions = {}): Promise<{ seeded: boolean }> {
  if (store.kind === 'sqlite') return { seeded: await seedIfEmpty(store.db, options.seed) };
  const unhurried = store.unhurried ?? ((work) => store.db.connection().execute(work));
  try {
    return await unhurried(async (conn) => {
      // one lock per schema: test servers, each on its own schema, do not wait for each other
      const key = sql`hashtext('souqara.start.' || current_schema())`;
      await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
      try {
        await migratePostgres(conn);
        const seeded = await seedIfEmpty(conn, options.seed);
        if (seeded) await moveIdentities(conn);
        return { seeded };
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  } catch (err) {
    throw startupError(err, options.where ?? 'PostgreSQL');
  }
}

async function seedIfEmpty(q: Queries, seed: StartOptions['seed']): Promise<boolean> {
  if (!seed) return false;
  if (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
  await seed(q);
  return true;
}

/**
 * Applies, in file-name order, every `NNN-name.sql` of migrations/postgres not yet recorded in
 * schema_migrations, each in its own transaction. Gives the files applied.
 */
export async function migratePostgres(q: Queries, dir = POSTGRES_MIGRATIONS): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`.execute(q);
  const applied = new Set(
    (await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(q)).rows.map((r) => r.version),
  );
  const done: string[] = [];
  const files = migrationFiles(dir, /^\d+-.+\.sql$/);
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (applied.has(version)) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    await q.transaction().execute(async (tx) => {
      // without parameters the file goes as one simple query: several statements at once
      await sql.raw(text).execute(tx);
      await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${version}, ${file}, ${new Date().toISOString()})`.execute(tx);
    });
    done.push(file);
  }
  return done;
}

/** Moves each identity past its table's highest id, never back: an id once given is not given again. */
export async function moveIdentities(q: Queries): Promise<void> {
  for (const table of IDENTITY_TABLES) {
    await sql`SELECT setval(s, top) FROM (
        SELECT pg_get_serial_sequence(${table}, 'id') AS s, (SELECT max(id) FROM ${sql.table(table)}) AS top) t
      WHERE top IS NOT NULL AND top > coalesce(pg_sequence_last_value(s::regclass), 0)`.execute(q);
  }
}

function startupError(err: unknown, where: string): Error {
  const e = err as { code?: unknown; message?: unknown; errors?: { code?: unknown }[] };
  const code = typeof e.code === 'string' ? e.code : typeof e.errors?.[0]?.code === 'string' ? e.errors[0].code : '';
  const message = typeof e.message === 'string' && e.message ? e.message : code || String(err);
  // out of reach, not merely slow or refusing this statement
  if (isUnavailable(err) && code !== '57014' && code !== '40001' && code !== '40P01') {
    return new StartupError(`cannot reach ${where}: ${message}`);
  }
  // a wrong password, user or database name
  if (code === '28P01' || code === '28000' || code === '3D000') return new StartupError(`${where}: ${message}`);
  return err instanceof Error ? err : new Error(message);
}

/** "postgres://host:port/database" of a URL, without user and password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.host || 'localhost'}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
