/**
 * Characters that draw nothing on their own: spaces and separators, controls, format characters
 * (zero-width space and joiners, direction marks and embeddings, soft hyphen, BOM), combining marks
 * and variation selectors without a base, and the blank letters some fonts leave empty.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800\u{1D173}-\u{1D17A}]/gu;

/** True when the text has at least one character that shows. */
export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** Length in characters (code points): an emoji or a letter outside the BMP counts once. */
export function characters(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}
