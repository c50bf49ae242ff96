import { int, record, text } from './schema';

const fields = {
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

/** The logged-in user inside a LoginResponse. */
export class User extends record('User', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
