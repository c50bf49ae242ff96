import { sql, type ExpressionBuilder } from 'kysely';
import type { Queries, StoreKind } from '../../../db/store';
import type { Schema } from '../../../db/schema';
import { ITEM_FIELDS, PAGE_SIZE, toItem, type ItemRecord } from './rows';
import { dueTime, notDueWhere } from './visibility';
import { sharedReads } from '../../../lib/sharedReads';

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

/** Ids of remembered orders kept at most, over every list (33 bytes each, with their sort keys and due dates). */
const MAX_REMEMBERED_IDS = 4_000_000;
/** Pages read straight from the index while their list is not remembered: no list is read for them. */
const SHALLOW_PAGES = 5;
/** Changed listings kept for lists not yet mended; a list further behind is read again. */
const MAX_KEPT_CHANGES = 20_000;
/** Changes are kept an hour (migration 031): an instance that has not read them this long starts afresh. */
const FEED_STALE_MS = 30 * 60_000;

/** What places a listing in its lists, as the change log's reader has it now. */
interface ListingPlace {
  id: number;
  type: string;
  active: number;
  hidden: number;
  due_date: string;
  appear_on_home: number;
  appear_on_category: number;
  state: string;
  order: number;
  category_id: number;
  sub_category_id: number;
}

/** One reading of the change log: the listings changed (null when gone), or null when too many changed to list. */
interface Batch {
  position: number;
  changed: Map<number, ListingPlace | null> | null;
}

interface Remembered {
  /** the feed position the list is mended up to */
  at: number;
  /** entries in use: the arrays have room for more, so that a few changes move entries in place */
  n: number;
  ids: Float64Array;
  /** the sort keys: pinned first (0), then "order", then newest id */
  pins: Uint8Array;
  orders: Float64Array;
  /** each id's due date, epoch ms */
  dues: Float64Array;
  /** the earliest of dues: from then on some id must leave the list */
  nextDue: number;
  /** n as counted in the memory kept (it is mended in place) */
  counted?: number;
}

function rememberedList(at: number, ids: Float64Array, pins: Uint8Array, orders: Float64Array, dues: Float64Array): Remembered {
  let nextDue = Infinity;
  for (const due of dues) if (due < nextDue) nextDue = due;
  return { at, n: ids.length, ids, pins, orders, dues, nextDue };
}

/** The list with the entries `keep` refuses left out and `added` put in their places. */
function mended(entry: Remembered, keep: (i: number) => boolean, added: ListingPlace[], at: number): Remembered {
  const n = entry.n + added.length;
  const ids = new Float64Array(n);
  const pins = new Uint8Array(n);
  const orders = new Float64Array(n);
  const dues = new Float64Array(n);
  const adds = added.map((p) => ({ id: p.id, pin: p.state === 'pinned' ? 0 : 1, order: Number(p.order), due: dueTime(p.due_date) }));
  adds.sort((a, b) => a.pin - b.pin || a.order - b.order || b.id - a.id);
  let out = 0;
  let next = 0;
  const put = (id: number, pin: number, order: number, due: number) => {
    ids[out] = id;
    pins[out] = pin;
    orders[out] = order;
    dues[out++] = due;
  };
  for (let i = 0; i < entry.n; i++) {
    const pin = entry.pins[i];
    const order = entry.orders[i];
    const id = entry.ids[i];
    while (next < adds.length && (adds[next].pin - pin || adds[next].order - order || id - adds[next].id) < 0) {
      const a = adds[next++];
      put(a.id, a.pin, a.order, a.due);
    }
    if (keep(i)) put(id, pin, order, entry.dues[i]);
  }
  for (; next < adds.length; next++) put(adds[next].id, adds[next].pin, adds[next].order, adds[next].due);
  return rememberedList(at, ids.slice(0, out), pins.slice(0, out), orders.slice(0, out), dues.slice(0, out));
}

/** A page, and the moment (server clock, epoch ms) from which a listing due may change it: any page's answer is kept no longer. */
type Page = { data: ItemRecord[]; changesBy: number };

interface Added {
  id: number;
  pin: number;
  order: number;
  due: number;
}

const added = (p: ListingPlace): Added => ({ id: p.id, pin: p.state === 'pinned' ? 0 : 1, order: Number(p.order), due: dueTime(p.due_date) });

