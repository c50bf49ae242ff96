/**
 * The search index's own syntax. The folding of words (src/locale/fold.ts) is shared with the app;
 * Latin case and accents are folded by the index's tokenizer, on the indexed text and the query alike.
 */
export { foldSearchText, LETTER_FOLDS, searchWords } from '../../../src/locale/fold';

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
