import type { Queries } from '../../../db/store';
import type { ItemRow } from './rows';
import type { SearchQuery } from './searchQuery';

/** Search on PostgreSQL's own indexes. */
export function searchPostgres(_db: Queries): (query: SearchQuery) => Promise<ItemRow[]> {
  return () => Promise.reject(new Error('Search is not available on PostgreSQL yet.'));
}
