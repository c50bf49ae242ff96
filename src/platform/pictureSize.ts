// Sizes of the pictures the app prepares for sending and of their thumbnails. Pure arithmetic,
// shared by the web, phone and in-memory pickers.
import { PREPARED_MAX_SIDE } from './picker';

export interface Size {
  width: number;
  height: number;
}

/** The prepared size: the long side brought down to maxSide, the shape kept; smaller ones stay. */
export function preparedSize(width: number, height: number, maxSide = PREPARED_MAX_SIDE): Size {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  // the long side exactly maxSide, whatever the rounding of the scale
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}

/** EXIF orientations 5 to 8 turn the picture by a quarter: width and height swap. */
export function uprightSize(width: number, height: number, orientation: number): Size {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

/**
 * The smallest of a JPEG's decode scales (n/8 of each side) whose long side still covers
 * `targetLong`, so a 50 MP photo is decoded at a quarter of its sides instead of in full.
 * Undefined when only the full size covers it.
 */
export function jpegDecodeSize(width: number, height: number, targetLong: number): Size | undefined {
  const long = Math.max(width, height);
  for (let n = 1; n < 8; n++) {
    if (Math.ceil((long * n) / 8) >= targetLong) return { width: Math.ceil((width * n) / 8), height: Math.ceil((height * n) / 8) };
  }
  return undefined;
}

/** The middle part of a width × height picture with the shape of the box: what a cover fit shows. */
export function coverCrop(width: number, height: number, box: Size): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(box.width / width, box.height / height);
  const w = Math.min(width, Math.round(box.width / scale));
  const h = Math.min(height, Math.round(box.height / scale));
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: Math.max(1, w), height: Math.max(1, h) };
}
