import { Constants, resetConstants } from '../state/Constants';
import { localName, pluralCategory, t, textIn, type Language } from './text';
import { texts, type Counted, type Pair } from './texts';

afterEach(resetConstants);

const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const formsOf = (entry: Pair | Counted): string[] =>
  typeof entry.ar === 'string' ? [entry.ar, entry.en as string] : [...Object.values(entry.ar), ...Object.values(entry.en)];

test('every text has words in both languages, and every form of it fills in the same values', () => {
  for (const [key, entry] of Object.entries(texts) as [string, Pair | Counted][]) {
    const forms = formsOf(entry);
    expect({ key, empty: forms.filter((f) => f.trim() === '') }).toEqual({ key, empty: [] });
    // An Arabic plural form may spell the count out ("صورتين"); the other values stay in every form.
    const others = forms.map((f) => placeholders(f).filter((p) => p !== 'count'));
    expect({ key, values: others }).toEqual({ key, values: others.map(() => others[0]) });
  }
});

describe('plural categories', () => {
  const numbers = [...Array.from({ length: 230 }, (_, i) => i), 1000, 1002, 1011, 100000, 0.5, 1.5, 2.25];
  test.each<Language>(['ar', 'en'])('%s: the built-in rule for engines without Intl.PluralRules agrees with Intl', (language) => {
    const intl = numbers.map((n) => pluralCategory(language, n));
    const own = numbers.map((n) => pluralCategory(language, n, null));
    expect(own).toEqual(intl);
  });

  test.each<[Language, number, string]>([
    ['ar', 1, 'تم اختيار صورة واحدة،'],
    ['ar', 2, 'تم اختيار صورتين،'],
    ['ar', 3, 'تم اختيار 3 صور،'],
    ['ar', 11, 'تم اختيار 11 صورة،'],
    ['ar', 103, 'تم اختيار 103 صور،'],
    ['ar', 100, 'تم اختيار 100 صورة،'],
    ['en', 1, '1 picture was chosen and an ad holds at most 10:'],
    ['en', 12, '12 pictures were chosen and an ad holds at most 10:'],
  ])('%s, %i pictures: "%s…"', (language, count, start) => {
    const text = textIn(language, 'tooManyPictures', { count, max: 10 });
    expect(text.startsWith(start)).toBe(true);
    expect(text).not.toMatch(/[{}]/);
  });
});

test('t follows the language flag at the moment it is asked; values are filled in where they stand', () => {
  expect(t('categoryCost', { cost: 1.5 })).toBe('سيتم خصم1.5 د.ك ');
  Constants.ArabicLanguage = false;
  expect(t('categoryCost', { cost: 1.5 })).toBe('you will pay 1.5 DWK');
  expect(t('preparingPicture', { index: 2, count: 3 })).toBe('Preparing picture 2 of 3');
  // A value that itself looks like a placeholder is shown as typed, not filled again.
  expect(t('removeRecent', { query: '{query}' })).toBe('Remove {query}');
});

test('a record shows its own name in the language, and nothing when it has none', () => {
  const record = { name: 'Cars', ar_name: 'سيارات' };
  expect(localName(record)).toBe('سيارات');
  expect(localName({ name: 'Cars' })).toBe('');
  Constants.ArabicLanguage = false;
  expect(localName(record)).toBe('Cars');
  expect(localName(undefined)).toBe('');
});

// Compile-time: a key that does not exist, or a value left out, fails the typecheck.
export function typedOnly(): void {
  // @ts-expect-error no such text
  t('noSuchText');
  // @ts-expect-error the count is missing
  t('views');
  // @ts-expect-error a text without values takes none
  t('search', { count: 1 });
}
