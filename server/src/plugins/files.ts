import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';

/**
 * Where pictures and the sound are kept, by the relative paths the records carry
 * ("uploads/u/3f…a1.jpg", "uploads/.sized/…", "sounds/background.wav"). This is the local folder
 * (one machine, or a folder every instance mounts); an object store (S3-compatible) would be
 * another implementation of the same interface. Every write is whole or nothing: a reader, on
 * any instance, finds the old file, the new one or none, never a part of one. A path never gets
 * other bytes (uploads get new names, copies carry their picture's version), so a server that
 * looks a file up and then opens it reads the file it found.
 */
export interface FileStore {
  /** Stores bytes at a path. */
  write(path: string, bytes: Buffer): Promise<void>;
  /** Stores what `make` writes into the local file it is given (sharp writes files itself); on a failure nothing is kept. */
  writeWith(path: string, make: (file: string) => Promise<unknown>): Promise<void>;
  /** A stored file's bytes; null when there is none. */
  read(path: string): Promise<Buffer | null>;
  /** Size and a version that changes when the file is replaced; null when there is no such file. */
  stat(path: string): Promise<{ size: number; version: string } | null>;
  /** A local file that holds a stored file, for readers that take a file name (sharp); null in a store without one. */
  localFile(path: string): string | null;
  remove(path: string): Promise<void>;
  /** Removes everything under a folder path. */
  removeFolder(path: string): Promise<void>;
  /** The local folder that holds the paths, served from disk as it is. */
  root: string;
  /** This instance's own folder for the parts of uploads being received (never shared with another instance). */
  incoming: string;
  /** Removes this instance's parts folder, and the files when they were in a temporary folder. */
  dispose(): void;
}

export const UPLOADS = 'uploads';
export const SOUNDS = 'sounds';
/** Folder of the pictures users upload (the demo pictures are elsewhere, shared between listings). */
export const USER_UPLOADS = `${UPLOADS}/u/`;
/** Folder (in DATA_DIR) of the parts of uploads being received, one folder per running instance, outside the served folders. */
export const INCOMING = '.incoming';
/** This machine's name as the parts folders carry it. */
export const INSTANCE_HOST = hostname().replace(/[^A-Za-z0-9.]/g, '_');
/** Parts older than this are no upload in progress any more (an upload takes minutes at most). */
const ABANDONED_MS = 24 * 60 * 60 * 1000;

/**
 * The local store: `uploadsDir` when given (a folder every instance mounts), otherwise `dataDir`
 * (a temporary folder for ':memory:'). The parts of uploads being received stay in `dataDir`
 * (local disk), in a folder of this instance's own.
 */
export function openFileStore(dataDir: string, uploadsDir: string | null = null): FileStore {
  const temporary = dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'souqara-files-')) : null;
  const root = resolve(uploadsDir ?? temporary ?? dataDir);
  for (const sub of [UPLOADS, SOUNDS]) mkdirSync(join(root, sub), { recursive: true });
  const incoming = openIncoming(join(temporary ?? resolve(dataDir), INCOMING));

  const abs = (path: string): string => {
    const full = resolve(root, path);
    if (!full.startsWith(root + sep)) throw new Error(`path outside the store: ${path}`);
    return full;
  };
  // beside its file, so that the rename stays in one folder of one file system; a dot name, never served
  const tempFor = (full: string) => join(dirname(full), `.${basename(full)}.${randomBytes(6).toString('hex')}.part`);
  const writeWith = async (path: string, make: (file: string) => Promise<unknown>): Promise<void> => {
    const full = abs(path);
    await mkdir(dirname(full), { recursive: true });
    const temp = tempFor(full);
    try {
      await make(temp);
      await rename(temp, full);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  };

  return {
    root,
    incoming,
    write: (path, bytes) => writeWith(path, (temp) => writeFile(temp, bytes)),
    writeWith,
    async read(path) {
      try {
        return await readFile(abs(path));
      } catch {
        return null;
      }
    },
    async stat(path) {
      try {
        const info = await stat(abs(path));
        if (!info.isFile()) return null;
        return { size: info.size, version: `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}` };
      } catch {
        return null;
      }
    },
    localFile: abs,
    async remove(path) {
      await unlink(abs(path)).catch(() => undefined); // already gone
    },
    async removeFolder(path) {
      await rm(abs(path), { recursive: true, force: true });
    },
    dispose() {
      openHere.delete(incoming);
      rmSync(incoming, { recursive: true, force: true });
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}

/**
 * This instance's parts folder "<host>-<pid>-<random>". The folders of instances that are gone
 * are removed: on this host those whose process is no longer running (or is this one, started
 * again: a container's pid 1), and any folder unchanged for a day (an instance elsewhere, or
 * an idle one: it makes its folder again for its next upload). Parts that running instances
 * sharing DATA_DIR (workers of one cluster, containers on one volume) are receiving stay.
 */
function openIncoming(folder: string): string {
  mkdirSync(folder, { recursive: true });
  removeAbandonedIncoming(folder);
  const own = join(folder, `${INSTANCE_HOST}-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(own);
  openHere.add(own);
  return own;
}

/** Removes the parts folders under `folder` of instances that are gone (see openIncoming). */
export function removeAbandonedIncoming(folder: string): void {
  const now = Date.now();
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (openHere.has(join(folder, name))) continue;
    const owner = /^(.+)-(\d+)-[0-9a-f]+$/.exec(name);
    const ownerGone = owner !== null && owner[1] === INSTANCE_HOST && (Number(owner[2]) === process.pid || !running(Number(owner[2])));
    const gone = ownerGone || now - newest(join(folder, name)) > ABANDONED_MS;
    if (gone) rmSync(join(folder, name), { recursive: true, force: true });
  }
}

/** Parts folders of the stores open in this process (tests run several servers in one). */
const openHere = new Set<string>();

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The latest change time of a file or of a folder and the files in it. */
function newest(path: string): number {
  try {
    const info = statSync(path);
    if (!info.isDirectory()) return info.mtimeMs;
    return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
  } catch {
    return Date.now();
  }
}
