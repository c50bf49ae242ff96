import { int, record, text } from './schema';

/** The "category" object of a listing loaded for editing. */
export class CategoryItem extends record('CategoryItem', {
  id: int,
  name: text,
  ar_name: text,
  type: text,
  price: text,
}) {}
