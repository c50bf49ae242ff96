// A data folder seeded with many listings (npm run seed with SEED_LISTINGS), made once per run and
// shared by the suites that need it. BENCH_DATA_DIR points at an existing one instead (seeded
// with the number of listings the suite asks for).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../../server/src/plugins/database';
import { sqliteStore, type Store } from '../../server/src/db/store';
import { benchTempDir, repoRoot } from './build';

const made = new Map<number, Promise<string>>();

/**
 * DATA_DIR of a database seeded with `listings` demo listings. Use it read-only, or copy it: the
 * next suite gets the same folder.
 */
export function seededDataDir(listings: number): Promise<string> {
  let dir = made.get(listings);
  if (!dir) {
    dir = (async () => {
      const given = process.env.BENCH_DATA_DIR;
      if (given && existsSync(path.join(given, 'souqara.sqlite'))) return given;
      const out = benchTempDir(`data-${listings}`);
      const started = Date.now();
      process.stderr.write(`  seeding ${listings} listings…\n`);
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'seed', 'cli.ts')], {
          cwd: repoRoot,
          // the SQLite file in the folder, even when DATABASE_URL is set
          env: { ...process.env, DATABASE_URL: '', DATA_DIR: out, SEED_LISTINGS: String(listings) },
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding failed (${code})`))));
      });
      process.stderr.write(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
      return out;
    })();
    made.set(listings, dir);
  }
  return dir;
}

/** The seeded database of a DATA_DIR through the data layer, to read what a suite asks for; close it after. */
export function openSeeded(dataDir: string): Store {
  return sqliteStore(openDatabase(dataDir));
}
