import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { migrate } from '../db/migrate';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(resolve(dataDir), { recursive: true });
    db = new Database(join(resolve(dataDir), 'souqara.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // statement journals (every write that fires a trigger has one) in memory, not in temporary files
  db.pragma('temp_store = MEMORY');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
