import type { Database } from 'better-sqlite3';
import { rebuildTable } from '../rebuild';

// A listing's id is never given again once the listing is deleted: a shared link to a deleted ad
// must not open someone else's. SQLite reuses the highest free rowid unless the key is
// AUTOINCREMENT, which a table only gets when it is created, so the table is rebuilt with every
// row, index and trigger it has.
export function up(db: Database): void {
  rebuildTable(db, 'items', (sql) => {
    const key = /\bid(\s+)INTEGER\s+PRIMARY\s+KEY\b(?!\s+AUTOINCREMENT)/i;
    if (!key.test(sql)) throw new Error('items: no plain INTEGER PRIMARY KEY id to change');
    return sql.replace(key, 'id$1INTEGER PRIMARY KEY AUTOINCREMENT');
  });
}
