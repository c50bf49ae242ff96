/*
 * Checks how page numbers and scroll offsets convert into each other in both reading directions,
 * which way the arrow keys page, and which style names the direction lint rule refuses.
 * scrollOrigin picks one of three ways of counting offsets from the direction and the platform.
 * offsetOfPage and pageAtOffset then use that origin, and are tested as inverses of each other on
 * the same table.
 */
import { Linter } from 'eslint';

import { offsetOfPage, pageAtOffset, pageStepOfKey, scrollOrigin, type ScrollOrigin } from './direction';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the rule is plain CommonJS for eslint.config.js
const noPhysicalSides = require('../../scripts/eslint/no-physical-sides');

describe('scroll offsets of pages', () => {
  test.each([
    ['ltr', 'web', 'start'],
    ['ltr', 'android', 'start'],
    ['rtl', 'web', 'negative'],
    ['rtl', 'ios', 'start'],
    ['rtl', 'android', 'left'],
  ] as const)('%s on %s counts from %s', (dir, os, origin) => {
    expect(scrollOrigin(dir, os)).toBe(origin);
  });

  // four pages of 100: page 0 is at the start edge, the right one in Arabic
  test.each<[ScrollOrigin, number[]]>([
    ['start', [0, 100, 200, 300]],
    ['negative', [0, -100, -200, -300]],
    ['left', [300, 200, 100, 0]],
  ])('%s: each page has its offset, and the offset gives the page back', (origin, offsets) => {
    // With four pages of 100, page 1 lies at 100 from the start, at -100 when counted negatively,
    // and at 200 from the left, where the last page has offset 0.
    expect([0, 1, 2, 3].map((p) => offsetOfPage(p, 100, 4, origin))).toEqual(offsets);
    expect(offsets.map((x) => pageAtOffset(x, 100, 4, origin))).toEqual([0, 1, 2, 3]);
    // a swipe left a little short of the next page, and one past either end
    expect(pageAtOffset(offsets[1] * 0.6 + offsets[0] * 0.4, 100, 4, origin)).toBe(1);
    // One page beyond the last: 400, -400 or -100 by origin, held to page 3.
    expect(pageAtOffset(offsets[3] * 2 - offsets[2], 100, 4, origin)).toBe(3);
    // One page before the first: -100, 100 or 400, held to page 0.
    expect(pageAtOffset(offsets[0] * 2 - offsets[1], 100, 4, origin)).toBe(0);
  });

  test('no negative zero at the first page, and no width gives page 0', () => {
    // Negating 0 gives -0 in JavaScript, which Object.is tells apart from 0.
    expect(Object.is(offsetOfPage(0, 100, 4, 'negative'), 0)).toBe(true);
    // Dividing by a width of 0 would give an infinite page number.
    expect(pageAtOffset(-250, 0, 4, 'negative')).toBe(0);
  });
});

test.each([
  ['ArrowLeft', 'rtl', 1],
  ['ArrowRight', 'rtl', -1],
  ['ArrowLeft', 'ltr', -1],
  ['ArrowRight', 'ltr', 1],
  ['ArrowUp', 'rtl', 0],
  ['Enter', 'ltr', 0],
] as const)('%s in %s pages by %d', (key, dir, step) => {
  // In right-to-left reading the next page lies to the left, so ArrowLeft steps by 1 there and by
  // -1 otherwise; other keys give 0.
  expect(pageStepOfKey(key, dir)).toBe(step);
});

describe('the lint rule refuses physical sides', () => {
  const linter = new Linter({ configType: 'flat' });
  const config = [
    {
      files: ['**/*.tsx'],
      languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
      plugins: { direction: { rules: { 'no-physical-sides': noPhysicalSides } } },
      rules: { 'direction/no-physical-sides': 'error' as const },
    },
  ];
  const problems = (code: string) => linter.verify(code, config, 'x.tsx').map((m) => m.message);

  test.each([
    "const s = StyleSheet.create({ a: { marginLeft: 4 } });",
    "const inset = { left: 1, top: 2 };",
    "const s = { 'paddingRight': 3 };",
    "const s = { borderTopLeftRadius: 3 };",
    "const s = { textAlign: 'right' };",
    "const v = <View style={{ position: 'absolute', right: 0 }} />;",
  ])('%s', (code) => {
    // Quoted keys, corner names, textAlign values and inline styles are each reported once.
    expect(problems(code)).toHaveLength(1);
  });

  test.each([
    "const s = { marginStart: 4, end: 0, textAlign: 'center', borderTopStartRadius: 2 };",
    "const metrics = { insets: { top: 0, left: 0, right: 0, bottom: 0 } };",
    "const v = <Pressable hitSlop={{ left: 8, right: 8 }} />;",
    "const x = rect.left + rect.right;",
    "const s = { [side]: 0 };",
  ])('but lets %s pass', (code) => {
    // Left and right may stay in safe-area metrics, in hitSlop and when read from a rectangle; a
    // computed key passes too.
    expect(problems(code)).toEqual([]);
  });
});
