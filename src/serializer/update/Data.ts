import { any, int, list, record, text } from '../schema';

/**
 * A listing as loaded for editing. "category" and "subcategory" stay raw: the update form
 * decodes them with CategoryItem and Subcategory. A "sub_category_id" of 0 means none.
 */
export class Data extends record('Data', {
  id: int,
  title: text,
  type: text,
  user_id: int,
  whats_app: text,
  place: text,
  phone: text,
  category_id: int,
  sub_category_id: int,
  views_count: int,
  state: text,
  order: int,
  images_url: list(text, { holes: true }),
  appear_on_home: int,
  active: int,
  price: text,
  code: any,
  days: int,
  due_date: text,
  created_at: text,
  updated_at: text,
  category: any,
  subcategory: any,
}) {}
