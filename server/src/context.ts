import type { Store } from './db/store';
import type { FileStore } from './plugins/files';
import type { Auth } from './plugins/auth';
import type { Settings } from './settings';
import type { Passwords } from './lib/passwords';

/** What every route module is given. */
export interface Ctx {
  /** The data layer: the same queries on SQLite and on PostgreSQL. */
  store: Store;
  files: FileStore;
  auth: Auth;
  /** Password hashing on threads of its own. */
  passwords: Passwords;
  settings: Settings;
}
