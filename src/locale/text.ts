// Reading the catalogue (texts.ts) in the app's language. The language itself stays the one flag
// `Constants.ArabicLanguage` (set from the stored "lang" preference).
import { Constants } from '../state/Constants';
import { texts, type Counted, type Pair, type TextKey, type Texts } from './texts';

export type { TextKey } from './texts';
export type Language = 'ar' | 'en';

/** The app's language now. */
export function currentLanguage(): Language {
  return Constants.ArabicLanguage ? 'ar' : 'en';
}

type Placeholders<S> = S extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;
type Strings<E> = E extends Counted ? E['ar'][keyof E['ar']] | E['en'][keyof E['en']] : E extends Pair ? E['ar'] | E['en'] : never;
/** The names a text fills in; a counted text always takes `count`. */
export type TextParams<K extends TextKey> = Placeholders<Strings<Texts[K]>> | (Texts[K] extends Counted ? 'count' : never);
/** No second argument for a text without values, the values' record for one with them. */
export type TextArgs<K extends TextKey> = [TextParams<K>] extends [never] ? [] : [params: Record<TextParams<K>, string | number>];
/** The keys of the texts that take no values (for tables of labels). */
export type PlainTextKey = { [K in TextKey]: [TextParams<K>] extends [never] ? K : never }[TextKey];

// CLDR's cardinal rules for the two languages, for engines without Intl.PluralRules.
function fallbackCategory(language: Language, n: number): Intl.LDMLPluralRule {
  const whole = Number.isInteger(n);
  if (language === 'en') return n === 1 ? 'one' : 'other';
  if (!whole) return 'other';
  const hundreds = Math.abs(n) % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (hundreds >= 3 && hundreds <= 10) return 'few';
  if (hundreds >= 11 && hundreds <= 99) return 'many';
  return 'other';
}

const rules: Partial<Record<Language, Intl.PluralRules>> = {};

/** The plural category of `n` in `language` (ar: zero/one/two/few/many/other; en: one/other). */
export function pluralCategory(language: Language, n: number, plural: typeof Intl.PluralRules | null = globalThis.Intl?.PluralRules ?? null): Intl.LDMLPluralRule {
  if (typeof plural !== 'function') return fallbackCategory(language, n);
  if (plural !== globalThis.Intl?.PluralRules) return new plural(language).select(n);
  const rule = (rules[language] ??= new plural(language));
  return rule.select(n);
}

function isCounted(entry: Pair | Counted): entry is Counted {
  return typeof entry.ar !== 'string';
}

function fill(template: string, params: Record<string, string | number> | undefined): string {
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The text `key` in `language`, its values filled in. */
export function textIn<K extends TextKey>(language: Language, key: K, ...args: TextArgs<K>): string {
  const entry: Pair | Counted = texts[key];
  const params = args[0] as Record<string, string | number> | undefined;
  if (!isCounted(entry)) return fill(entry[language], params);
  const forms: Partial<Record<Intl.LDMLPluralRule, string>> = entry[language];
  const count = Number(params?.count ?? 0);
  return fill(forms[pluralCategory(language, count)] ?? forms.other ?? '', params);
}

/** The text `key` in the app's language now. */
export function t<K extends TextKey>(key: K, ...args: TextArgs<K>): string {
  return textIn(currentLanguage(), key, ...args);
}

/** A record's own name in the app's language (categories and sub-categories carry both). */
export function localName(record: { name?: string | null; ar_name?: string | null } | null | undefined): string {
  return (Constants.ArabicLanguage ? record?.ar_name : record?.name) ?? '';
}