/** Where `a` goes in the list: before the first entry that sorts after it (pinned, "order", newest id). */
function placeOf(entry: Remembered, a: Added): number {
  let lo = 0;
  let hi = entry.n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((a.pin - entry.pins[mid] || a.order - entry.orders[mid] || entry.ids[mid] - a.id) < 0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The list with the given ids taken out and `places` put where they sort, in place: the few
 * changes of a reading of the log found by search and the entries after each moved along: 0.7 ms
 * for the 380,000 home ads of a million listings, 12 ms for 3.8 million ids, where a new copy of
 * the list took 8 and 90 ms (mostly in fresh memory). Past a few million ids a list would want
 * blocks, so that a change moves one block rather than the rest of the list.
 */
function mendedFew(entry: Remembered, changed: Iterable<number>, places: ListingPlace[], at: number): Remembered {
  const arrays = [entry.ids, entry.pins, entry.orders, entry.dues] as const;
  for (const id of changed) {
    const i = entry.ids.subarray(0, entry.n).indexOf(id);
    if (i < 0) continue;
    for (const a of arrays) a.copyWithin(i, i + 1, entry.n);
    entry.n--;
  }
  const adds = places.map(added);
  if (entry.n + adds.length > entry.ids.length) grow(entry, entry.n + adds.length);
  for (const x of adds) {
    const i = placeOf(entry, x);
    for (const a of [entry.ids, entry.pins, entry.orders, entry.dues]) a.copyWithin(i + 1, i, entry.n);
    entry.ids[i] = x.id;
    entry.pins[i] = x.pin;
    entry.orders[i] = x.order;
    entry.dues[i] = x.due;
    entry.n++;
    if (x.due < entry.nextDue) entry.nextDue = x.due;
  }
  entry.at = at;
  return entry;
}

/** Room for at least `n` entries, and some to spare. */
function grow(entry: Remembered, n: number): void {
  const size = Math.max(n, Math.ceil(entry.ids.length * 1.01) + 64);
  const ids = new Float64Array(size);
  const pins = new Uint8Array(size);
  const orders = new Float64Array(size);
  const dues = new Float64Array(size);
  ids.set(entry.ids.subarray(0, entry.n));
  pins.set(entry.pins.subarray(0, entry.n));
  orders.set(entry.orders.subarray(0, entry.n));
  dues.set(entry.dues.subarray(0, entry.n));
  Object.assign(entry, { ids, pins, orders, dues });
}

/** What a reader of the change log keeps between readings. */
interface Feed {
  /** the listing_changes counter read before the last reading */
  counter: number;
  position: number;
  batches: Batch[];
  /** PostgreSQL: the xmin of the last reading's snapshot, and the rows read at or after it */
  xmin: string | null;
  seen: Set<number>;
  /** SQLite: the last row read */
  seq: number;
  readAt: number;
}

const PLACE_COLUMNS = 'i.id, i.type, i.active, i.hidden, i.due_date, i.appear_on_home, i.appear_on_category, i.state, i."order", i.category_id, i.sub_category_id';

/**
 * Pages of a listing query whose cost does not grow with the page number. The ids of a whole list,
 * in page order with their sort keys, are read once from its covering index (no table row is
 * touched) and remembered; a page is its slice of ids and the rows read by id. OFFSET paging walks
 * every listing before the page on every request instead. The first pages of a list not remembered
 * are read straight from the index.
 *
 * A change does not make a list be read again. Every request reads the listing_changes counter
 * (any instance's change bumps it; on PostgreSQL a reading of it within the change window will do); when it has moved, the change log (migration 031) tells which
 * listings changed and where they now belong, and each remembered list is mended when it is next
 * asked for: the listing taken out and put back in its place, if it still belongs, by a merge.
 * So after a post the next page 2,000 costs a reading of the log and a copy of the list, not a
 * reading of the list. A statement that changed hundreds of listings at once, a log not read for
 * too long, or reads that moved to another database (replicas) make the lists be read again.
 *
 * A remembered list keeps each id's due date: once `now` reaches the earliest, the ids due leave
 * it in memory, and the rest of the list stays remembered.
 */
export function listingPages(
  db: Queries,
  clock: () => number,
  kind: StoreKind,
  {
    sourceOf = () => 0,
    afterListRead = async () => undefined,
    counterAgeMs = 0,
  }: {
    /** the generation of the database reads go to (replicas) */
    sourceOf?: () => number;
    /** Tests: awaited once a whole list has been read, before it is used. */
    afterListRead?: () => Promise<void>;
    /** how old a reading of the counter a request may take (changeWindow.ts) */
    counterAgeMs?: number;
  } = {},
): ListingPages {
  const orders = new Map<string, Remembered>();
  const filters = new Map<string, { filter: ListingFilter; args: readonly unknown[] }>();
  let remembered = 0;
  let source = sourceOf();
  const fresh = (): Feed => ({ counter: -1, position: 0, batches: [], xmin: null, seen: new Set(), seq: -1, readAt: 0 });
  let feed = fresh();
  const building = new Map<string, Promise<Remembered>>();

  const forgetAll = () => {
    orders.clear();
    remembered = 0;
    feed = fresh();
  };
  const forget = (key: string) => {
    const old = orders.get(key);
    if (!old) return;
    orders.delete(key);
    remembered -= old.counted ?? 0;
  };
  const put = (key: string, entry: Remembered) => {
    const old = orders.get(key);
    if (old) remembered -= old.counted ?? 0;
    orders.delete(key);
    orders.set(key, entry);
    entry.counted = entry.n;
    remembered += entry.n;
    // least recently used first
    for (const [oldKey, e] of orders) {
      if (remembered <= MAX_REMEMBERED_IDS || oldKey === key) break;
      orders.delete(oldKey);
      remembered -= e.counted ?? 0;
    }
  };

  /** Reads the log rows not read yet, and the places of their listings, in one statement. */
  const readLog = async (): Promise<Batch['changed']> => {
    const changed = new Map<number, ListingPlace | null>();
    let all = false;
    const take = (listingId: number | null, place: ListingPlace | null) => {
      if (listingId === null) all = true;
      else changed.set(listingId, place);
    };
    if (kind === 'postgres') {
      const { rows } = await sql<ListingPlace & { xmin: string; seq: number | null; xact: string | null; listing_id: number | null }>`
        WITH s AS (SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin)
        SELECT s.xmin, l.seq, l.xact::text AS xact, l.listing_id, ${sql.raw(PLACE_COLUMNS)}
        FROM s LEFT JOIN listing_change_log l ON l.xact >= ${feed.xmin}::xid8
        LEFT JOIN items i ON i.id = l.listing_id`.execute(db);
      const xmin = rows[0].xmin;
      const seen = new Set<number>();
      for (const row of rows) {
        if (row.seq === null) continue;
        // a row of a transaction still running at this snapshot's start may be read again next time
        if (BigInt(row.xact!) >= BigInt(xmin)) seen.add(row.seq);
        if (feed.seen.has(row.seq)) continue;
        take(row.listing_id, row.id === null ? null : row);
      }
      feed.xmin = xmin;
      feed.seen = seen;
    } else {
      const { rows } = await sql<ListingPlace & { seq: number; listing_id: number | null }>`
        SELECT l.seq, l.listing_id, ${sql.raw(PLACE_COLUMNS)}
        FROM listing_change_log l LEFT JOIN items i ON i.id = l.listing_id
        WHERE l.seq > ${feed.seq} ORDER BY l.seq`.execute(db);
      if (feed.seq < 0) {
        const top = await sql<{ seq: number | null }>`SELECT max(seq) AS seq FROM listing_change_log`.execute(db);
        feed.seq = top.rows[0]?.seq ?? 0;
        return changed;
      }
      for (const row of rows) {
        take(row.listing_id, row.id === null ? null : row);
        feed.seq = Math.max(feed.seq, row.seq);
      }
    }
    return all ? null : changed;
  };

  /** Brings the feed up to the counter: one reading of the log, shared by the requests that wait for it. */
  let reading: Promise<void> | null = null;
  const follow = (counter: number): Promise<void> => {
    reading ??= (async () => {
      try {
        if (counter === feed.counter) return;
        const now = Date.now();
        if (feed.readAt > 0 && now - feed.readAt > FEED_STALE_MS) forgetAll();
        const first = feed.counter < 0;
        const changed = await readLog();
        feed.counter = counter;
        feed.readAt = now;
        if (first || changed?.size === 0) return;
        feed.position++;
        if (changed === null) {
          // too much at once to mend: every list is read again
          orders.clear();
          remembered = 0;
          feed.batches = [];
          return;
        }
        feed.batches.push({ position: feed.position, changed });
        let kept = 0;
        for (let i = feed.batches.length - 1; i >= 0; i--) {
          kept += feed.batches[i].changed!.size;
          if (kept > MAX_KEPT_CHANGES) {
            feed.batches = feed.batches.slice(i + 1);
            break;
          }
        }
      } finally {
        reading = null;
      }
    })();
    return reading;
  };

  /** The list mended with every reading of the log after it, or null when those are no longer kept. */
  const caughtUp = (key: string, entry: Remembered, now: number): Remembered | null => {
    if (entry.at === feed.position) return entry;
    const batches = feed.batches.filter((b) => b.position > entry.at);
    if (batches.length === 0 || batches[0].position !== entry.at + 1) return null;
    const changed = new Map<number, ListingPlace | null>();
    for (const b of batches) for (const [id, place] of b.changed!) changed.set(id, place);
    const { filter, args } = filters.get(key)!;
    const belongs = (p: ListingPlace | null): p is ListingPlace => p !== null && fits(filter, args, p) && dueTime(p.due_date) > now;
    const places = [...changed.values()].filter(belongs);
    // a few changes by search and block copies; many by one pass over the list
    if (changed.size <= 64) return mendedFew(entry, changed.keys(), places, feed.position);
    return mended(entry, (i) => !changed.has(entry.ids[i]), places, feed.position);
  };

  const byId = async (wanted: number[], changesBy: number): Promise<Page> => {
    const at = new Map(wanted.map((id, i) => [id, i]));
    // always PAGE_SIZE ids, so that the statement's text is the same for every page
    const padded = [...wanted, ...Array.from({ length: PAGE_SIZE - wanted.length }, () => 0)];
    const rows = await db.selectFrom('items').select(ITEM_FIELDS).where('id', 'in', padded).execute();
    return { data: rows.sort((a, b) => at.get(a.id)! - at.get(b.id)!).map(toItem), changesBy };
  };

  // requests that come while a reading runs share the next one (or, within counterAgeMs, that one)
  const readCounter = sharedReads(
    async () => Number((await db.selectFrom('listing_changes').select('n').executeTakeFirstOrThrow()).n),
    counterAgeMs,
  );

  /** Reads the counter and, when it moved, the log. */
  const current = async () => {
    const generation = sourceOf();
    if (generation !== source) {
      // the reads moved to another database, whose log and counter are its own
      source = generation;
      forgetAll();
    }
    const counter = await readCounter();
    if (counter !== feed.counter || feed.counter < 0) await follow(counter);
  };

  const pages = (filter: ListingFilter) => {
    const ordered = (args: readonly unknown[], now: number) => orderedListing(db, filter, args, now);
    const read = (key: string, args: readonly unknown[], now: number): Promise<Remembered> => {
      let pending = building.get(key);
      if (!pending) {
        pending = (async () => {
          // The position before the read: every reading of the log from then on is mended into the
          // list, so a change that a request running meanwhile has read is not lost. (A change the
          // read already holds is mended in again, which moves nothing.)
          const at = feed.position;
          const rows = await ordered(args, now).select(['id', 'state', 'order', 'due_date']).execute();
          await afterListRead();
          return rememberedList(
            at,
            Float64Array.from(rows, (r) => r.id),
            Uint8Array.from(rows, (r) => (r.state === 'pinned' ? 0 : 1)),
            Float64Array.from(rows, (r) => Number(r.order)),
            Float64Array.from(rows, (r) => dueTime(r.due_date)),
          );
        })().finally(() => building.delete(key));
        building.set(key, pending);
      }
      return pending;
    };

    return async (page: number, ...args: readonly unknown[]): Promise<Page> => {
      const now = clock();
      await current();
      const key = `${filter.map((t) => t.join('=')).join(',')}\0${JSON.stringify(args)}`;
      let entry = orders.get(key) ?? null;
      if (entry) entry = caughtUp(key, entry, now);
      if (!entry && page <= SHALLOW_PAGES) {
        forget(key);
        const rows = await ordered(args, now).select(ITEM_FIELDS).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
        // a listing due on this page or before it moves this page
        let changesBy = Math.min(Infinity, ...rows.map((r) => dueTime(r.due_date)));
        if (page > 1) {
          const before = await db
            .selectFrom(ordered(args, now).select('due_date').limit((page - 1) * PAGE_SIZE).as('b'))
            .select((eb) => eb.fn.min('b.due_date').as('due'))
            .executeTakeFirst();
          if (before?.due) changesBy = Math.min(changesBy, dueTime(before.due));
        }
        return { data: rows.map(toItem), changesBy };
      }
      if (!entry) {
        filters.set(key, { filter, args });
        const built = await read(key, args, now);
        entry = caughtUp(key, built, now);
        // changes no longer kept since the read: read it again
        if (!entry) entry = caughtUp(key, await read(key, args, now), now) ?? built;
      }
      if (now >= entry.nextDue) {
        const keepUntil = entry;
        entry = mended(keepUntil, (i) => keepUntil.dues[i] > now, [], keepUntil.at);
      }
      put(key, entry);
      const start = (page - 1) * PAGE_SIZE;
      if (start >= entry.n) return { data: [], changesBy: entry.nextDue };
      return byId(Array.from(entry.ids.subarray(start, Math.min(entry.n, start + PAGE_SIZE))), entry.nextDue);
    };
  };
  return Object.assign(pages as ListingPages, {
    async stamp() {
      await current();
      return `${source}:${feed.position}:${feed.counter}`;
    },
  });
}

export interface ListingPages {
  /** The pages of one list; the arguments fill the filter's open terms in order. */
  <A extends unknown[]>(filter: ListingFilter): (page: number, ...args: A) => Promise<Page>;
  /** Changes whenever any listing may have moved between pages (reads the counter, and the log when it moved). */
  stamp(): Promise<string>;
}

/** Whether a listing belongs to the list of `filter` with `args` (its due date aside). */
function fits(filter: ListingFilter, args: readonly unknown[], place: ListingPlace): boolean {
  let next = 0;
  return filter.every(([column, fixed]) => {
    const wanted = fixed === undefined ? args[next++] : fixed;
    return place[column] === wanted;
  });
}
