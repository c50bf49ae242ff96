import { sql, type RawBuilder } from 'kysely';
import type { Queries } from '../../../db/store';
import { isoTime } from '../../../lib/time';
import { PAGE_SIZE, type ItemRow } from './rows';
import { MAX_PAGE, type SearchPage, type SearchQuery } from './searchQuery';
import { dueTime } from './visibility';

const ITEM_COLUMNS_I = sql.raw(`i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`);

/** How far back from the newest listing of the kind page 1 is looked for first. */
const RECENT_IDS = 2000;
/** Every position a search serves: the pages past it are empty. */
const MAX_RESULTS = MAX_PAGE * PAGE_SIZE;
/** Result lists and text-search queries remembered, the least recently used forgotten first. */
const REMEMBERED = 200;
const QUERIES_REMEMBERED = 2000;
/** How long a list may be checked against the change log (migration postgres/022 keeps 15 minutes). */
const CHECKED_FOR_MS = 10 * 60_000;
/** Past this many listings changed since a list was gathered, it is gathered again instead of checked. */
const CHECKED_CHANGES = 500;

/** A query's result (ids in the order served), as the database had it at `changes`. */
interface ResultList {
  ids: number[];
  /** all of it, or only page 1 */
  whole: boolean;
  /** the search_changes counter read with the ids, and the snapshot they were read in */
  changes: string;
  snapshot: string;
  /** when it was gathered (this server's clock): older than the change log keeps, it is gathered again */
  at: number;
  /** the earliest due date among them: from then on one of them is no longer shown */
  until: string;
}

type Row = ItemRow & { changes: string; snapshot: string };

/** A map that forgets its least recently used entry past `size`. */
function recentlyUsed<V>(size: number) {
  const map = new Map<string, V>();
  return {
    get(key: string): V | undefined {
      const value = map.get(key);
      if (value !== undefined) {
        map.delete(key);
        map.set(key, value);
      }
      return value;
    },
    set(key: string, value: V): void {
      map.delete(key);
      map.set(key, value);
      if (map.size > size) map.delete(map.keys().next().value!);
    },
  };
}

const NONE_DUE = '\uffff';
const soonest = (dates: readonly string[]) => dates.reduce((a, b) => (b < a ? b : a), NONE_DUE);
/** What a page from a list answers: the earliest due date of the list covers every match before the page. */
const pageOf = (rows: ItemRow[], list: ResultList): SearchPage => ({ rows, changesBy: list.until === NONE_DUE ? Infinity : dueTime(list.until) });
const plain = (rows: Row[]): ItemRow[] => rows.map(({ changes: _, snapshot: __, ...row }) => row as ItemRow);

/**
 * Search on PostgreSQL's GIN indexes (migrations postgres/002–004, 020, 021), with the results of
 * SQLite's: the listings whose title holds every word first, then those that hold them elsewhere,
 * each group newest first, cut into pages the same way. The database folds, splits and stems the
 * words as it does the indexed text and quotes every lexeme of the tsquery it builds, so nothing
 * typed is read as query syntax; that tsquery is remembered as text, since making it costs more
 * than the rest of planning.
 *
 * Each kind has its own indexes, and the index's rows say whether the public sees them, so only
 * matches of the kind are read, and the listings table only for the 20 rows of a page. A GIN
 * index gives the matches in no order: page 1 is looked for among the newest ids of the kind (a
 * common word in titles fills it there at once). Otherwise the query's whole result list is
 * gathered once (at most 10,000 ids) and every page read from it, so that page 400 costs what page 2 does. What is
 * remembered is used while none of its listings has fallen due and search_changes (bumped with
 * every change to the index, committed in the same snapshot) reads the same, or else none of the
 * listings changed since its snapshot (search_change_log) is in it or now a match: a new post
 * leaves every list it does not belong to as it was.
 */
