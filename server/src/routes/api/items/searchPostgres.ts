import { sql, type RawBuilder } from 'kysely';
import type { Queries } from '../../../db/store';
import { PAGE_SIZE, type ItemRow } from './rows';
import type { SearchQuery } from './searchQuery';

const ITEM_COLUMNS_I = sql.raw(`i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`);

type Index = 'title' | 'body';

/**
 * Search on PostgreSQL's GIN indexes (migration postgres/002), with the results of SQLite's: the
 * listings whose title holds every word first, then those that hold them elsewhere, each group
 * newest first, cut into pages the same way. The words and filter tokens go in as bound arrays;
 * the database folds and splits them as it does the indexed text and quotes every lexeme of the
 * tsquery it builds, so nothing typed is read as query syntax.
 */
export function searchPostgres(db: Queries): (query: SearchQuery) => Promise<ItemRow[]> {
  return async (query) => {
    // a category implies its kind, and its token has the shorter list to walk; the kind is checked on the row
    const tags: string[] = [];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    if (tags.length === 0) tags.push(`k${query.kind}`);
    const tagMatch = sql`search_tag_query(${tags}::text[])`;

    const from = (index: Index, match: RawBuilder<unknown>) => {
      const min = query.minPrice === null ? sql`` : sql` AND search_price(i.price) >= ${query.minPrice}`;
      const max = query.maxPrice === null ? sql`` : sql` AND search_price(i.price) <= ${query.maxPrice}`;
      return sql`FROM item_search s JOIN items i ON i.id = s.id
        WHERE s.${sql.raw(index)} @@ ${match} AND i.active = 1 AND i.type = ${query.kind}${min}${max}`;
    };
    const page = (limit: number, offset: number) => sql`ORDER BY s.id DESC LIMIT ${limit} OFFSET ${offset}`;
    const rows = async (q: RawBuilder<unknown>) => (await q.execute(db)).rows as ItemRow[];
    const offset = (query.page - 1) * PAGE_SIZE;

    if (query.words.length === 0) {
      return rows(sql`SELECT ${ITEM_COLUMNS_I} ${from('body', tagMatch)} ${page(PAGE_SIZE, offset)}`);
    }
    // NULL, which matches nothing, when no word has a word character for the index
    const words = sql`search_query(${query.words}::text[])`;
    const match = sql`(${words} && ${tagMatch})`;
    const first = await rows(sql`SELECT ${ITEM_COLUMNS_I} ${from('title', match)} ${page(PAGE_SIZE, offset)}`);
    if (first.length === PAGE_SIZE) return first;
    // the title group ends on this page or before it; how far before matters only past page 1
    let titled = offset + first.length;
    if (first.length === 0 && offset > 0) {
      const count = await sql<{ n: number }>`SELECT count(*) AS n ${from('title', match)}`.execute(db);
      titled = Number(count.rows[0].n);
    }
    const rest = await rows(sql`SELECT ${ITEM_COLUMNS_I} ${from('body', match)} AND NOT s.title @@ ${words}
      ${page(PAGE_SIZE - first.length, Math.max(0, offset - titled))}`);
    return first.concat(rest);
  };
}
