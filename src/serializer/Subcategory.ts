import { int, record, text } from './schema';

/** The "subcategory" object of a listing loaded for editing. */
export class Subcategory extends record('Subcategory', {
  id: int,
  name: text,
  ar_name: text,
}) {}
