/*
 * Decodes one sub-category and writes the same keys back, since toJson takes them from the table
 * itself.
 */
import { int, record, text } from './schema';

const fields = {
  id: int,
  category_id: int,
  name: text,
  ar_name: text,
  type: text,
  ordering: int,
  created_at: text,
  updated_at: text,
};

export class Sub_categories extends record('Sub_categories', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
