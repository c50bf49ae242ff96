import { int, list, record, text } from './schema';

const fields = {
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
  due_date: text,
  created_at: text,
  updated_at: text,
};

/** One of the user's own listings, inside the account answer. */
export class Items extends record('Items', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
