import { sql, type RawBuilder } from 'kysely';
import type { Queries } from '../../../db/store';
import { PAGE_SIZE, type ItemRow } from './rows';
import type { SearchQuery } from './searchQuery';

const ITEM_COLUMNS_I = sql.raw(`i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`);

type Index = 'title' | 'body';

/** How far back from the newest listing a page is looked for first. */
const RECENT_IDS = 2000;

/**
 * Search on PostgreSQL's GIN indexes (migrations postgres/002 and 003), with the results of
 * SQLite's: the listings whose title holds every word first, then those that hold them elsewhere,
 * each group newest first, cut into pages the same way. The words and filter tokens go in as bound
 * arrays; the database folds and splits them as it does the indexed text and quotes every lexeme
 * of the tsquery it builds, so nothing typed is read as query syntax.
 *
 * A GIN index gives the matches in no order, so a page is looked for among the newest ids first
 * (a common word fills it there at once); only when they do not fill it are all the matches
 * gathered from the index and sorted (few, then: a word that fills no page among the newest).
 */
export function searchPostgres(db: Queries): (query: SearchQuery) => Promise<ItemRow[]> {
  return async (query) => {
    // the kind always: the index has the rows of both kinds, and only active ones
    const tags: string[] = [`k${query.kind}`];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    const tagMatch = sql`search_tag_query(${tags}::text[])`;
    const min = query.minPrice === null ? sql`` : sql` AND s.price >= ${query.minPrice}`;
    const max = query.maxPrice === null ? sql`` : sql` AND s.price <= ${query.maxPrice}`;
    /** The ids of a group's matches, all of them or the recent ones. */
    type Matches = (recent: boolean) => RawBuilder<unknown>;
    const matches = (index: Index, match: RawBuilder<unknown>): Matches => (recent) =>
      sql`SELECT s.id FROM item_search s WHERE s.${sql.raw(index)} @@ ${match}${min}${max}${
        recent ? sql` AND s.id > (SELECT max(id) FROM item_search) - ${RECENT_IDS}` : sql``}`;
    const page = async (ids: Matches, limit: number, offset: number) =>
      (
        // every match gathered first (from the index: no order to keep), then sorted
        await sql<ItemRow>`WITH recent AS MATERIALIZED (SELECT id FROM (${ids(true)}) m ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}),
            found AS MATERIALIZED (${ids(false)}),
            every AS MATERIALIZED (SELECT id FROM found ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}),
            p AS (SELECT id FROM recent WHERE (SELECT count(*) FROM recent) = ${limit}
              UNION ALL SELECT id FROM every WHERE (SELECT count(*) FROM recent) < ${limit})
          SELECT ${ITEM_COLUMNS_I} FROM p JOIN items i ON i.id = p.id ORDER BY i.id DESC`.execute(db)
      ).rows;
    const offset = (query.page - 1) * PAGE_SIZE;

    if (query.words.length === 0) return page(matches('body', tagMatch), PAGE_SIZE, offset);
    // NULL, which matches nothing, when no word has a character the index keeps
    const match = sql`(search_query(${query.words}::text[]) && ${tagMatch})`;
    const title = matches('title', match);
    const first = await page(title, PAGE_SIZE, offset);
    if (first.length === PAGE_SIZE) return first;
    // the title group ends on this page or before it; how far before matters only past page 1
    let titled = offset + first.length;
    if (first.length === 0 && offset > 0) {
      const count = await sql<{ n: number }>`SELECT count(*) AS n FROM (${title(false)}) m`.execute(db);
      titled = Number(count.rows[0].n);
    }
    // a match of the title is a match of all the words; the rest are the others
    const body = matches('body', match);
    const rest: Matches = (recent) => sql`${body(recent)} EXCEPT ${title(recent)}`;
    return first.concat(await page(rest, PAGE_SIZE - first.length, Math.max(0, offset - titled)));
  };
}
