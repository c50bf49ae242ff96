// Made by scripts/make-fonts.mjs (add a name there and run it): icon name → code point in assets/fonts/AppIcons.*.
export const ICON_GLYPHS = {
  'add': 0xe145,
  'add-shopping-cart': 0xe854,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'assignment-ind': 0xe85e,
  'broken-image': 0xe3ad,
  'clear': 0xe14c,
  'close': 0xe5cd,
  'delete': 0xe872,
  'error': 0xe000,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  'favorite': 0xe87d,
  'favorite-border': 0xe87e,
  'history': 0xe889,
  'home': 0xe88a,
  'more-vert': 0xe5d4,
  'search': 0xe8b6,
  'share': 0xe80d,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
