/*
 * Loads a listing with its category and sub-category in one joined query and shapes the row into
 * the nested answer. It filters on `active` alone, so hidden and expired listings come back too,
 * and callers must decide who may see them.
 */
import type { Ctx } from '../../../context';
import type { Queries, Tx } from '../../../db/store';
import { ITEM_FIELDS, toItem, type ItemDetail } from './rows';
import { filsToText } from '../../../lib/money';

/** One active listing with its category and sub-category, or null; read in `q` when given (a write's own). */
export type DetailLoader = (id: number, q?: Queries | Tx) => Promise<ItemDetail | null>;

export function detailLoader(ctx: Ctx): DetailLoader {
  return async (id, q = ctx.store.db) => {
    const row = await q
      .selectFrom('items as i')
      .leftJoin('categories as c', 'c.id', 'i.category_id')
      .leftJoin('sub_categories as s', (join) =>
        // sub-category 0 is none
        join.onRef('s.id', '=', 'i.sub_category_id').on('i.sub_category_id', '<>', 0),
      )
      .select(ITEM_FIELDS.map((f) => `i.${f}` as const))
      .select([
        'c.id as c_id', 'c.name as c_name', 'c.ar_name as c_ar_name', 'c.type as c_type', 'c.price_fils as c_price_fils',
        's.id as s_id', 's.name as s_name', 's.ar_name as s_ar_name',
      ])
      .where('i.id', '=', id)
      .where('i.active', '=', 1)
      .executeTakeFirst();
    if (!row) return null;
    // The joined columns are split off so that toItem gets only the listing's own fields.
    const { c_id, c_name, c_ar_name, c_type, c_price_fils, s_id, s_name, s_ar_name, ...item } = row;
    // A left join without a match leaves c_id or s_id null, so a listing of category 7 whose
    // category row is gone still answers, with id 7, an empty name and price '0'.
    return {
      ...toItem(item),
      category:
        c_id !== null
          ? { id: c_id, name: c_name!, ar_name: c_ar_name!, type: c_type!, price: filsToText(c_price_fils!) }
          : { id: item.category_id, name: '', ar_name: '', type: item.type, price: '0' },
      subcategory: s_id !== null ? { id: s_id, name: s_name!, ar_name: s_ar_name! } : null,
    };
  };
}
