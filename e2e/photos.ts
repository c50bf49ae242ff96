// Camera-like photos for the posting tests and benchmarks, made with sharp: a smooth scene with
// sensor-like noise, so the files are as large and as slow to decode as a phone camera's. Making
// one takes seconds, so each is written once into a folder shared by the run (PHOTOS_DIR, set by
// the browser tests' global set-up; otherwise a temporary folder of this process).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

export interface Photo {
  /** Absolute path of the file (Playwright's setFiles takes it). */
  path: string;
  /** File name as picked. */
  name: string;
  mimeType: string;
  /** Stored pixel size (before the EXIF orientation is applied); 0 for unreadable files. */
  width: number;
  height: number;
  /** EXIF orientation tag (1 when upright as stored). */
  orientation: number;
  bytes: number;
}

/**
 * The stored frame's top-left corner (an eighth of each side) is red: with orientation 6 the
 * upright picture has it at the top right, so a picture turned the wrong way shows.
 */
export const markerColour = [230, 20, 20] as const;

/** Bumped when the pictures change, so a kept folder never serves old ones. */
const version = 1;

let ownDir: string | null = null;

/** The folder holding the photos, each under its own name (a picked file's name is its base name). */
export function photosDir(): string {
  let root = process.env.PHOTOS_DIR;
  if (!root) {
    if (!ownDir) {
      const dir = mkdtempSync(path.join(tmpdir(), 'souqara-photos-'));
      ownDir = dir;
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    }
    root = ownDir;
  }
  const dir = path.join(root, `v${version}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A fresh folder for a run's photos; the caller removes it (removePhotosDir). */
export function makePhotosDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'souqara-photos-'));
}

export function removePhotosDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

const pending = new Map<string, Promise<void>>();

/** Writes the file once: concurrent callers in this process share the work, other processes see it only complete. */
async function once(file: string, make: () => Promise<Buffer>): Promise<void> {
  if (existsSync(file)) return;
  let p = pending.get(file);
  if (!p) {
    p = (async () => {
      const data = await make();
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, data);
      renameSync(part, file);
    })();
    pending.set(file, p);
  }
  try {
    await p;
  } finally {
    pending.delete(file);
  }
}

/** xorshift32: the same pictures every run, and far faster than Math.random over 150 M bytes. */
function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

async function cameraJpeg(width: number, height: number, seed: number, orientation: number): Promise<Buffer> {
  const next = xorshift(seed * 2654435761 + 17);
  // the scene: a coarse grid of random colours blown up smoothly
  const gw = 48;
  const gh = Math.max(2, Math.round((gw * height) / width));
  const grid = Buffer.alloc(gw * gh * 3);
  for (let i = 0; i < grid.length; i++) grid[i] = 28 + (next() % 200);
  const px = await sharp(grid, { raw: { width: gw, height: gh, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const mw = Math.floor(width / 8);
  const mh = Math.floor(height / 8);
  for (let y = 0; y < mh; y++) {
    for (let x = 0; x < mw; x++) {
      const i = (y * width + x) * 3;
      px[i] = markerColour[0];
      px[i + 1] = markerColour[1];
      px[i + 2] = markerColour[2];
    }
  }
  // sensor noise, about ±7 levels: a 12 MP frame then encodes to about 3 MB at quality 90
  for (let i = 0; i < px.length; i++) {
    const s = next();
    const n = ((s & 255) + ((s >>> 8) & 255) + ((s >>> 16) & 255) - 382) * (7 / 120);
    const v = px[i] + n;
    px[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(px, { raw: { width, height, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
}

async function jpegPhoto(name: string, width: number, height: number, seed: number, orientation: number): Promise<Photo> {
  const file = path.join(photosDir(), name);
  await once(file, () => cameraJpeg(width, height, seed, orientation));
  return { path: file, name, mimeType: 'image/jpeg', width, height, orientation, bytes: statSync(file).size };
}

/**
 * A 12 MP phone photo (4032×3024 stored, EXIF orientation 6: a portrait 3024×4032 upright),
 * about 3 MB. Each index is a different picture.
 */
export function cameraPhoto(index = 0): Promise<Photo> {
  return jpegPhoto(`camera-${index + 1}.jpg`, 4032, 3024, 1000 + index, 6);
}

/** Several different 12 MP photos. */
export function cameraPhotos(count: number): Promise<Photo[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => cameraPhoto(i)));
}

/** A 50 MP photo (8160×6120, upright as stored). */
export function bigPhoto(): Promise<Photo> {
  return jpegPhoto('camera-50mp.jpg', 8160, 6120, 50, 1);
}

/** A 10000×2400 panorama (upright as stored). */
export function panorama(): Promise<Photo> {
  return jpegPhoto('panorama.jpg', 10000, 2400, 24, 1);
}

export type UnreadableKind = 'empty' | 'text' | 'heic';

/**
 * Files a picker may hand over that are no picture it can read: an empty .jpg, a text file
 * named .jpg, and a .heic holding bytes of no image.
 */
export function unreadableFiles(): Photo[] {
  const dir = photosDir();
  const make = (name: string, mimeType: string, data: Buffer): Photo => {
    const file = path.join(dir, name);
    if (!existsSync(file)) {
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, data);
      renameSync(part, file);
    }
    return { path: file, name, mimeType, width: 0, height: 0, orientation: 1, bytes: data.length };
  };
  const noise = Buffer.alloc(4096);
  const next = xorshift(99);
  for (let i = 0; i < noise.length; i++) noise[i] = next() & 255;
  return [
    make('empty.jpg', 'image/jpeg', Buffer.alloc(0)),
    make('notes.jpg', 'image/jpeg', Buffer.from('Shopping list: bread, milk, dates.\n'.repeat(20))),
    make('IMG_0001.heic', 'image/heic', noise),
  ];
}

export function unreadableFile(kind: UnreadableKind): Photo {
  return unreadableFiles()[{ empty: 0, text: 1, heic: 2 }[kind]];
}

/** The file as Playwright's setFiles payload, with its own mime type (a path alone is typed by its extension). */
export function filePayload(photo: Photo): { name: string; mimeType: string; buffer: Buffer } {
  return { name: photo.name, mimeType: photo.mimeType, buffer: readFileSync(photo.path) };
}
