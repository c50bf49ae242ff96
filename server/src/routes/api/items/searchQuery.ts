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
