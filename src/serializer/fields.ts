// The key tables that several records share, in the order the back end sends the keys. Each
// record takes a table and states only where it differs, so the differences read in one place.
import { type Fields, int, list, raw, text } from './schema';

/** Every key a listing can carry; `code`, `days` and `appear_on_category` only some answers send. */
export const listingFields = {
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
  // Relative picture paths; a null entry means "no picture here".
  images_url: list(text, { holes: true }),
  appear_on_home: int,
  active: int,
  price: text,
  code: raw,
  days: int,
  due_date: text,
  appear_on_category: int,
  created_at: text,
  updated_at: text,
};

/** The keys of a user account. */
export const userFields = {
  id: int,
  name: text,
  email: text,
  phone: text,
  type: text,
  language: text,
  toggle_music: text,
  balance: text,
  state: text,
  created_at: text,
  updated_at: text,
};

/** `fields` less `keys`, the other keys in their order. */
export function without<F extends Fields, K extends keyof F>(fields: F, keys: readonly K[]): Omit<F, K> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) if (!keys.includes(key as K)) out[key] = fields[key];
  return out as Omit<F, K>;
}
