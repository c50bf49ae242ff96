import type { ItemRow } from './rows';
import { dueTime } from './visibility';

/** A search as the route has read and checked it; the words have their Arabic spelling and digits folded (src/locale/fold.ts). */
export interface SearchQuery {
  words: string[];
  kind: 'ad' | 'market';
  page: number;
  categoryId: number | null;
  subCategoryId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
}

/** The last page a search serves; every later one is empty, as past the end. */
export const MAX_PAGE = 500;

/** A page of results, and the server clock's moment when one of its listings, or of the matches before it, is due. */
export interface SearchPage {
  rows: ItemRow[];
  changesBy: number;
}

/** The earliest due date of some rows, as epoch milliseconds (Infinity for none). */
export const soonestDue = (rows: readonly { due_date: string }[]): number =>
  rows.reduce((soonest, r) => Math.min(soonest, dueTime(r.due_date)), Infinity);
