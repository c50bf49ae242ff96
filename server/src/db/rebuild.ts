import type { Database } from 'better-sqlite3';

/**
 * Rebuilds a table from its own definition changed by `edit`, keeping every row and every index
 * and trigger it has at that moment (whichever migrations made them). Views, and triggers of other
 * tables, that name the table are dropped for the swap and made again from their own text.
 * Generated columns are computed again, not copied.
 */
export function rebuildTable(db: Database, table: string, edit: (createSql: string) => string): void {
  const own = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string | undefined;
  if (!own) throw new Error(`no table ${table}`);
  const attached = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name")
    .pluck()
    .all(table) as string[];
  // SQLite checks every view and trigger when a table is renamed: those naming this one go meanwhile
  const naming = new RegExp(`\\b${table}\\b`, 'i');
  const dependents = (
    db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('view', 'trigger') AND tbl_name <> ? AND sql IS NOT NULL ORDER BY type DESC, name")
      .all(table) as { type: string; name: string; sql: string }[]
  ).filter((d) => naming.test(d.sql));
  for (const d of dependents) db.exec(`DROP ${d.type.toUpperCase()} "${d.name}"`);
  // table_xinfo's "hidden" is 2 or 3 for generated columns
  const columns = (db.pragma(`table_xinfo(${table})`) as { name: string; hidden: number }[])
    .filter((c) => c.hidden === 0)
    .map((c) => `"${c.name.replace(/"/g, '""')}"`)
    .join(', ');
  const temp = `${table}_rebuilt`;
  const created = edit(own).replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${temp}`);
  if (!created.startsWith(`CREATE TABLE ${temp}`)) throw new Error(`unexpected definition of ${table}`);
  db.exec(created);
  db.exec(`INSERT INTO ${temp} (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${temp} RENAME TO ${table}`);
  // views first: the table's own triggers may read them
  for (const d of dependents) if (d.type === 'view') db.exec(d.sql);
  for (const sql of attached) db.exec(sql);
  for (const d of dependents) if (d.type === 'trigger') db.exec(d.sql);
}
