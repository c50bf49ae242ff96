import { sql, type ExpressionBuilder } from 'kysely';
import type { Queries } from '../../../db/store';
import type { Schema } from '../../../db/schema';
import { ITEM_FIELDS, PAGE_SIZE, toItem, type ItemRecord } from './rows';
import { dueTime, notDueWhere } from './visibility';

/**
 * Pinned first, then by "order", newest first. pin_rank's expression rather than its name, so that
 * the covering indexes of migration 004 serve the order (see there).
 */
export const LISTING_ORDER = `CASE state WHEN 'pinned' THEN 0 ELSE 1 END, "order", id DESC`;

type FilterColumn = 'type' | 'active' | 'hidden' | 'appear_on_home' | 'appear_on_category' | 'category_id' | 'sub_category_id';
/** An equality: a term with a value compares with that constant, one without takes the next argument. */
type Term = readonly [FilterColumn] | readonly [FilterColumn, number];
export type ListingFilter = readonly Term[];

/**
 * The filters of the listing pages, in the column order of their covering index (migration 010);
 * with `active = 1` and `hidden = 0` among them, a list adds only the due date to be public
 * (visibility.ts).
 */
export const LISTING_FILTERS = {
  home: [['type'], ['active', 1], ['hidden', 0]],
  homeFiltered: [['type'], ['active', 1], ['hidden', 0], ['appear_on_home']],
  byCategory: [['category_id'], ['type'], ['active', 1], ['hidden', 0], ['appear_on_category', 1]],
  bySub: [['category_id'], ['sub_category_id'], ['type'], ['active', 1], ['hidden', 0], ['appear_on_category', 1]],
} as const satisfies Record<string, ListingFilter>;

/** A filter as SQL text with a `?` per argument, for reading the same list another way. */
export function filterSql(filter: ListingFilter): string {
  return filter.map(([column, fixed]) => `${column} = ${fixed ?? '?'}`).join(' AND ');
}

/** The filter as a condition; constants are written into the SQL, as the index's planner sees them best. */
function condition(filter: ListingFilter, args: readonly unknown[]) {
  let next = 0;
  return (eb: ExpressionBuilder<Schema, 'items'>) =>
    eb.and(filter.map(([column, fixed]) => eb(column, '=', fixed === undefined ? (args[next++] as number) : eb.lit(fixed))));
}

/** The public listings of a filter at `now` in page order; select the columns wanted. */
export function orderedListing(db: Queries, filter: ListingFilter, args: readonly unknown[], now: number) {
  return db.selectFrom('items').where(condition(filter, args)).where(notDueWhere(now)).orderBy(sql.raw(LISTING_ORDER));
}

/** Ids of remembered orders kept at most, over every list (16 bytes each, with its due date). */
const MAX_REMEMBERED_IDS = 4_000_000;
/** Pages read straight from the index while their list is not remembered: no list is read for them. */
const SHALLOW_PAGES = 5;

interface Remembered {
  /** the listing_changes counter read before the ids were */
  version: number;
  ids: Float64Array;
  /** each id's due date, epoch ms */
  dues: Float64Array;
  /** the earliest of dues: from then on some id must leave the list */
  nextDue: number;
}

function rememberedList(version: number, ids: Float64Array, dues: Float64Array): Remembered {
  let nextDue = Infinity;
  for (const due of dues) if (due < nextDue) nextDue = due;
  return { version, ids, dues, nextDue };
}

/** The list without the ids due by `now`, in the same order; the time passing changes no counter. */
function withoutDue(entry: Remembered, now: number): Remembered {
  const ids = new Float64Array(entry.ids.length);
  const dues = new Float64Array(entry.ids.length);
  let kept = 0;
  for (let i = 0; i < entry.ids.length; i++) {
    if (entry.dues[i] > now) {
      ids[kept] = entry.ids[i];
      dues[kept++] = entry.dues[i];
    }
  }
  return rememberedList(entry.version, ids.slice(0, kept), dues.slice(0, kept));
}

type Page = { data: ItemRecord[] };

/**
 * Pages of a listing query whose cost does not grow with the page number. The ids of the whole
 * list, in page order, are read once from its covering index (no table row is touched) and
 * remembered until a listing is added, removed or moved (the listing_changes counter of migration
 * 004, read from the database on every request, so a change made through any instance counts); a
 * page is then its slice of ids and the rows read by id. OFFSET paging walks every listing before
 * the page on every request instead. The first pages of a list not remembered are read straight
 * from the index, so that a change does not make the next first page read the whole list.
 * A remembered list keeps each id's due date: once `now` reaches the earliest, the ids due leave
 * it in memory, and the rest of the list stays remembered.
 */
export function listingPages(
  db: Queries,
  clock: () => number,
): <A extends unknown[]>(filter: ListingFilter) => (page: number, ...args: A) => Promise<Page> {
  const orders = new Map<string, Remembered>();
  let remembered = 0;
  let newest = -Infinity;

  const forget = (key: string) => {
    const old = orders.get(key);
    if (!old) return;
    orders.delete(key);
    remembered -= old.ids.length;
  };
  const remember = (key: string, entry: Remembered) => {
    // a list read before a change that another request has already seen is not kept
    if (entry.version !== newest) return;
    forget(key);
    orders.set(key, entry);
    remembered += entry.ids.length;
    // least recently used first
    for (const oldKey of orders.keys()) {
      if (remembered <= MAX_REMEMBERED_IDS || oldKey === key) break;
      forget(oldKey);
    }
  };

  const byId = async (wanted: number[]): Promise<Page> => {
    const at = new Map(wanted.map((id, i) => [id, i]));
    // always PAGE_SIZE ids, so that the statement's text is the same for every page
    const padded = [...wanted, ...Array.from({ length: PAGE_SIZE - wanted.length }, () => 0)];
    const rows = await db.selectFrom('items').select(ITEM_FIELDS).where('id', 'in', padded).execute();
    return { data: rows.sort((a, b) => at.get(a.id)! - at.get(b.id)!).map(toItem) };
  };

  return (filter) => {
    const ordered = (args: readonly unknown[], now: number) => orderedListing(db, filter, args, now);
    return async (page, ...args) => {
      const now = clock();
      const counter = await db.selectFrom('listing_changes').select('n').executeTakeFirstOrThrow();
      const version = Number(counter.n);
      if (version > newest) {
        orders.clear();
        remembered = 0;
        newest = version;
      }
      const key = `${filter.map((t) => t.join('=')).join(',')}\0${JSON.stringify(args)}`;
      let entry = orders.get(key);
      if (entry && entry.version !== version) entry = undefined;
      if (entry && now >= entry.nextDue) {
        entry = withoutDue(entry, now);
        remember(key, entry);
      }
      if (entry) {
        // most recently used last
        orders.delete(key);
        orders.set(key, entry);
      } else if (page <= SHALLOW_PAGES) {
        const rows = await ordered(args, now).select(ITEM_FIELDS).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
        return { data: rows.map(toItem) };
      } else {
        const rows = await ordered(args, now).select(['id', 'due_date']).execute();
        entry = rememberedList(version, Float64Array.from(rows, (r) => r.id), Float64Array.from(rows, (r) => dueTime(r.due_date)));
        remember(key, entry);
      }
      const start = (page - 1) * PAGE_SIZE;
      if (start >= entry.ids.length) return { data: [] };
      return byId(Array.from(entry.ids.subarray(start, start + PAGE_SIZE)));
    };
  };
}
