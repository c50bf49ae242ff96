import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useLocaleState } from 'react-admin';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

import { setRequestLanguage, type Language } from './api';

// Material UI writes its styles left to right; Arabic gets them mirrored by a cache of its own.
const caches = {
  rtl: createCache({ key: 'oprtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'opltr' }),
};

export function directionOf(language: string): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/**
 * Lays the console out in its language's direction: the page's dir and lang, the style cache,
 * the theme's direction, and the language the back end answers in.
 */
export function Directed({ children }: { children: ReactNode }) {
  const [locale] = useLocaleState();
  const language: Language = locale === 'en' ? 'en' : 'ar';
  const dir = directionOf(language);
  // before any request of this render asks the back end
  setRequestLanguage(language);
  useLayoutEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = language;
  }, [dir, language]);
  const directedTheme = useMemo(() => (outer: Theme) => ({ ...outer, direction: dir }), [dir]);
  return (
    <CacheProvider value={caches[dir]}>
      <ThemeProvider theme={directedTheme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
