import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { PICTURE_WIDTHS } from '../../../src/network/pictureWidths';
import { HttpError } from './errors';
import { MAX_PICTURE_BYTES } from './form';
import { pictureQueue } from './pictureQueue';
import type { FileStore } from '../plugins/files';

export type PictureKind = 'jpeg' | 'png' | 'webp';

export const PICTURE_EXTENSIONS: Record<PictureKind, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };
export const PICTURE_TYPES: Record<PictureKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
export const MAX_PICTURE_SIDE = 8000;
export const MAX_PICTURE_PIXELS = 24_000_000;

// The operation cache would keep decoded pictures and open files (deleted temporary ones too).
sharp.cache(false);

/** Refuses damaged pixel data and anything over the pixel limit before decoding it. */
const INPUT = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' } as const;

export function kindOfPath(path: string): PictureKind | null {
  const ext = path.slice(path.lastIndexOf('.')).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  if (ext === '.png') return 'png';
  if (ext === '.webp') return 'webp';
  return null;
}

/**
 * A PNG of few colours stays one: truecolour copies of a drawn picture are several times larger,
 * and a smaller copy on fewer colours without dithering is smaller than its picture.
 */
function encode(pipeline: Sharp, kind: PictureKind, palette: 'copy' | 'whole' | false = false): Sharp {
  if (kind === 'jpeg') return pipeline.jpeg({ quality: 82 });
  if (kind === 'png') {
    if (!palette) return pipeline.png({ compressionLevel: 7 });
    return pipeline.png({ palette: true, colours: palette === 'copy' ? 64 : 256, dither: 0 });
  }
  return pipeline.webp({ quality: 78 });
}

type PictureRefusal = 'imageNotPicture' | 'imageDataAfterEnd' | 'imageDamaged' | 'imageEmpty' | 'imageHeic';

/** Reads a picture's header only, whatever size it claims, so that one over the limits is refused for its size. */
const HEADER_ONLY = { limitInputPixels: false, failOn: 'error' } as const;

/** The brands of an ISO media file (ftyp box) that phones save photos in: HEIC, HEIF, AVIF. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/** Why bytes that are no JPEG, PNG or WebP are none: empty, a phone's HEIC or AVIF, or anything else. */
function notAPicture(b: Buffer): PictureRefusal {
  if (b.length === 0) return 'imageEmpty';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(b.toString('latin1', 8, 12))) return 'imageHeic';
  return 'imageNotPicture';
}

/** The size refusal of a picture of this size, or null within the limits (pixels first: a 50 MP photo is refused for them). */
export function sizeRefusal(n: number, width: number, height: number): HttpError | null {
  if (width * height > MAX_PICTURE_PIXELS) {
    // rounded up, so that a picture just over the limit never reads as at it
    const megapixels = Math.ceil((width * height) / 100_000) / 10;
    return new HttpError(422, 'imageTooManyPixels', { n, megapixels, max: MAX_PICTURE_PIXELS / 1_000_000 });
  }
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) return new HttpError(422, 'imageSideTooLong', { n, width, height, side: MAX_PICTURE_SIDE });
  return null;
}

const refuse = (n: number, why: PictureRefusal): never => {
  throw new HttpError(422, why, { n });
};

/**
 * The container a picture's bytes claim, and where it ends; null when they claim none of the
 * three kinds or their structure breaks off or is damaged. Bytes after the end (a script, a page) are not a
 * picture's and refuse it.
 */
export function pictureExtent(b: Buffer): { kind: PictureKind; end: number } | null {
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    // every chunk whole and its checksum right (the decoder lets a wrong one pass)
    for (let at = 8; at + 12 <= b.length; ) {
      const length = b.readUInt32BE(at);
      const end = at + 12 + length;
      if (end > b.length || crc32(b.subarray(at + 4, end - 4)) !== b.readUInt32BE(end - 4)) return null;
      if (b.toString('latin1', at + 4, at + 8) === 'IEND') return { kind: 'png', end };
      at = end;
    }
    return null;
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const size = b.readUInt32LE(4);
    const end = 8 + size + (size % 2);
    return end <= b.length ? { kind: 'webp', end } : null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    const end = jpegEnd(b);
    return end === null ? null : { kind: 'jpeg', end };
  }
  return null;
}

/** The offset just past a JPEG's end-of-image marker, walking segments and scans. */
function jpegEnd(b: Buffer): number | null {
  let i = 2;
  while (i + 2 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (i + 4 > b.length) return null;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    i += 2 + length;
    if (marker === 0xda) {
      // entropy-coded data: a marker is 0xFF followed by anything but a stuffed 0 or a restart
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i++;
      if (i + 1 >= b.length) return null;
    }
  }
  return null;
}

/** The version of a stored picture (changing when it is replaced); null when there is none or it is over the size limit. */
export async function pictureVersion(files: FileStore, path: string): Promise<string | null> {
  const info = await files.stat(path);
  return info && info.size <= MAX_PICTURE_BYTES ? info.version : null;
}

const SIZED = 'uploads/.sized/';

/** The folder of a stored picture's copies ("uploads/a/b.png" → "uploads/.sized/a/b.png"): a dot folder, never served as it is. */
export function variantFolder(original: string): string {
  return SIZED + original.slice(original.indexOf('/') + 1);
}

