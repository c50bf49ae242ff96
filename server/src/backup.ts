// npm run backup [-- <file>]: a consistent copy of the database, taken while the server runs.
// npm run restore -- <file>: that copy put back, with the server stopped.
// SQLite: the online backup of the data folder's file; PostgreSQL (DATABASE_URL set): pg_dump's
// custom format, put back by pg_restore in one transaction. Pictures are files of their own
// (UPLOADS_DIR, else DATA_DIR): copy that folder beside the database (server/README.md).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { optionsFromEnv, SettingError } from './settings';

export const SQLITE_FILE = 'souqara.sqlite';

export class BackupError extends Error {}

type Target = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export function targetOf(env: NodeJS.ProcessEnv): Target {
  const options = optionsFromEnv(env);
  if (options.databaseUrl) return { kind: 'postgres', url: options.databaseUrl };
  return { kind: 'sqlite', file: join(resolve(options.dataDir ?? './data'), SQLITE_FILE) };
}

function defaultFile(target: Target, env: NodeJS.ProcessEnv, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z').replace('T', '-');
  const folder = join(resolve(env.DATA_DIR || './data'), 'backups');
  return join(folder, `souqara-${stamp}.${target.kind === 'sqlite' ? 'sqlite' : 'pgdump'}`);
}

/** Runs a PostgreSQL client tool; the URL goes in the environment's connection string only. */
function runTool(tool: string, args: string[], url: string): Promise<void> {
  return new Promise((done, fail) => {
    // the password stays out of the command line (and so out of `ps`)
    const { password, ...rest } = splitUrl(url);
    const child = spawn(tool, [...args, '--dbname', rest.url], {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    });
    let errors = '';
    child.stderr.on('data', (b: Buffer) => (errors += b.toString()));
    child.once('error', (err: NodeJS.ErrnoException) =>
      fail(new BackupError(err.code === 'ENOENT' ? `${tool} is not installed (Debian: postgresql-client-15)` : `${tool}: ${err.message}`)),
    );
    child.once('exit', (code) => (code === 0 ? done() : fail(new BackupError(`${tool} failed (${code}): ${errors.trim().split('\n').slice(-3).join(' ')}`))));
  });
}

function splitUrl(raw: string): { url: string; password?: string } {
  const url = new URL(raw);
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  url.password = '';
  return { url: url.toString(), password };
}

export async function backup(target: Target, file: string): Promise<void> {
  mkdirSync(dirname(resolve(file)), { recursive: true });
  // written under a temporary name, so that a failed backup never leaves a file that looks whole
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (target.kind === 'sqlite') {
      if (!existsSync(target.file)) throw new BackupError(`no database at ${target.file} (DATA_DIR)`);
      const db = new Database(target.file, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        await db.backup(partial);
      } finally {
        db.close();
      }
    } else {
      await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', '--file', partial], target.url);
    }
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** A backup file must be whole and be this application's before anything is replaced. */
function checkSqliteBackup(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'items', 'users')").pluck().all();
    if (tables.length !== 3) throw new BackupError(`${file} is not a backup of this application's database`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not an SQLite database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

export async function restore(target: Target, file: string): Promise<void> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`no backup file at ${file}`);
  if (target.kind === 'sqlite') {
    checkSqliteBackup(file);
    mkdirSync(dirname(target.file), { recursive: true });
    // copied page by page into the live file under its lock, so that the file, its write-ahead log
    // and any reader stay consistent
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(target.file);
    } finally {
      source.close();
    }
  } else {
    await runTool('pg_restore', ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', file], target.url);
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, given] = argv;
  const target = targetOf(process.env);
  if (command === 'backup') {
    const file = resolve(given ?? defaultFile(target, process.env));
    await backup(target, file);
    console.log(`souqara: backup of the ${target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database written to ${file}`);
  } else if (command === 'restore') {
    if (!given) throw new BackupError('name the backup file: npm run restore -- <file>');
    await restore(target, resolve(given));
    console.log(`souqara: the ${target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database restored from ${resolve(given)}; start the server again`);
  } else {
    throw new BackupError('use: backup [<file>] | restore <file>');
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    const oneLine = err instanceof BackupError || err instanceof SettingError;
    console.error(oneLine ? `souqara: ${(err as Error).message}` : err);
    process.exit(1);
  });
}
