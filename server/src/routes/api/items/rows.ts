/** The columns of a listing as the answers give them, for Kysely's select. */
export const ITEM_FIELDS = [
  'id', 'title', 'type', 'user_id', 'whats_app', 'place', 'phone', 'category_id', 'sub_category_id', 'views_count',
  'state', 'order', 'images_json', 'appear_on_home', 'active', 'price', 'code', 'days', 'due_date',
  'appear_on_category', 'created_at', 'updated_at',
] as const;

/**
 * The same columns as ITEM_FIELDS, as text for raw SQL; order is quoted because it is a reserved
 * word. A column added to one belongs in the other and in ItemRow.
 */
export const ITEM_COLUMNS = `id, title, type, user_id, whats_app, place, phone, category_id, sub_category_id,
  views_count, state, "order", images_json, appear_on_home, active, price, code, days, due_date,
  appear_on_category, created_at, updated_at`;

/**
 * Changing this also moves page offsets in the PostgreSQL search: page 3 starts after 40 rows, and
 * its result cap is MAX_PAGE times this.
 */
export const PAGE_SIZE = 20;

export interface ItemRow {
  id: number;
  title: string;
  type: string;
  user_id: number;
  whats_app: string;
  place: string;
  phone: string;
  category_id: number;
  sub_category_id: number;
  views_count: number;
  state: string;
  order: number;
  images_json: string;
  appear_on_home: number;
  active: number;
  price: string;
  code: string | null;
  days: number;
  due_date: string;
  appear_on_category: number;
  created_at: string;
  updated_at: string;
}

export type ItemRecord = Omit<ItemRow, 'images_json'> & { images_url: string[] };

/**
 * Swaps the stored JSON text for a parsed array and copies the other columns unchanged, leaving
 * the row itself untouched. Text that is not valid JSON makes it throw.
 */
export function toItem(row: ItemRow): ItemRecord {
  const { images_json, ...rest } = row;
  return { ...rest, images_url: JSON.parse(images_json) as string[] };
}

/** One listing with its category and sub-category, as the detail route and the writes answer it. */
export interface ItemDetail extends ItemRecord {
  category: { id: number; name: string; ar_name: string; type: string; price: string };
  subcategory: { id: number; name: string; ar_name: string } | null;
}
