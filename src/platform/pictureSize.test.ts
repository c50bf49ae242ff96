/*
 * Pins the size arithmetic to exact worked numbers, one table per function. The calls to
 * preparedSize leave out maxSide, so those rows also fix its default at 1600. Rounding matters
 * throughout, so changing a round, ceil or floor can fail a row even where the shape still looks
 * right.
 */
import { coverCrop, jpegDecodeSize, preparedSize, uprightSize } from './pictureSize';

describe('prepared size: long side at most 1600, shape kept', () => {
  // In the sliver row 3 × 1600 / 20000 is 0.24, which rounds to 0 and is raised to 1, since a side
  // of 0 would be no picture.
  test.each([
    ['12 MP landscape', 4032, 3024, 1600, 1200],
    ['12 MP portrait', 3024, 4032, 1200, 1600],
    ['50 MP', 8160, 6120, 1600, 1200],
    ['panorama', 10000, 2400, 1600, 384],
    ['tall panorama', 2400, 10000, 384, 1600],
    ['square', 4000, 4000, 1600, 1600],
    ['a sliver keeps a pixel', 20000, 3, 1600, 1],
    ['one pixel over', 1601, 1201, 1600, 1200],
    ['exactly the limit stays', 1600, 900, 1600, 900],
    ['small stays as it is', 640, 480, 640, 480],
  ])('%s: %p×%p → %p×%p', (_what, w, h, ew, eh) => {
    expect(preparedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

test.each([
  [1, false],
  [2, false],
  [3, false],
  [4, false],
  [5, true],
  [6, true],
  [7, true],
  [8, true],
])('orientation %p turns by a quarter: %p', (orientation, swapped) => {
  expect(uprightSize(4032, 3024, orientation)).toEqual(swapped ? { width: 3024, height: 4032 } : { width: 4032, height: 3024 });
});

describe('JPEG decode size: the smallest eighth-scale still covering the target', () => {
  // Sides are rounded up: 100 / 8 is 12.5 and gives 13. For 1700 even 7/8 gives only 1488, below
  // 1600, hence undefined.
  test.each([
    // 4/8 of 4032 is 2016 ≥ 1600, 3/8 would be 1512
    [4032, 3024, 1600, { width: 2016, height: 1512 }],
    [8160, 6120, 1600, { width: 2040, height: 1530 }],
    [10000, 2400, 1600, { width: 2500, height: 600 }],
    // 1/8 of 12800 is exactly 1600
    [12800, 100, 1600, { width: 1600, height: 13 }],
    // only the full size covers it
    [1700, 1000, 1600, undefined],
    [800, 600, 800, undefined],
  ])('%p×%p for %p → %p', (w, h, target, expected) => {
    const size = jpegDecodeSize(w, h, target);
    expect(size).toEqual(expected);
    if (size) expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(target);
  });
});

// For 1600×384 the height decides: the middle 384 columns start at (1600 - 384) / 2 = 608. A
// picture smaller than the box is kept whole, not enlarged.
test.each([
  [1600, 1200, { width: 100, height: 100 }, { x: 200, y: 0, width: 1200, height: 1200 }],
  [1200, 1600, { width: 100, height: 100 }, { x: 0, y: 200, width: 1200, height: 1200 }],
  [1600, 384, { width: 100, height: 100 }, { x: 608, y: 0, width: 384, height: 384 }],
  [50, 50, { width: 100, height: 100 }, { x: 0, y: 0, width: 50, height: 50 }],
])('cover crop of %p×%p for %p is the middle %p', (w, h, box, crop) => {
  expect(coverCrop(w, h, box)).toEqual(crop);
});
