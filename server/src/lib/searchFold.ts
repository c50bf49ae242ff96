/**
 * Folding of Arabic as people type it, for the words of a query; migration 005 folds the indexed
 * text with the same table in SQL. Latin case and accents are folded by the index's tokenizer,
 * on the indexed text and on the query alike.
 */
import { foldDigits } from '../../../src/locale/digits';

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
 * private-use characters, which the index uses as its own marker (TAG).
 */
const DROPPED = /[\u064B-\u0655\u0670\u0640\uE000-\uF8FF]/g;
const LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');

export function foldSearchText(text: string): string {
  return foldDigits(text.replace(DROPPED, '').replace(LETTERS, (c) => LETTER_FOLDS[c]));
}

// what the index's tokenizer keeps as parts of a word
const WORD = /[\p{L}\p{N}]+/gu;

/** The folded words of a text. */
export function searchWords(text: string): string[] {
  return foldSearchText(text).match(WORD) ?? [];
}

/** Put before the filter tokens in the index ("kad", "c12", …); typed text never holds it. */
export const TAG = '\uE001';

/**
 * The full-text expression for some words: each one a quoted string (so nothing the user types
 * is read as query syntax), all required, the last one as a prefix when asked.
 */
export function matchExpression(words: readonly string[], marker = '', lastAsPrefix = true): string {
  return words
    .map((w, i) => `"${marker}${w.replace(/"/g, '""')}"${lastAsPrefix && i === words.length - 1 ? '*' : ''}`)
    .join(' ');
}
