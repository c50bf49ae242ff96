// Arabic as people type it, folded to one spelling: the back end folds listings' words and typed
// queries with it, the app its recent searches. Free of imports but digits, so both load it.
import { foldDigits } from './digits';

/** Letters that are written in several ways and searched as one. */
export const LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0622': '\u0627', // آ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0629': '\u0647', // ة → ه
  '\u0649': '\u064A', // ى → ي
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064A', // ئ → ي
};

/**
 * Dropped: tashkeel U+064B–U+0652 and the combining madda and hamzas U+0653–U+0655 (so that a
 * decomposed أ folds like the composed one), superscript alef U+0670, tatweel U+0640; and
 * private-use characters, which the search index uses as its own marker.
 */
const DROPPED = /[\u064B-\u0655\u0670\u0640\uE000-\uF8FF]/g;
const LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');

/** The text with its Arabic spelling and digits folded; Latin letters unchanged. */
export function foldSearchText(text: string): string {
  return foldDigits(text.replace(DROPPED, '').replace(LETTERS, (c) => LETTER_FOLDS[c]));
}

// what the search index's tokenizer keeps as parts of a word
const WORD = /[\p{L}\p{N}]+/gu;

/** The folded words of a text. */
export function searchWords(text: string): string[] {
  return foldSearchText(text).match(WORD) ?? [];
}

/**
 * One key for every way of typing the same search: the folded words, Latin case and accents
 * folded too (as the index does), one space apart. "Toyota" and "toyota", "شقة" and "شقه" share it.
 */
export function searchKey(text: string): string {
  return searchWords(text)
    .map((w) => w.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase())
    .join(' ');
}
