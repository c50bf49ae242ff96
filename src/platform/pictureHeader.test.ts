/*
 * Checks what readPictureHeader reports from a file's leading bytes: the kind, the orientation
 * and, for JPEG, the stored size. Real pictures are encoded in memory with sharp, then passed
 * whole or cut short; hand-written byte strings cover empty, foreign and incomplete input.
 */
import sharp from 'sharp';

import { readPictureHeader } from './pictureHeader';

function plain(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
}

/**
 * Copies into a plain Uint8Array, so the reader is not handed a Node Buffer.
 */
const bytes = (b: Buffer | string) => new Uint8Array(typeof b === 'string' ? Buffer.from(b) : b);

describe('JPEG: stored size and EXIF orientation from the first bytes', () => {
  test.each([1, 3, 6, 8])('orientation %p', async (orientation) => {
    // The tag is written without turning the pixels, so 64 × 48 is expected even for 6 and 8,
    // which stand for a quarter turn.
    const jpeg = await plain(64, 48).jpeg().withMetadata({ orientation }).toBuffer();
    expect(readPictureHeader(bytes(jpeg))).toEqual({ kind: 'jpeg', width: 64, height: 48, orientation });
  });

  test('without EXIF: orientation 1; a big colour profile before the frame header is stepped over', async () => {
    expect(readPictureHeader(bytes(await plain(30, 20).jpeg().toBuffer()))).toEqual({ kind: 'jpeg', width: 30, height: 20, orientation: 1 });
    const withProfile = await plain(30, 20).jpeg().withIccProfile('p3').withMetadata({ orientation: 6 }).toBuffer();
    expect(readPictureHeader(bytes(withProfile))).toEqual({ kind: 'jpeg', width: 30, height: 20, orientation: 6 });
  });

  test('cut before its frame header: a JPEG of unknown size', async () => {
    const jpeg = await plain(30, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // FF C0 opens the baseline frame header. Keeping three bytes from there ends the data before
    // the dimensions, while the orientation, stored earlier, is still found.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect(readPictureHeader(bytes(jpeg.subarray(0, sof + 3)))).toEqual({ kind: 'jpeg', orientation: 6 });
    expect(readPictureHeader(bytes(jpeg.subarray(0, 3)))).toEqual({ kind: 'jpeg', orientation: 1 });
  });
});

test.each([
  ['png', () => plain(5, 4).png().toBuffer()],
  ['webp', () => plain(5, 4).webp().toBuffer()],
  ['gif', () => plain(5, 4).gif().toBuffer()],
])('%s is known by its signature', async (kind, make) => {
  expect(readPictureHeader(bytes(await make()))).toEqual({ kind, orientation: 1 });
});

test.each([
  ['an empty file', 'empty', ''],
  ['a text file named .jpg', 'unknown', 'Shopping list: bread, milk, dates.\n'],
  ['HEIC', 'heif', '\0\0\0\x18ftypheic\0\0\0\0mif1heic'],
  ['AVIF', 'avif', '\0\0\0\x1cftypavif\0\0\0\0avifmif1'],
  ['a lone JPEG marker', 'unknown', '\xff\xd8'],
])('%s → %s', (_what, kind, content) => {
  // latin1 turns each character into one byte, so '\xff' stays FF; UTF-8 would make it two bytes.
  expect(readPictureHeader(bytes(Buffer.from(content, 'latin1'))).kind).toBe(kind);
});
