/*
 * Checks how a picture address is built from the origin, a path and the width it is drawn at. Each
 * case fixes the origin and the screen's pixel ratio, so the expected address can be written out
 * in full. The ratio matters because allowed widths are physical pixels while callers pass logical
 * ones.
 */
import { PixelRatio } from 'react-native';

import { settings } from '../config/settings';
import { pictureUrl } from './pictureUrl';
import { PICTURE_WIDTHS, pictureWidthFor } from './pictureWidths';

describe('pictureUrl', () => {
  const originalOrigin = settings.apiOrigin;
  beforeEach(() => {
    // Ends in a slash because pictureUrl joins origin and path with nothing between them.
    settings.apiOrigin = 'http://example.test/';
  });
  afterEach(() => {
    settings.apiOrigin = originalOrigin;
    jest.restoreAllMocks();
  });

  test.each([
    ['no width: the original', 'uploads/demo/cars-1.png', undefined, 1, 'http://example.test/uploads/demo/cars-1.png'],
    ['a width that is allowed', 'uploads/a.png', 160, 1, 'http://example.test/uploads/a.png?w=160'],
    ['rounded up to the next allowed width', 'uploads/a.png', 170, 1, 'http://example.test/uploads/a.png?w=240'],
    ['in physical pixels', 'uploads/a.png', 170, 3, 'http://example.test/uploads/a.png?w=640'],
    ['wider than the largest: the original', 'uploads/a.png', 300, 3, 'http://example.test/uploads/a.png'],
    ['no size yet (0 wide): the original', 'uploads/a.png', 0, 2, 'http://example.test/uploads/a.png'],
    ['not a number: the original', 'uploads/a.png', Number.NaN, 2, 'http://example.test/uploads/a.png'],
    ['a path with a query keeps it', 'uploads/a.png?v=2', 100, 1, 'http://example.test/uploads/a.png?v=2&w=160'],
    ['a missing path stays failing', null, 100, 1, 'http://example.test/null'],
  ])('%s', (_name, path, width, ratio, url) => {
    // The drawn width is multiplied by this ratio: 170 at 3 is 510, so w=640 is asked for, while
    // 300 at 3 is 900, above 640, and gets no w.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(pictureUrl(path, width)).toBe(url);
  });

  test('every allowed width is its own bucket', () => {
    // The lookup uses >=, so 160 stays 160; with > it would become 240 and 640 would find nothing.
    expect(PICTURE_WIDTHS.map(pictureWidthFor)).toEqual(PICTURE_WIDTHS);
  });
});

test.each([
  ['uploads/items/1-0.jpg', 'uploads/items/1-0.jpg'],
  [undefined, 'null'],
])('picture %p is fetched from the plain origin', (path, tail) => {
  expect(pictureUrl(path)).toBe(settings.apiOrigin + tail);
});
