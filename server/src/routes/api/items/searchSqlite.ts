import { sql } from 'kysely';
import type { Queries } from '../../../db/store';
import { matchExpression, tagExpression } from '../../../lib/searchFold';
import { PAGE_SIZE, type ItemRow } from './rows';
import { soonestDue, type SearchPage, type SearchQuery } from './searchQuery';
import { dueTime, publicSql } from './visibility';

const ITEM_COLUMNS_I = sql.raw(`i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`);

type Index = 'items_search_title' | 'items_search_body';

/**
 * Search on SQLite's FTS5 indexes (migrations 005 and 020). Best match first, then newest: listings whose
 * title holds every word come first, then those that hold them elsewhere (place, code, category
 * and sub-category names); within each group the newest (highest id) first. Both groups are read
 * from their index in id order, so a page never ranks every match: it stops after 20 rows.
 * A page past the first also tells the earliest due date of the matches before it (one of them
 * falling due moves the page), read the same way.
 */
export function searchSqlite(db: Queries, clock: () => number): (query: SearchQuery) => Promise<SearchPage> {
  return async (query) => {
    const shown = publicSql(clock(), 'i');
    // a category implies its kind, and its token has the shorter list to walk; the kind is checked on the row
    const tags: string[] = [];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    if (tags.length === 0) tags.push(`k${query.kind}`);
    const tagMatch = tagExpression(tags);

    const from = (index: Index, match: string) => {
      const table = sql.raw(index);
      const min = query.minPrice === null ? sql`` : sql` AND CAST(i.price AS REAL) >= ${query.minPrice}`;
      const max = query.maxPrice === null ? sql`` : sql` AND CAST(i.price AS REAL) <= ${query.maxPrice}`;
      return sql`FROM ${table} s JOIN items i ON i.id = s.rowid
        WHERE ${table} MATCH ${match} AND ${shown} AND i.type = ${query.kind}${min}${max}`;
    };
    const page = (limit: number, offset: number) => sql`ORDER BY s.rowid DESC LIMIT ${limit} OFFSET ${offset}`;
    const rows = async (q: ReturnType<typeof sql>) => (await q.execute(db)).rows as ItemRow[];
    const offset = (query.page - 1) * PAGE_SIZE;
    /** The earliest due date of the first `limit` rows of a group, as epoch milliseconds. */
    const dueBefore = async (group: ReturnType<typeof sql>, limit: number): Promise<number> => {
      if (limit <= 0) return Infinity;
      const { rows: due } = await sql<{ d: string | null }>`SELECT min(d) AS d FROM (SELECT i.due_date AS d ${group} ${page(limit, 0)})`.execute(db);
      return due[0]?.d ? dueTime(due[0].d) : Infinity;
    };
    const answer = (found: ItemRow[], before: number): SearchPage => ({ rows: found, changesBy: Math.min(before, soonestDue(found)) });

    if (query.words.length === 0) {
      const body = from('items_search_body', tagMatch);
      return answer(await rows(sql`SELECT ${ITEM_COLUMNS_I} ${body} ${page(PAGE_SIZE, offset)}`), await dueBefore(body, offset));
    }
    const words = matchExpression(query.words);
    const match = `(${words}) AND (${tagMatch})`;
    const titles = from('items_search_title', match);
    const first = await rows(sql`SELECT ${ITEM_COLUMNS_I} ${titles} ${page(PAGE_SIZE, offset)}`);
    if (first.length === PAGE_SIZE) return answer(first, await dueBefore(titles, offset));
    // the title group ends on this page or before it; how far before matters only past page 1
    let titled = offset + first.length;
    if (first.length === 0 && offset > 0) {
      const count = await sql<{ n: number }>`SELECT count(*) AS n ${titles}`.execute(db);
      titled = Number(count.rows[0].n);
    }
    const others = sql`${from('items_search_body', match)}
      AND s.rowid NOT IN (SELECT rowid FROM items_search_title WHERE items_search_title MATCH ${words})`;
    const restOffset = Math.max(0, offset - titled);
    const rest = await rows(sql`SELECT ${ITEM_COLUMNS_I} ${others} ${page(PAGE_SIZE - first.length, restOffset)}`);
    const before = Math.min(await dueBefore(titles, Math.min(offset, titled)), await dueBefore(others, restOffset));
    return answer(first.concat(rest), before);
  };
}
