// What the first bytes of a picked file say: which kind of picture it is and, for a JPEG, its
// stored size and EXIF orientation. Read before anything is decoded, so that an empty or foreign
// file is flagged at once and a large JPEG can be decoded straight at a reduced size.

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'avif' | 'bmp' | 'empty' | 'unknown';

export interface PictureHeader {
  kind: PictureKind;
  /** The stored size, before the orientation is applied; JPEG only, when its frame header was found. */
  width?: number;
  height?: number;
  /** EXIF orientation 1..8; 1 when absent. */
  orientation: number;
}

/** How many leading bytes the header is read from: room for the EXIF block and its thumbnail. */
export const HEADER_BYTES = 256 * 1024;

function ascii(b: Uint8Array, at: number, length: number): string {
  let s = '';
  for (let i = at; i < at + length && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

function kindOf(b: Uint8Array): PictureKind {
  if (b.length === 0) return 'empty';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (ascii(b, 0, 4) === 'GIF8') return 'gif';
  if (ascii(b, 0, 2) === 'BM') return 'bmp';
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return 'unknown';
}

/** Orientation tag (0x0112) of IFD0 of the TIFF block at `start`; 1 when absent or odd. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  const little = ascii(b, start, 2) === 'II';
  if (!little && ascii(b, start, 2) !== 'MM') return 1;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function readJpeg(b: Uint8Array): PictureHeader {
  const header: PictureHeader = { kind: 'jpeg', orientation: 1 };
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1];
    // fill bytes, and markers that carry no length
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (b[at + 2] << 8) | b[at + 3];
    if (length < 2) break;
    const body = at + 4;
    if (marker === 0xe1 && ascii(b, body, 6) === 'Exif\0\0') {
      header.orientation = exifOrientation(b, body + 6, Math.min(b.length, at + 2 + length));
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 <= b.length) {
        header.height = (b[body + 1] << 8) | b[body + 2];
        header.width = (b[body + 3] << 8) | b[body + 4];
      }
      break;
    } else if (marker === 0xda || marker === 0xd9) {
      break;
    }
    at += 2 + length;
  }
  // a frame of 0 pixels is no size to decode to
  if (!header.width || !header.height) {
    delete header.width;
    delete header.height;
  }
  return header;
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  const kind = kindOf(bytes);
  return kind === 'jpeg' ? readJpeg(bytes) : { kind, orientation: 1 };
}
