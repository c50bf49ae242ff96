// The web page's language and direction follow the app's (phones: the layout direction).
import { applyDirection } from '../locale/direction';

/**
 * Sets the page's language and direction when they differ. Done as soon as the stored language is
 * read, while the page holds only the splash: a change restyles every element on the page.
 */
export function syncPageLanguage(): void {
  applyDirection();
}
