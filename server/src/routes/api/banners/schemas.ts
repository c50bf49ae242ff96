/*
 * Declares the JSON shapes of banner answers and the column list their queries select. Lists and
 * details read the same columns, but the list shape leaves type, appear_on_home and views_count
 * undeclared.
 */
import { int, object, str } from '../schemas';

export const bannerItemSchema = object({
  id: int,
  title: str,
  phone: str,
  whats_app: str,
  image: str,
  ordering: int,
  created_at: str,
  updated_at: str,
});

export const bannerDetailSchema = object({
  id: int,
  title: str,
  phone: str,
  whats_app: str,
  image: str,
  type: str,
  appear_on_home: int,
  ordering: int,
  views_count: int,
  created_at: str,
  updated_at: str,
});

/** Columns of the banners table under their JSON names. */
export const BANNER_COLUMNS = [
  'id',
  'title',
  'phone',
  'whats_app',
  'image',
  'kind as type',
  'appear_on_home',
  'ordering',
  'views_count',
  'created_at',
  'updated_at',
] as const;
