import { int, record, text } from './schema';

const fields = {
  id: int,
  active: int,
  // Relative path of the sound file.
  sound: text,
  created_at: text,
  updated_at: text,
};

/** The background sound record. */
export class Data extends record('Data', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
