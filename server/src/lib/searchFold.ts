/**
 * The search index's words and syntax. The folding of words (src/locale/fold.ts) is shared with
 * the app; Latin case and accents are folded by the index's tokenizer, on the indexed text and the
 * query alike. On top of the folding, a light stemmer for Arabic: the index keeps each word and,
 * when it differs, its stem; a typed word is looked up by its stem (and, while it is being typed,
 * as a prefix of either). PostgreSQL's migration 020 stems alike in SQL (a test holds them equal).
 */
import { foldSearchText, searchWords } from '../../../src/locale/fold';

export { foldSearchText, LETTER_FOLDS, searchWords } from '../../../src/locale/fold';

/** Put before the filter tokens in the index ("kad", "c12", …); typed text never holds it. */
export const TAG = '\uE001';

/** A folded word of Arabic letters only: the words the stemmer touches. */
const ARABIC_WORD = /^[\u0621-\u063A\u0641-\u064A]+$/;

/**
 * The article and the particles attached before it ("and the", "with the", "like the", "so the",
 * "for the"), longest first; each is removed only when at least MIN_STEM letters remain. Removed
 * twice at most, because folding makes a word's own "أل"/"إل" (ألعاب, إلكترونيات) look like
 * the article: "الألعاب" and "ألعاب" then meet on the same stem.
 */
const PREFIXES = ['وال', 'بال', 'كال', 'فال', 'لل', 'ال'];
/**
 * Endings, with the fewest letters that must remain: the feminine plural and the dual "تين"
 * (سيارات, غرفتين), the masculine plural (محاسبين, مدرسون; only on longer words: زيتون, صالون
 * and ايفون keep theirs) and the feminine ending (ة, folded to ه: نظيفة meets نظيف, سيارة سيارات).
 */
const SUFFIXES: readonly (readonly [string, number])[] = [['تين', 3], ['ات', 3], ['ون', 4], ['ين', 4], ['ه', 3]];
const MIN_STEM = 3;

/** The stem of a folded word; a word that is not all Arabic letters is its own stem. */
export function stemWord(word: string): string {
  if (!ARABIC_WORD.test(word)) return word;
  let w = word;
  for (let round = 0; round < 2; round++) {
    const prefix = PREFIXES.find((p) => w.startsWith(p) && w.length - p.length >= MIN_STEM);
    if (!prefix) break;
    w = w.slice(prefix.length);
  }
  const suffix = SUFFIXES.find(([s, min]) => w.endsWith(s) && w.length - s.length >= min);
  return suffix ? w.slice(0, w.length - suffix[0].length) : w;
}

/**
 * A text as the index keeps it: folded, then the stems of its words that differ from them, after
 * all the words (so that words next to each other stay next to each other).
 */
export function indexedText(text: string): string {
  const stems = searchWords(text)
    .map((w) => [w, stemWord(w)])
    .filter(([w, s]) => w !== s)
    .map(([, s]) => s);
  const folded = foldSearchText(text);
  return stems.length ? `${folded} ${stems.join(' ')}` : folded;
}

const quoted = (word: string, marker = '') => `"${marker}${word.replace(/"/g, '""')}"`;

/** The full-text expression for some filter tokens, all required. */
export function tagExpression(tags: readonly string[]): string {
  return tags.map((t) => quoted(t, TAG)).join(' ');
}

/**
 * The full-text expression for some typed words (folded): each one quoted (so nothing the user
 * types is read as query syntax) and looked up by its stem, all required; the last one, still
 * being typed, as a prefix of its stem, or also of the word itself when a particle was cut off
 * it ("السيارا…" on its way to "السيارات" has no stem of its own yet). Words stay side by side, never joined by AND: a word
 * the tokenizer finds nothing in is then left out, as PostgreSQL's query leaves it out.
 */
export function matchExpression(words: readonly string[]): string {
  if (words.length === 0) return '';
  const init = words.slice(0, -1).map((w) => `${quoted(stemWord(w))} `).join('');
  const last = words[words.length - 1];
  const stem = stemWord(last);
  if (last.startsWith(stem)) return `${init}${quoted(stem)}*`;
  return `(${init}${quoted(last)}*) OR (${init}${quoted(stem)}*)`;
}
