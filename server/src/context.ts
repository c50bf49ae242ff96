import type { Store } from './db/store';
import type { FileStore } from './plugins/files';
import type { Auth } from './plugins/auth';
import type { Settings } from './settings';
import type { Passwords } from './lib/passwords';
import type { Limits } from './plugins/limits';

/** What every route module is given. */
export interface Ctx {
  /** The data layer: the same queries on SQLite and on PostgreSQL. */
  store: Store;
  files: FileStore;
  auth: Auth;
  /** Password hashing on threads of its own. */
  passwords: Passwords;
  /** Limits the routes count themselves, where an attempt reaches what they guard. */
  limits: Limits;
  settings: Settings;
}
