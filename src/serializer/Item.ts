import { any, int, list, record, text } from './schema';

/** One listing in a page of listings. */
export class Item extends record('Item', {
  id: int,
  title: text,
  type: text,
  user_id: int,
  whats_app: text,
  place: any,
  phone: text,
  category_id: int,
  sub_category_id: int,
  views_count: int,
  state: text,
  order: int,
  // Relative picture paths; a null entry means "no picture here".
  images_url: list(text, { holes: true }),
  appear_on_home: int,
  active: int,
  price: text,
  code: any,
  days: int,
  due_date: text,
  appear_on_category: int,
  created_at: text,
  updated_at: text,
}) {}
