import type { Database } from 'better-sqlite3';
import { indexedText } from '../lib/searchFold';

/**
 * The SQL functions the schema's triggers call, given to every connection before it migrates.
 * They live here, not in the schema, so that any SQLite (Debian's shell among them) reads the file;
 * a writer without them cannot change listings, which keeps the search index from going stale.
 */
export function registerFunctions(db: Database): void {
  // the words of a listing's text as the search index keeps them (lib/searchFold.ts)
  db.function('search_text', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? indexedText(text) : text));
}
