// Made by scripts/make-fonts.mjs: the code points of each web part of Cairo (assets/fonts/Cairo-<weight>-<part>.woff2).
export const CAIRO_PARTS = {
  arabic: 'U+20-40, U+5B-60, U+7B-7E, U+A0, U+600-6FF, U+750-77F, U+8A0-8FF, U+2000-206F, U+FB50-FDFF, U+FE70-FEFF',
  latin: 'U+41-5A, U+61-7A, U+A1-FF, U+20AC',
} as const;
