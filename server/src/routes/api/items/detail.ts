import type { Ctx } from '../../../context';
import { ITEM_COLUMNS, toItem, type ItemDetail, type ItemRow } from './rows';
import { filsToText } from '../../../lib/money';

export type DetailLoader = (id: number) => ItemDetail | null;

/** Loads one active listing with its category and sub-category, or null. */
export function detailLoader(ctx: Ctx): DetailLoader {
  const item = ctx.db.prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE id = ? AND active = 1`);
  const category = ctx.db.prepare('SELECT id, name, ar_name, type, price_fils FROM categories WHERE id = ?');
  const sub = ctx.db.prepare('SELECT id, name, ar_name FROM sub_categories WHERE id = ?');
  return (id) => {
    const row = item.get(id) as ItemRow | undefined;
    if (!row) return null;
    const c = category.get(row.category_id) as
      | { id: number; name: string; ar_name: string; type: string; price_fils: number }
      | undefined;
    const s = row.sub_category_id
      ? ((sub.get(row.sub_category_id) as ItemDetail['subcategory'] | undefined) ?? null)
      : null;
    return {
      ...toItem(row),
      category: c
        ? { id: c.id, name: c.name, ar_name: c.ar_name, type: c.type, price: filsToText(c.price_fils) }
        : { id: row.category_id, name: '', ar_name: '', type: row.type, price: '0' },
      subcategory: s,
    };
  };
}
