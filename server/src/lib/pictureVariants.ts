/*
 * Shrinks a PNG held in memory to a narrower one, synchronously on the calling thread. The bytes
 * go through the chunk walk, inflation and the undoing of row filters to become a raster, which is
 * averaged down and handed to encodePng. Whatever cannot be read turns into null along the way
 * instead of an exception, and pngVariant passes that null on. No state is kept between calls.
 */
import { inflateSync } from 'node:zlib';
import { encodePng } from '../seed/png';

/** Decoded pixels, 3 (RGB) or 4 (RGBA) bytes each, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  channels: 3 | 4;
  /**
   * Rows follow each other without padding, so the length is width * height * channels.
   */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger pictures are served as they are rather than decoded. */
const MAX_SIDE = 8000;
/**
 * Reached before the side limit on squarish pictures: 8000 by 2000 just fits, 8000 by 2001 does
 * not.
 */
const MAX_PIXELS = 16_000_000;

/** Bytes per pixel of the 8-bit colour types read here: grey, RGB, grey + alpha, RGBA. */
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Decodes an 8-bit, non-interlaced PNG in grey, RGB or RGBA (with or without alpha).
 * Anything else (palettes, 16-bit, interlace, damaged data, other formats) gives null.
 */
export function decodePng(b: Buffer): Raster | null {
  // 33 bytes are the 8 of the signature plus a whole IHDR chunk (12 of framing, 13 of body).
  if (b.length < 33 || !b.subarray(0, 8).equals(SIGNATURE)) return null;
  let header: { width: number; height: number; colour: number } | null = null;
  const data: Buffer[] = [];
  let at = 8;
  let ended = false;
  while (at + 12 <= b.length && !ended) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + length);
    // subarray stops at the end of the buffer, so a length that claims too much shows up as a
    // shorter body.
    if (body.length !== length || at + 12 + length > b.length) return null;
    if (type === 'IHDR') {
      if (length !== 13 || header) return null;
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      if (depth !== 8 || !(colour in SAMPLES) || compression !== 0 || filter !== 0 || interlace !== 0) return null;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), colour };
    } else if (type === 'IDAT') {
      if (!header) return null;
      // The IDAT chunks are pieces of one zlib stream, so they are collected in order and inflated
      // together.
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    } else if (type !== 'PLTE' && (type.charCodeAt(0) & 0x20) === 0) {
      return null; // an unknown critical chunk
    }
    at += 12 + length;
  }
  if (!header || !ended || data.length === 0) return null;
  const { width, height, colour } = header;
  // Checked before inflating, because these header numbers set how much memory is allocated below.
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return null;

  const bpp = SAMPLES[colour];
  const stride = width * bpp;
  // Each row starts with one filter byte: 10 by 2 pixels of RGB make (30 + 1) * 2 = 62 bytes.
  const expected = (stride + 1) * height;
  let raw: Buffer;
  try {
    // The cap stops a small stream from inflating without end; one byte too many still gets
    // through and fails the length check.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return null;
  }
  if (raw.length !== expected) return null;
  const samples = unfilter(raw, stride, height, bpp);
  if (!samples) return null;

  const channels = colour === 4 || colour === 6 ? 4 : 3;
  if (colour === 2 || colour === 6) return { width, height, channels, pixels: samples };
  const pixels = new Uint8Array(width * height * channels);
  for (let i = 0, o = 0; i < samples.length; i += bpp, o += channels) {
    pixels[o] = pixels[o + 1] = pixels[o + 2] = samples[i];
    if (channels === 4) pixels[o + 3] = samples[i + 1];
  }
  return { width, height, channels, pixels };
}

/**
 * Neighbours are read from out, not raw, since filters predict from restored bytes; rows must
 * therefore go top to bottom and bytes left to right. Neighbours outside the picture count as 0.
 */
function unfilter(raw: Buffer, stride: number, height: number, bpp: number): Uint8Array | null {
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const up = y > 0 ? out[prev + x] : 0;
      const c = x >= bpp && y > 0 ? out[prev + x - bpp] : 0;
      let v = raw[src + x];
      switch (filter) {
        case 0:
          break;
        case 1:
          v += a;
          break;
        case 2:
          v += up;
          break;
        case 3:
          v += (a + up) >> 1;
          break;
        case 4:
          v += paeth(a, up, c);
          break;
        default:
          return null;
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      out[row + x] = v & 0xff;
    }
  }
  return out;
}

/**
 * Ties go to a, then b, then c, and the order of the comparisons matters. With 10, 20 and 15, p is
 * 15 and c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Box-filter reduction to `width` pixels wide, the aspect kept; colours weighted by alpha. */
export function downscale(src: Raster, width: number): Raster {
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const { channels } = src;
  // Spans may overlap when the sizes do not divide: 5 to 2 gives [0, 3) and [2, 5), so pixel 2
  // counts in both. Each holds at least one pixel, which keeps count above 0.
  const spans = (from: number, to: number) =>
    Array.from({ length: to }, (_, o) => {
      const start = Math.floor((o * from) / to);
      return [start, Math.max(start + 1, Math.ceil(((o + 1) * from) / to))] as const;
    });
  const xs = spans(src.width, width);
  const ys = spans(src.height, height);
  const pixels = new Uint8Array(width * height * channels);
  for (let oy = 0; oy < height; oy++) {
    const [y0, y1] = ys[oy];
    for (let ox = 0; ox < width; ox++) {
      const [x0, x1] = xs[ox];
      let r = 0;
      let g = 0;
      let b = 0;
      let weight = 0;
      let count = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * src.width + x0) * channels;
        for (let x = x0; x < x1; x++, i += channels) {
          // Weighting keeps hidden colours from bleeding in: opaque red beside a transparent black
          // pixel stays red 255, with alpha 128.
          const alpha = channels === 4 ? src.pixels[i + 3] : 255;
          r += src.pixels[i] * alpha;
          g += src.pixels[i + 1] * alpha;
          b += src.pixels[i + 2] * alpha;
          weight += alpha;
          count++;
        }
      }
      const o = (oy * width + ox) * channels;
      // A wholly transparent box would divide by zero; its colour stays at the array's initial 0.
      if (weight > 0) {
        pixels[o] = Math.round(r / weight);
        pixels[o + 1] = Math.round(g / weight);
        pixels[o + 2] = Math.round(b / weight);
      }
      if (channels === 4) pixels[o + 3] = Math.round(weight / count);
    }
  }
  return { width, height, channels, pixels };
}

/**
 * The picture `width` pixels wide as a PNG, or null when the bytes are not a PNG read here or
 * the picture is not wider than `width` (the original is the answer then).
 */
export function pngVariant(bytes: Buffer, width: number): Buffer | null {
  const raster = decodePng(bytes);
  if (!raster || width >= raster.width) return null;
  const small = downscale(raster, width);
  return encodePng(small.width, small.height, small.pixels, small.channels);
}
