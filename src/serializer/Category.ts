import { BannerItem } from './BannerItem';
import { int, list, raw, record, text } from './schema';
import { Sub_categories } from './Sub_categories';

/** A category with its sub-categories and banners. */
export class Category extends record(
  'Category',
  {
    id: int,
    name: text,
    ar_name: text,
    type: text,
    price: text,
    ordering: int,
    deprecated_time: int,
    created_at: text,
    updated_at: text,
    image: raw,
    sub_categories: list(Sub_categories),
    banners: list(BannerItem),
  },
  // Leaves out "image" and "banners", so what it writes does not decode back.
  ['id', 'name', 'ar_name', 'type', 'price', 'ordering', 'deprecated_time', 'created_at', 'updated_at', 'sub_categories'],
) {}
