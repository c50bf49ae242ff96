// The web page's language follows the app's (phones have no page).
import { currentLanguage } from '../locale/text';

/**
 * Sets the page's language when it differs. Done as soon as the stored language is read, while
 * the page holds only the splash: a change restyles every element on the page.
 */
export function syncPageLanguage(): void {
  if (typeof document === 'undefined') return;
  const lang = currentLanguage();
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
}