export function searchPostgres(db: Queries, clock: () => number): (query: SearchQuery) => Promise<SearchPage> {
  const lists = recentlyUsed<ResultList>(REMEMBERED);
  const gathering = new Map<string, Promise<ResultList>>();
  const tsqueries = recentlyUsed<string | null>(QUERIES_REMEMBERED);

  /** The text-search query of some words and filter tokens, as text; null matches nothing. */
  const tsquery = async (words: string[], tags: string[]): Promise<string | null> => {
    const key = JSON.stringify([words, tags]);
    const known = tsqueries.get(key);
    if (known !== undefined) return known;
    const match = words.length === 0 ? sql`search_tag_query(${tags}::text[])`
      : tags.length === 0 ? sql`search_query(${words}::text[])`
      : sql`search_query(${words}::text[]) && search_tag_query(${tags}::text[])`;
    const { rows } = await sql<{ q: string | null }>`SELECT (${match})::text AS q`.execute(db);
    tsqueries.set(key, rows[0].q);
    return rows[0].q;
  };

  return async (query) => {
    const now = isoTime(clock());
    const offset = (query.page - 1) * PAGE_SIZE;
    const key = JSON.stringify([query.kind, query.words, query.categoryId, query.subCategoryId, query.minPrice, query.maxPrice]);

    // the kind is one of two literals: the planner matches it to its partial indexes
    const kind = sql.lit(query.kind);
    const tags: string[] = [];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    const min = query.minPrice === null ? sql`` : sql` AND s.price >= ${query.minPrice}`;
    const max = query.maxPrice === null ? sql`` : sql` AND s.price <= ${query.maxPrice}`;
    const shown = sql`s.kind = ${kind} AND s.hidden = 0 AND s.due_date > ${now}${min}${max}`;
    // the first group's and the second group's conditions on an index row
    let first: RawBuilder<unknown>;
    let second: RawBuilder<unknown> | null = null;
    if (query.words.length === 0) {
      first = tags.length ? sql`s.body @@ ${await tsquery([], tags)}::tsquery AND ${shown}` : shown;
    } else {
      const match = sql`${await tsquery(query.words, tags)}::tsquery`;
      first = sql`s.title @@ ${match} AND ${shown}`;
      // the title holds the filter tokens too, so a title that does not match lacks a word
      second = sql`s.body @@ ${match} AND NOT (s.title @@ ${match}) AND ${shown}`;
    }

    /**
     * Whether a list still holds, when search_changes moved on since it was gathered: none of the
     * listings changed since (committed after its snapshot) is in it, or is now a match. It then
     * holds as of this statement's snapshot.
     */
    const untouched = async (list: ResultList): Promise<boolean> => {
      if (clock() - list.at > CHECKED_FOR_MS) return false;
      const { rows } = await sql<{ n: number; inList: boolean; matching: boolean; changes: string; snapshot: string }>`
        WITH changed AS MATERIALIZED (
          SELECT DISTINCT l.id FROM search_change_log l
          WHERE l.xid >= pg_snapshot_xmin(${list.snapshot}::pg_snapshot) AND NOT pg_visible_in_snapshot(l.xid, ${list.snapshot}::pg_snapshot)
          LIMIT ${CHECKED_CHANGES + 1})
        SELECT (SELECT count(*) FROM changed) AS n,
          EXISTS (SELECT 1 FROM changed WHERE id = ANY(${list.ids}::bigint[])) AS "inList",
          EXISTS (SELECT 1 FROM item_search s WHERE s.id IN (SELECT id FROM changed) AND ((${first})${second ? sql` OR (${second})` : sql``})) AS matching,
          (SELECT sum(n)::text FROM search_change_slots) AS changes, pg_current_snapshot()::text AS snapshot`.execute(db);
      const r = rows[0];
      if (Number(r.n) > CHECKED_CHANGES || r.inList || r.matching) return false;
      list.changes = r.changes;
      list.snapshot = r.snapshot;
      return true;
    };
    /** The page's rows from a list, in its order, and whether the list is still what the database holds. */
    const fromList = async (list: ResultList): Promise<{ rows: ItemRow[]; current: boolean }> => {
      const ids = list.ids.slice(offset, offset + PAGE_SIZE);
      const { rows } = await sql<Row>`
        SELECT c.n AS changes, ${ITEM_COLUMNS_I}
        FROM (SELECT sum(n)::text AS n FROM search_change_slots) c LEFT JOIN items i ON i.id = ANY(${ids}::bigint[])`.execute(db);
      const byId = new Map(rows.filter((r) => r.id !== null).map((r) => [Number(r.id), r]));
      const page = ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
      const current = page.length === ids.length && (rows[0].changes === list.changes || (await untouched(list)));
      return { rows: plain(page), current };
    };
    const known = lists.get(key);
    if (known && now < known.until && (known.whole || offset === 0)) {
      const { rows, current } = await fromList(known);
      if (current) return pageOf(rows, known);
    }

    if (offset === 0 && !known?.whole) {
      const { rows } = await sql<Row>`WITH page AS MATERIALIZED (
          SELECT s.id FROM item_search s
          WHERE ${first} AND s.id > (SELECT max(id) FROM item_search WHERE kind = ${kind}) - ${RECENT_IDS}
          ORDER BY s.id DESC LIMIT ${PAGE_SIZE})
        SELECT (SELECT sum(n)::text FROM search_change_slots) AS changes, pg_current_snapshot()::text AS snapshot, ${ITEM_COLUMNS_I}
        FROM page p JOIN items i ON i.id = p.id
        WHERE (SELECT count(*) FROM page) = ${PAGE_SIZE} ORDER BY i.id DESC`.execute(db);
      if (rows.length === PAGE_SIZE) {
        const list: ResultList = {
          ids: rows.map((r) => Number(r.id)), whole: false, changes: rows[0].changes, snapshot: rows[0].snapshot,
          at: clock(), until: soonest(rows.map((r) => r.due_date)),
        };
        lists.set(key, list);
        return pageOf(plain(rows), list);
      }
    }

    /** The whole result list, in one statement: one snapshot for the ids and the counter. */
    const gather = async (): Promise<ResultList> => {
      const group = (where: RawBuilder<unknown>, g: number, limit: RawBuilder<unknown>) =>
        sql`SELECT s.id, s.due_date, ${sql.lit(g)} AS g FROM item_search s WHERE ${where} ORDER BY s.id DESC LIMIT ${limit}`;
      const { rows } = await sql<{ id: number; due_date: string; changes: string; snapshot: string }>`
        WITH a AS MATERIALIZED (${group(first, 0, sql`${MAX_RESULTS}`)}),
          b AS MATERIALIZED (${second ? group(second, 1, sql`greatest(0, ${MAX_RESULTS} - (SELECT count(*) FROM a))`) : sql`SELECT * FROM a WHERE false`})
        SELECT NULL AS changes, NULL AS snapshot, id, due_date, g FROM a
        UNION ALL SELECT NULL, NULL, id, due_date, g FROM b
        UNION ALL SELECT (SELECT sum(n)::text FROM search_change_slots), pg_current_snapshot()::text, NULL::bigint, NULL::text, 2
        ORDER BY g, id DESC`.execute(db);
      const found = rows.slice(0, -1);
      return {
        ids: found.map((r) => Number(r.id)),
        whole: true,
        changes: rows[rows.length - 1].changes,
        snapshot: rows[rows.length - 1].snapshot,
        at: clock(),
        until: soonest(found.map((r) => r.due_date)),
      };
    };
    let pending = gathering.get(key);
    if (!pending) {
      pending = gather().finally(() => gathering.delete(key));
      gathering.set(key, pending);
    }
    const list = await pending;
    lists.set(key, list);
    // when it changed again since it was gathered, it is served as it was a moment ago
    return pageOf((await fromList(list)).rows, list);
  };
}
