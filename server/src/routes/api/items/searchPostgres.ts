import { sql, type RawBuilder } from 'kysely';
import type { Queries } from '../../../db/store';
import { PAGE_SIZE, type ItemRow } from './rows';
import type { SearchQuery } from './searchQuery';
import { publicSql } from './visibility';

const ITEM_COLUMNS_I = sql.raw(`i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`);

type Index = 'title' | 'body';

/** How far back from the newest listing a page is looked for first. */
const RECENT_IDS = 2000;

/**
 * Search on PostgreSQL's GIN indexes (migrations postgres/002–004), with the results of
 * SQLite's: the listings whose title holds every word first, then those that hold them elsewhere,
 * each group newest first, cut into pages the same way. The words and filter tokens go in as bound
 * arrays; the database folds and splits them as it does the indexed text and quotes every lexeme
 * of the tsquery it builds, so nothing typed is read as query syntax. One statement a page.
 *
 * A GIN index gives the matches in no order, so a group's part of a page is looked for among the
 * newest ids first (a common word fills it there at once); only when they do not fill it are all
 * the group's matches gathered from the index and sorted (few, then: a word that fills no page
 * among the newest). An ordered walk of the table, the other way, reads all of it for a rare word.
 */
export function searchPostgres(db: Queries, clock: () => number): (query: SearchQuery) => Promise<ItemRow[]> {
  return async (query) => {
    // the index has every active listing; whether it is shown now is read from its row
    const shown = publicSql(clock(), 'i');
    // The index has only active listings, of both kinds. The kind's token is in half of them: it
    // is checked on each match (ts_match_vq is @@ that the planner does not take to the index),
    // not intersected in the index, which would read its whole list for every search.
    const kindMatch = sql`ts_match_vq(s.body, search_tag_query(${[`k${query.kind}`]}::text[]))`;
    const tags: string[] = [];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    const min = query.minPrice === null ? sql`` : sql` AND s.price >= ${query.minPrice}`;
    const max = query.maxPrice === null ? sql`` : sql` AND s.price <= ${query.maxPrice}`;
    /** The ids of a group's matches, all of them or the recent ones. */
    type Matches = (recent: boolean) => RawBuilder<unknown>;
    const matches = (index: Index, match: RawBuilder<unknown>): Matches => (recent) =>
      sql`SELECT s.id FROM item_search s JOIN items i ON i.id = s.id WHERE s.${sql.raw(index)} @@ ${match} AND ${kindMatch}${min}${max} AND ${shown}${
        recent ? sql` AND s.id > (SELECT max(id) FROM item_search) - ${RECENT_IDS}` : sql``}`;
    /** Rows [offset, offset + limit) of a group, newest first; all matches are gathered only when needed. */
    const part = (ids: Matches, limit: RawBuilder<unknown>, offset: RawBuilder<unknown>) => sql`
      WITH recent AS MATERIALIZED (SELECT id FROM (${ids(true)}) m ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}),
        found AS MATERIALIZED (${ids(false)}),
        every AS MATERIALIZED (SELECT id FROM found ORDER BY id DESC LIMIT ${limit} OFFSET ${offset})
      SELECT id FROM recent WHERE (SELECT count(*) FROM recent) = ${limit}
      UNION ALL SELECT id FROM every WHERE (SELECT count(*) FROM recent) < ${limit}`;
    const rows = async (ids: RawBuilder<unknown>) =>
      (await sql<ItemRow>`SELECT ${ITEM_COLUMNS_I} FROM (${ids}) p JOIN items i ON i.id = p.id ORDER BY p.g, i.id DESC`.execute(db)).rows;
    const offset = (query.page - 1) * PAGE_SIZE;

    if (query.words.length === 0) {
      // a price range alone: the kind's token is the one to look up
      const tagMatch = sql`search_tag_query(${tags.length ? tags : [`k${query.kind}`]}::text[])`;
      return rows(sql`SELECT id, 0 AS g FROM (${part(matches('body', tagMatch), sql`${PAGE_SIZE}`, sql`${offset}`)}) t`);
    }
    // NULL, which matches nothing, when no word has a character the index keeps
    const words = sql`search_query(${query.words}::text[])`;
    const match = tags.length ? sql`(${words} && search_tag_query(${tags}::text[]))` : words;
    const title = matches('title', match);
    const body = matches('body', match);
    // a match of the title is a match of all the words; the rest are the others
    const rest: Matches = (recent) => sql`${body(recent)} EXCEPT ${title(recent)}`;
    // the title group ends on this page or before it (when the page is not full of it); how far
    // before matters only past page 1, when none of it is on the page
    const titled = sql`CASE WHEN (SELECT n FROM shown) > 0 OR ${offset} = 0 THEN ${offset} + (SELECT n FROM shown)
      ELSE (SELECT count(*) FROM (${title(false)}) m) END`;
    return rows(sql`
      WITH first AS MATERIALIZED (${part(title, sql`${PAGE_SIZE}`, sql`${offset}`)}),
        shown AS MATERIALIZED (SELECT count(*) AS n FROM first),
        others AS MATERIALIZED (${part(rest, sql`(SELECT ${PAGE_SIZE} - n FROM shown)`, sql`(SELECT greatest(0, ${offset} - ${titled}))`)})
      SELECT id, 0 AS g FROM first
      UNION ALL SELECT id, 1 FROM others WHERE (SELECT n FROM shown) < ${PAGE_SIZE}`);
  };
}