/** The path of a stored picture's copy at a width (null: full size) in a format. */
export function variantFile(original: string, width: number | null, kind: PictureKind, version: string): string {
  return `${variantFolder(original)}/${width === null ? 'full' : `w${width}`}-${version}${PICTURE_EXTENSIONS[kind]}`;
}

/** What sharp reads a stored picture from: its local file, or its bytes when the store has no local file. */
async function pictureInput(files: FileStore, path: string): Promise<string | Buffer | null> {
  return files.localFile(path) ?? (await files.read(path));
}

export interface CheckedPicture {
  kind: PictureKind;
  width: number;
  height: number;
}

/**
 * Decodes an uploaded picture (the local file `source`) fully and stores it re-encoded, without
 * its metadata and turned upright, at the path `target` + its extension, with its copies at every
 * allowed width below its own in its format and in WebP. Runs in the picture queue. Refuses
 * (422) what is not a whole JPEG, PNG or WebP, and pictures over the size limits. Gives the
 * stored file's path; on a refusal or failure nothing it wrote is left.
 */
export async function storeUploadedPicture(
  files: FileStore,
  source: string,
  n: number,
  target: string,
  /** whose job it is in the picture queue */
  owner?: string,
): Promise<{ file: string; picture: CheckedPicture }> {
  return pictureQueue.run(async () => {
    const bytes = await readFile(source);
    const extent = pictureExtent(bytes);
    if (!extent) refuse(n, notAPicture(bytes));
    if (extent!.end !== bytes.length) refuse(n, 'imageDataAfterEnd');
    const { kind } = extent!;
    let meta: sharp.Metadata;
    try {
      meta = await sharp(bytes, HEADER_ONLY).metadata();
    } catch {
      return refuse(n, 'imageNotPicture');
    }
    if (meta.format !== kind || !meta.width || !meta.height) refuse(n, 'imageNotPicture');
    const tooLarge = sizeRefusal(n, meta.width, meta.height);
    if (tooLarge) throw tooLarge;
    const width = meta.autoOrient?.width ?? meta.width;
    const upright = () => sharp(bytes, INPUT).rotate();
    const file = target + PICTURE_EXTENSIONS[kind];
    const written: string[] = [];
    try {
      // decoded to its end here (a damaged or cut-short picture fails), straight from libvips to
      // the file: no picture-sized buffer in the JavaScript heap
      try {
        await files.writeWith(file, (temp) => encode(upright(), kind, meta.isPalette && 'whole').toFile(temp));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code) throw err;
        refuse(n, 'imageDamaged');
      }
      written.push(file);
      const version = (await pictureVersion(files, file))!;
      const widths = PICTURE_WIDTHS.filter((w) => w < width);
      if (widths.length > 0) {
        const largest = widths[widths.length - 1];
        // one reduction from the full picture; the smaller widths come from that copy
        const small = await upright().resize({ width: largest }).raw().toBuffer({ resolveWithObject: true });
        const { channels } = small.info;
        for (const w of widths) {
          for (const format of new Set<PictureKind>([kind, 'webp'])) {
            const out = variantFile(file, w, format, version);
            const pipeline = sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels } });
            const sized = encode(w === largest ? pipeline : pipeline.resize({ width: w }), format, meta.isPalette && 'copy');
            await files.writeWith(out, (temp) => sized.toFile(temp));
            written.push(out);
          }
        }
      }
    } catch (err) {
      await Promise.all(written.map((f) => files.remove(f)));
      await files.removeFolder(variantFolder(file));
      throw err;
    }
    return { file, picture: { kind, width, height: meta.autoOrient?.height ?? meta.height } };
  }, owner);
}

export interface StoredInfo {
  kind: PictureKind;
  width: number;
  palette: boolean;
}

const infoCache = new Map<string, StoredInfo>();

/** The kind and width of a stored picture, by its header; null when it is not one. */
export async function storedPictureInfo(files: FileStore, path: string, version: string): Promise<StoredInfo | null> {
  const key = `${path}\0${version}`;
  const hit = infoCache.get(key);
  if (hit) return hit;
  try {
    const input = await pictureInput(files, path);
    if (!input) return null;
    const meta = await sharp(input, INPUT).metadata();
    if (meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') return null;
    const width = meta.autoOrient?.width ?? meta.width;
    if (!width) return null;
    if (infoCache.size >= 10_000) infoCache.delete(infoCache.keys().next().value!);
    const info = { kind: meta.format as PictureKind, width, palette: !!meta.isPalette };
    infoCache.set(key, info);
    return info;
  } catch {
    return null;
  }
}

const making = new Map<string, Promise<boolean>>();

/**
 * Makes the copy of a stored picture at a width (null: full size) in a format, once, in the
 * picture queue; concurrent asks for one copy share the work. Gives false when it cannot.
 */
export function makeVariant(
  files: FileStore, path: string, width: number | null, kind: PictureKind, palette: boolean, out: string,
): Promise<boolean> {
  let pending = making.get(out);
  if (!pending) {
    pending = pictureQueue
      .run(async () => {
        const input = await pictureInput(files, path);
        if (!input) return false;
        const pipeline = sharp(input, INPUT).rotate();
        await files.writeWith(out, (temp) => encode(width === null ? pipeline : pipeline.resize({ width }), kind, palette && 'copy').toFile(temp));
        return true;
      })
      .catch(() => false)
      .finally(() => making.delete(out));
    making.set(out, pending);
  }
  return pending;
}
