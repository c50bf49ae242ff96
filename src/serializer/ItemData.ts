import { any, int, list, record, text } from './schema';

const fields = {
  id: int,
  title: text,
  type: text,
  user_id: int,
  whats_app: text,
  place: any,
  phone: text,
  category_id: int,
  sub_category_id: any,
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
};

/** The listing of the detail screen. */
export class ItemData extends record('ItemData', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
