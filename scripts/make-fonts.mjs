// Makes the app's font files in assets/fonts/ and the icon table src/ui/common/iconGlyphs.ts:
//   Cairo 400 and 700 (the weights the screens draw), cut to the Arabic and Latin ranges,
//   as TTF for the phones and, for the web, as two WOFF2 files per weight: the Arabic part (with
//   the digits, spaces and punctuation both scripts use) and the Latin letters, so that a page
//   fetches only the part its text needs (an Arabic screen does not wait for the Latin letters);
//   the icons: only the Material Icons glyphs the app draws, in a font of their own.
// Run after adding an icon name below: node scripts/make-fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets', 'fonts');

/** Every icon the app draws (ui/common/Icon). */
export const ICONS = [
  'add',
  'add-shopping-cart',
  'arrow-back',
  'arrow-drop-down',
  'assignment-ind',
  'broken-image',
  'clear',
  'close',
  'delete',
  'error',
  'error-outline',
  'expand-less',
  'expand-more',
  'favorite',
  'favorite-border',
  'history',
  'home',
  'more-vert',
  'search',
  'share',
];

/** Code points kept in Cairo: Latin with its punctuation, Arabic with its presentation forms. */
const CAIRO_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x600, 0x6ff],
  [0x750, 0x77f],
  [0x8a0, 0x8ff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

/** The web's two parts of Cairo: every code point above is in exactly one of them. */
const CAIRO_WEB_PARTS = {
  arabic: [
    [0x20, 0x40],
    [0x5b, 0x60],
    [0x7b, 0x7e],
    [0xa0, 0xa0],
    [0x600, 0x6ff],
    [0x750, 0x77f],
    [0x8a0, 0x8ff],
    [0x2000, 0x206f],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfeff],
  ],
  latin: [
    [0x41, 0x5a],
    [0x61, 0x7a],
    [0xa1, 0xff],
    [0x20ac, 0x20ac],
  ],
};

/** The CSS unicode-range of a part, as the web's font loader declares it. */
function unicodeRange(ranges) {
  const hex = (c) => c.toString(16).toUpperCase();
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

function rangeText(ranges) {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

async function write(name, buffer, text, format) {
  const file = path.join(out, name);
  const result = await subsetFont(buffer, text, { targetFormat: format });
  writeFileSync(file, result);
  return `${name} ${(result.length / 1024).toFixed(1)} KiB`;
}

async function main() {
  mkdirSync(out, { recursive: true });
  const done = [];
  const cairoText = rangeText(CAIRO_RANGES);
  for (const [weight, dir] of [
    ['400', '400Regular/Cairo_400Regular.ttf'],
    ['700', '700Bold/Cairo_700Bold.ttf'],
  ]) {
    const source = readFileSync(require.resolve(`@expo-google-fonts/cairo/${dir}`));
    done.push(await write(`Cairo-${weight}.ttf`, source, cairoText, 'sfnt'));
    for (const [part, ranges] of Object.entries(CAIRO_WEB_PARTS)) {
      done.push(await write(`Cairo-${weight}-${part}.woff2`, source, rangeText(ranges), 'woff2'));
    }
  }
  writeFileSync(
    path.join(root, 'src', 'ui', 'common', 'cairoParts.ts'),
    [
      '// Made by scripts/make-fonts.mjs: the code points of each web part of Cairo (assets/fonts/Cairo-<weight>-<part>.woff2).',
      'export const CAIRO_PARTS = {',
      ...Object.entries(CAIRO_WEB_PARTS).map(([part, ranges]) => `  ${part}: '${unicodeRange(ranges)}',`),
      '} as const;',
      '',
    ].join('\n'),
  );

  const iconDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
  const vendor = path.join(iconDir, 'build', 'vendor', 'react-native-vector-icons');
  const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
  const table = ICONS.map((name) => {
    if (typeof glyphs[name] !== 'number') throw new Error(`no icon named ${name}`);
    return [name, glyphs[name]];
  });
  const iconText = table.map(([, code]) => String.fromCodePoint(code)).join('');
  const iconSource = readFileSync(path.join(vendor, 'Fonts', 'MaterialIcons.ttf'));
  done.push(await write('AppIcons.ttf', iconSource, iconText, 'sfnt'));
  done.push(await write('AppIcons.woff2', iconSource, iconText, 'woff2'));

  const lines = [
    '// Made by scripts/make-fonts.mjs (add a name there and run it): icon name → code point in assets/fonts/AppIcons.*.',
    'export const ICON_GLYPHS = {',
    ...table.map(([name, code]) => `  '${name}': 0x${code.toString(16)},`),
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS;',
    '',
  ];
  writeFileSync(path.join(root, 'src', 'ui', 'common', 'iconGlyphs.ts'), lines.join('\n'));
  console.log(done.join('\n'));
}

await main();
