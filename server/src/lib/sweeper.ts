import { opendir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Queries, Store } from '../db/store';
import { removeAbandonedIncoming, SOUNDS, UPLOADS, USER_UPLOADS, type FileStore } from '../plugins/files';
import { variantFolder } from './pictures';
import { balanceHolds } from './holds';

/**
 * Nothing changed within this time is touched: an upload being received or stored, however slow,
 * is younger, and a picture is named by its listing as soon as its post commits.
 */
export const SWEEP_AGE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** Names a listing's pictures are read in, a batch of listings at a time. */
const BATCH = 2000;
/** A temporary file of FileStore's atomic writes: ".<name>.<12 hex>.part". */
const TEMPORARY = /^\..+\.[0-9a-f]{12}\.part$/;

export interface SweepReport {
  /** uploaded pictures that nothing names, removed with their copies */
  pictures: number;
  /** folders of copies whose picture is gone */
  copies: number;
  /** temporary files of writes that never finished */
  temporary: number;
  /** held costs of posts that a crash cut off, given back */
  holds: number;
}

/**
 * Removes what crashes and cut-off requests leave in the stored files: users' pictures that no
 * listing, banner or category names (with their sized copies), copies of pictures that are gone,
 * and temporary files, each only when unchanged for a day; and the parts folders of instances
 * that are gone. Gives back the held costs of posts that never finished. One instance sweeps a shared folder at a time (PostgreSQL: an advisory lock of
 * the schema, held by the sweep's connection, so it goes with an instance that dies); gives
 * null when another one is sweeping.
 */
export async function sweepStoredFiles(
  store: Store,
  files: FileStore,
  /** the clock of the stored times (holds); files are aged by the real one, as their times are */
  now = Date.now(),
  stopped: () => boolean = () => false,
): Promise<SweepReport | null> {
  removeAbandonedIncoming(dirname(files.incoming));
  return exclusively(store, files.root, async (q) => {
    const report: SweepReport = { pictures: 0, copies: 0, temporary: 0, holds: 0 };
    // a closing server ends its sweep at the next file; the next start sweeps again
    const filesNow = Date.now();
    const old = (modifiedMs: number) => !stopped() && filesNow - modifiedMs > SWEEP_AGE_MS;
    // the files first: a picture stored after this walk is too young to be a candidate anyway
    const candidates: string[] = [];
    for await (const entry of walk(files.root, USER_UPLOADS.slice(0, -1), false)) {
      if (!TEMPORARY.test(entry.name) && old(entry.modifiedMs)) candidates.push(entry.path);
    }
    const named = candidates.length > 0 ? await namedUploads(q) : new Set<string>();
    for (const path of candidates) {
      if (named.has(path) || stopped()) continue;
      await rm(join(files.root, path), { force: true });
      await rm(join(files.root, variantFolder(path)), { recursive: true, force: true });
      report.pictures++;
    }
    const copies = variantFolder(USER_UPLOADS.slice(0, -1));
    for await (const entry of walk(files.root, copies, false)) {
      if (!entry.folder || (await exists(join(files.root, USER_UPLOADS + entry.name)))) continue;
      if (!old(await newest(files.root, entry.path))) continue;
      await rm(join(files.root, entry.path), { recursive: true, force: true });
      report.copies++;
    }
    for (const top of [UPLOADS, SOUNDS]) {
      for await (const entry of walk(files.root, top, true)) {
        if (entry.folder || !TEMPORARY.test(entry.name) || !old(entry.modifiedMs)) continue;
        await rm(join(files.root, entry.path), { force: true });
        report.temporary++;
      }
    }
    if (!stopped()) report.holds = await balanceHolds(store).giveStale(now);
    return report;
  });
}

/** Sweeps at start and every hour, in the background; a failed sweep is logged and tried at the next. */
export function startSweeper(store: Store, files: FileStore, log: FastifyBaseLogger, now: () => number): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const sweep = () => {
    if (running) return;
    running = sweepStoredFiles(store, files, now(), () => stopped)
      .then((report) => {
        if (report && report.pictures + report.copies + report.temporary + report.holds > 0) log.info({ sweep: report }, 'stored files swept');
      })
      .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'sweeping the stored files failed'))
      .finally(() => (running = null));
  };
  const first = setTimeout(sweep, 0);
  const every = setInterval(sweep, SWEEP_EVERY_MS);
  first.unref();
  every.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}

/** Folders swept in this process now (SQLite is one process's store). */
const sweepingHere = new Set<string>();

async function exclusively<T>(store: Store, root: string, work: (q: Queries) => Promise<T>): Promise<T | null> {
  if (sweepingHere.has(root)) return null;
  sweepingHere.add(root);
  try {
    if (store.kind === 'sqlite') return await work(store.db);
    return await store.db.connection().execute(async (conn) => {
      const key = sql`hashtext('souqara.sweep.' || current_schema())`;
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${key}) AS locked`.execute(conn);
      if (!rows[0]?.locked) return null;
      try {
        return await work(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  } finally {
    sweepingHere.delete(root);
  }
}

/** Every uploaded picture's path that a listing, a banner or a category names. */
async function namedUploads(q: Queries): Promise<Set<string>> {
  const named = new Set<string>();
  const like = `%${USER_UPLOADS}%`;
  for (let after = 0; ; ) {
    const rows = await q
      .selectFrom('items')
      .select(['id', 'images_json'])
      .where('id', '>', after)
      .where('images_json', 'like', like)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      try {
        const paths: unknown = JSON.parse(row.images_json);
        if (Array.isArray(paths)) for (const p of paths) if (typeof p === 'string') named.add(p);
      } catch {
        // a listing whose pictures do not read names none
      }
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1].id;
  }
  for (const table of ['banners', 'categories'] as const) {
    const rows = await q.selectFrom(table).select('image').where('image', 'like', like).execute();
    for (const { image } of rows) if (image) named.add(image);
  }
  return named;
}

interface Entry {
  /** relative to the store's root, with "/" */
  path: string;
  name: string;
  folder: boolean;
  modifiedMs: number;
}

/** The entries under a folder of the store (the folder's own when `deep` is false), newest state. */
async function* walk(root: string, folder: string, deep: boolean): AsyncGenerator<Entry> {
  let dir;
  try {
    dir = await opendir(join(root, folder));
  } catch {
    return; // not made yet
  }
  for await (const dirent of dir) {
    const path = `${folder}/${dirent.name}`;
    const info = await stat(join(root, path)).catch(() => null);
    if (!info) continue; // removed meanwhile
    const isFolder = info.isDirectory();
    yield { path, name: dirent.name, folder: isFolder, modifiedMs: info.mtimeMs };
    if (isFolder && deep) yield* walk(root, path, true);
  }
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

/** The latest change in a folder of the store and under it. */
async function newest(root: string, folder: string): Promise<number> {
  let latest = (await stat(join(root, folder))).mtimeMs;
  for await (const entry of walk(root, folder, true)) latest = Math.max(latest, entry.modifiedMs);
  return latest;
}
