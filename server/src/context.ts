import type { Db } from './plugins/database';
import type { FileStore } from './plugins/files';
import type { Auth } from './plugins/auth';
import type { Settings } from './settings';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  files: FileStore;
  auth: Auth;
  settings: Settings;
}
