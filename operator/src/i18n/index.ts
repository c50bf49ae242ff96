import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

import { ar } from './ar';
import { en } from './en';
import { frameworkArabic } from './framework-ar';

export const MESSAGES = {
  ar: { ...frameworkArabic, ...ar },
  en: { ...englishMessages, ...en },
};

// Both languages' texts come in two forms, one and more; polyglot's Arabic rule wants six.
const pluralRules = {
  pluralTypes: { twoForms: (n: number) => (n === 1 ? 0 : 1) },
  pluralTypeToLanguages: { twoForms: ['ar', 'en'] },
};

export const i18nProvider = polyglotI18nProvider(
  (locale) => (locale === 'en' ? MESSAGES.en : MESSAGES.ar),
  'ar',
  [
    { locale: 'ar', name: 'العربية' },
    { locale: 'en', name: 'English' },
  ],
  { pluralRules },
);
