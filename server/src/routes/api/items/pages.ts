import type { Db } from '../../../plugins/database';
import { ITEM_COLUMNS, PAGE_SIZE, toItem, type ItemRecord, type ItemRow } from './rows';

/**
 * Pinned first, then by "order", newest first. pin_rank's expression rather than its name, so that
 * the covering indexes of migration 004 serve the order (see there).
 */
export const LISTING_ORDER = `CASE state WHEN 'pinned' THEN 0 ELSE 1 END, "order", id DESC`;

/** The filters of the listing pages; each has its covering index (migration 004). */
export const LISTING_FILTERS = {
  home: 'type = ? AND active = 1',
  homeFiltered: 'type = ? AND active = 1 AND appear_on_home = ?',
  byCategory: 'category_id = ? AND type = ? AND active = 1 AND appear_on_category = 1',
  bySub: 'category_id = ? AND sub_category_id = ? AND type = ? AND active = 1 AND appear_on_category = 1',
} as const;

/** Ids of remembered orders kept at most, over every list (8 bytes each). */
const MAX_REMEMBERED_IDS = 4_000_000;
/** Pages read straight from the index while their list is not remembered: no list is read for them. */
const SHALLOW_PAGES = 5;

/**
 * Pages of a listing query whose cost does not grow with the page number. The ids of the whole
 * list, in page order, are read once from its covering index (no table row is touched) and
 * remembered until a listing is added, removed or moved (the listing_changes counter of migration
 * 004); a page is then its slice of ids and the rows read by id. OFFSET paging walks every listing
 * before the page on every request instead. The first pages of a list not remembered are read
 * straight from the index, so that a change does not make the next first page read the whole list.
 */
export function listingPages(db: Db): (where: string) => (page: number, ...args: unknown[]) => { data: ItemRecord[] } {
  const changes = db.prepare('SELECT n FROM listing_changes').pluck();
  const byId = db.prepare(
    `SELECT ${ITEM_COLUMNS} FROM items WHERE id IN (${Array.from({ length: PAGE_SIZE }, () => '?').join(', ')})`,
  );
  const orders = new Map<string, Float64Array>();
  let remembered = 0;
  let version: unknown;

  const remember = (key: string, ids: Float64Array) => {
    orders.set(key, ids);
    remembered += ids.length;
    // least recently used first
    for (const [oldKey, old] of orders) {
      if (remembered <= MAX_REMEMBERED_IDS || oldKey === key) break;
      orders.delete(oldKey);
      remembered -= old.length;
    }
  };

  return (where) => {
    const idsInOrder = db.prepare(`SELECT id FROM items WHERE ${where} ORDER BY ${LISTING_ORDER}`).pluck();
    const shallow = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE ${where} ORDER BY ${LISTING_ORDER} LIMIT ? OFFSET ?`);
    return (page, ...args) => {
      const now = changes.get();
      if (now !== version) {
        orders.clear();
        remembered = 0;
        version = now;
      }
      const key = `${where}\0${JSON.stringify(args)}`;
      let ids = orders.get(key);
      if (ids) {
        orders.delete(key);
        orders.set(key, ids);
      } else if (page <= SHALLOW_PAGES) {
        return { data: (shallow.all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ItemRow[]).map(toItem) };
      } else {
        ids = Float64Array.from(idsInOrder.all(...args) as number[]);
        remember(key, ids);
      }
      const start = (page - 1) * PAGE_SIZE;
      if (start >= ids.length) return { data: [] };
      const wanted = Array.from(ids.subarray(start, start + PAGE_SIZE));
      const at = new Map(wanted.map((id, i) => [id, i]));
      const padded = [...wanted, ...Array.from({ length: PAGE_SIZE - wanted.length }, () => 0)];
      const rows = (byId.all(...padded) as ItemRow[]).sort((a, b) => at.get(a.id)! - at.get(b.id)!);
      return { data: rows.map(toItem) };
    };
  };
}
