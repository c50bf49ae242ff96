import { int, record, text } from './schema';

const fields = {
  id: int,
  title: text,
  // Local numbers, without the country prefix.
  phone: text,
  whats_app: text,
  image: text,
  ordering: int,
  created_at: text,
  updated_at: text,
};

/** A home, tab or category banner. */
export class BannerItem extends record('BannerItem', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
