// The web page's language and direction follow the app's (phones have no page).
import { I18nManager } from 'react-native';

import { currentLanguage } from '../locale/text';

/**
 * Sets the page's language and direction when they differ. Done as soon as the stored language is
 * read, while the page holds only the splash: a change restyles every element on the page. The
 * back end writes the page in the language it was asked in; the app's own layout decides from here.
 */
export function syncPageLanguage(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const lang = currentLanguage();
  if (root.lang !== lang) root.lang = lang;
  const dir = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  if (root.dir !== dir) root.dir = dir;
}
