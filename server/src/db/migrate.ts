import type { Database } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerFunctions } from './functions';

const MIGRATIONS_DIR = join(__dirname, 'migrations');

/** A migration written as code exports this; SQL migrations are plain files. */
export interface CodeMigration {
  up(db: Database): void;
}

/**
 * Applies, in file-name order, every migration not yet recorded; each in its own transaction.
 * A migration is `NNN-name.sql`, or `NNN-name.ts` exporting `up(db)` for steps SQL cannot say
 * (such as rebuilding a table with whatever indexes and triggers it has by then).
 * `include` leaves out versions (tests build databases as older releases made them).
 */
export function migrate(db: Database, dir = MIGRATIONS_DIR, include: (version: number) => boolean = () => true): string[] {
  registerFunctions(db);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const done: string[] = [];
  const files = migrationFiles(dir, /^\d+-.+\.(sql|ts|js)$/);
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (applied.has(version) || !include(version)) continue;
    const step = file.endsWith('.sql')
      ? () => db.exec(readFileSync(join(dir, file), 'utf8'))
      : // migrations run synchronously at start-up, before the first request
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        () => (require(join(dir, file)) as CodeMigration).up(db);
    db.transaction(() => {
      step();
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      );
    })();
    done.push(file);
  }
  return done;
}

/**
 * The migration files of a folder in order. Two files of one number are refused: the second would
 * be taken for applied and silently never run.
 */
export function migrationFiles(dir: string, pattern: RegExp): string[] {
  const files = readdirSync(dir)
    .filter((f) => pattern.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const seen = new Map<number, string>();
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    const other = seen.get(version);
    if (other) throw new Error(`Two migrations are numbered ${version}: ${other} and ${file}`);
    seen.set(version, file);
  }
  return files;
}
