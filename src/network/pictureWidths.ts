// The picture widths the back end serves besides the original, shared by the app and the back end.
// Kept free of imports so both sides can load it.

/** Allowed widths of a sized picture, in physical pixels, ascending. */
export const PICTURE_WIDTHS: readonly number[] = [160, 240, 320, 480, 640];

/**
 * The smallest allowed width at least `px` wide, or undefined when `px` is not a positive
 * finite number or is wider than the largest one (the original is wanted then).
 */
export function pictureWidthFor(px: number): number | undefined {
  if (!Number.isFinite(px) || px <= 0) return undefined;
  return PICTURE_WIDTHS.find((w) => w >= px);
}
