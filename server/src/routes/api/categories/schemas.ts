/*
 * Declares the JSON shapes of categories, in full with nested lists and in short forms. The nested
 * banners reuse the banner list shape, so a change there reaches category answers too.
 */
import { any, int, listOf, object, str } from '../schemas';
import { bannerItemSchema } from '../banners/schemas';

export const subCategorySchema = object({
  id: int,
  category_id: int,
  name: str,
  ar_name: str,
  type: str,
  ordering: int,
  created_at: str,
  updated_at: str,
});

export const categorySchema = object({
  id: int,
  name: str,
  ar_name: str,
  type: str,
  price: str,
  ordering: int,
  deprecated_time: int,
  created_at: str,
  updated_at: str,
  image: any,
  sub_categories: listOf(subCategorySchema),
  banners: listOf(bannerItemSchema),
});

/** The short forms nested in a listing opened for editing. */
export const categoryItemSchema = object({ id: int, name: str, ar_name: str, type: str, price: str });
/**
 * Unlike categoryItemSchema, this one admits null. Its name differs from subCategorySchema in one
 * capital only.
 */
export const subcategorySchema = { ...object({ id: int, name: str, ar_name: str }), nullable: true };
