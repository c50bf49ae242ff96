// Databases seeded with many listings (the seed command with SEED_LISTINGS), shared by the suites
// that need them and kept between runs: a SQLite data folder under the system's temporary folder,
// and on the PostgreSQL of DATABASE_URL a template database that each suite copies. A kept one is
// used only when it was made by the same seed and migrations on the same UTC day (the seed's dates
// follow the clock: listings come due as days pass). BENCH_SEED_CACHE=0 keeps nothing;
// BENCH_DATA_DIR points at an existing SQLite folder instead (seeded with the count asked for).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { openDatabase } from '../../server/src/plugins/database';
import { sqliteStore, type Store } from '../../server/src/db/store';
import { benchTempDir, repoRoot } from './build';

const KEEP = process.env.BENCH_SEED_CACHE !== '0';
const CACHE_ROOT = path.join(tmpdir(), 'souqara-bench-seeded');

/** What the seeded data depends on: the seed's and the schema's sources, and the day. */
function seedVersion(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else hash.update(name).update(readFileSync(file));
    }
  };
  walk(path.join(repoRoot, 'server', 'src', 'seed'));
  walk(path.join(repoRoot, 'server', 'src', 'db'));
  return `${hash.digest('hex').slice(0, 10)}_${new Date().toISOString().slice(0, 10).replace(/-/g, '')}`;
}

function seed(env: Record<string, string>, listings: number): Promise<void> {
  const started = Date.now();
  process.stderr.write(`  seeding ${listings} listings${env.DATABASE_URL ? ' on PostgreSQL' : ''}…\n`);
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'seed', 'cli.ts')], {
      cwd: repoRoot,
      env: { ...process.env, SEED_LISTINGS: String(listings), ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`seeding failed (${code})`));
      process.stderr.write(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
      resolve();
    });
  });
}

const made = new Map<number, Promise<string>>();

/**
 * DATA_DIR of a SQLite database seeded with `listings` demo listings. Use it read-only, or take a
 * copy (writableCopy): the next suite and the next run get the same folder.
 */
export function seededDataDir(listings: number): Promise<string> {
  let dir = made.get(listings);
  if (!dir) {
    dir = (async () => {
      const given = process.env.BENCH_DATA_DIR;
      if (given && existsSync(path.join(given, 'souqara.sqlite'))) return given;
      if (!KEEP) {
        const out = benchTempDir(`data-${listings}`);
        // the SQLite file in the folder, even when DATABASE_URL is set
        await seed({ DATABASE_URL: '', DATA_DIR: out }, listings);
        return out;
      }
      const name = `${listings}-${seedVersion()}`;
      const out = path.join(CACHE_ROOT, name);
      if (existsSync(path.join(out, 'souqara.sqlite'))) return out;
      mkdirSync(CACHE_ROOT, { recursive: true });
      // older ones are of another seed or day
      for (const old of readdirSync(CACHE_ROOT)) if (old.startsWith(`${listings}-`)) rmSync(path.join(CACHE_ROOT, old), { recursive: true, force: true });
      const part = `${out}.part-${process.pid}`;
      await seed({ DATABASE_URL: '', DATA_DIR: part }, listings);
      renameSync(part, out);
      return out;
    })();
    made.set(listings, dir);
  }
  return dir;
}

/** A copy of a seeded folder's database that a suite may write to, removed when the run ends. */
export function writableCopy(dataDir: string, name: string): string {
  const out = benchTempDir(name);
  for (const file of ['souqara.sqlite', 'souqara.sqlite-wal']) {
    if (existsSync(path.join(dataDir, file))) copyFileSync(path.join(dataDir, file), path.join(out, file));
  }
  return out;
}

/** The seeded database of a DATA_DIR through the data layer, to read what a suite asks for; close it after. */
export function openSeeded(dataDir: string): Store {
  return sqliteStore(openDatabase(dataDir));
}

const madeTemplates = new Map<number, Promise<string>>();

async function admin<T>(baseUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** `url` naming another database on the same server. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/** A template database seeded with `listings` listings on the PostgreSQL of `baseUrl`, kept as seededDataDir is. */
function seededTemplate(baseUrl: string, listings: number): Promise<string> {
  let name = madeTemplates.get(listings);
  if (!name) {
    name = (async () => {
      const wanted = `souqara_bench_seed_${listings}_${seedVersion()}`;
      const existing = await admin(baseUrl, async (c) => {
        const { rows } = await c.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE $1`, [`souqara_bench_seed_${listings}_%`]);
        for (const row of rows) if (row.datname !== wanted) await c.query(`DROP DATABASE IF EXISTS ${row.datname} WITH (FORCE)`);
        return rows.some((r) => r.datname === wanted);
      });
      if (existing) return wanted;
      const part = `${wanted.slice(0, 50)}_part_${process.pid}`;
      await admin(baseUrl, (c) => c.query(`CREATE DATABASE ${part}`));
      try {
        await seed({ DATABASE_URL: databaseUrl(baseUrl, part), DATA_DIR: benchTempDir(`pg-seed-${listings}`) }, listings);
        // the planner's figures for the copies to come
        const store = new pg.Client({ connectionString: databaseUrl(baseUrl, part) });
        await store.connect();
        await store.query('VACUUM ANALYZE').finally(() => store.end());
        await admin(baseUrl, (c) => c.query(`ALTER DATABASE ${part} RENAME TO ${wanted}`));
      } catch (err) {
        await admin(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${part} WITH (FORCE)`));
        throw err;
      }
      return wanted;
    })();
    madeTemplates.set(listings, name);
  }
  return name;
}

/**
 * A database of the suite's own on the PostgreSQL of `baseUrl` (DATABASE_URL), seeded with
 * `listings` listings: a copy of the kept template (seeded once), dropped by `drop`.
 */
export async function seededDatabase(baseUrl: string, listings: number, suite: string): Promise<{ url: string; drop(): Promise<void> }> {
  const template = await seededTemplate(baseUrl, listings);
  const name = `souqara_bench_${suite.replace(/\W/g, '_')}_${process.pid}`;
  await admin(baseUrl, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  });
  return {
    url: databaseUrl(baseUrl, name),
    drop: async () => {
      await admin(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      if (!KEEP) await admin(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`));
    },
  };
}
