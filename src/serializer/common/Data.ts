import { int, record, text } from '../schema';

const fields = {
  id: int,
  title: text,
  phone: text,
  whats_app: text,
  image: text,
  type: text,
  appear_on_home: int,
  ordering: int,
  views_count: int,
  created_at: text,
  updated_at: text,
};

/** A banner as shown by its details screen. */
export class Data extends record('Data', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
