// Layout direction: Arabic right to left, English left to right, decided by the app's language
// alone (never by the device's). One place sets it for the web page and for phones, and every
// layout that cannot follow it by itself (pagers, pointing icons) asks here.
import { useSyncExternalStore } from 'react';
import { I18nManager, Platform, type ViewStyle } from 'react-native';

import { Constants } from '../state/Constants';

export type Direction = 'rtl' | 'ltr';

export function directionOf(arabic: boolean): Direction {
  return arabic ? 'rtl' : 'ltr';
}

/** The root element's attributes for a language: also those of the back end's own HTML pages. */
export function pageAttributes(arabic: boolean): { lang: 'ar' | 'en'; dir: Direction } {
  return arabic ? { lang: 'ar', dir: 'rtl' } : { lang: 'en', dir: 'ltr' };
}

let applied: Direction = directionOf(Constants.ArabicLanguage);
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The direction of the app's language as last applied. */
export function layoutDirection(): Direction {
  return applied;
}

export function isRTL(): boolean {
  return applied === 'rtl';
}

/** The applied direction, followed: the roots re-render when the language changes. */
export function useLayoutDirection(): Direction {
  return useSyncExternalStore(subscribe, layoutDirection, layoutDirection);
}

/**
 * Applies the language's direction: the page's `lang` and `dir` on the web; on phones
 * I18nManager, so that the native parts (text, gestures, scroll views) agree from the next start,
 * while the roots' `direction` style lays out this run already. Cheap when nothing changes.
 */
export function applyDirection(arabic: boolean = Constants.ArabicLanguage): void {
  const dir = directionOf(arabic);
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      const root = document.documentElement;
      const attributes = pageAttributes(arabic);
      // each change restyles the whole page: only when it differs
      if (root.lang !== attributes.lang) root.lang = attributes.lang;
      if (root.dir !== attributes.dir) root.dir = attributes.dir;
    }
  } else {
    const rtl = dir === 'rtl';
    // allowRTL(false) keeps a device set to Arabic from mirroring English.
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  }
  if (dir === applied) return;
  applied = dir;
  for (const l of [...listeners]) l();
}

/** The style of a root view: lays out everything under it in the language's direction. */
export function rootDirectionStyle(dir: Direction): ViewStyle {
  return { direction: dir };
}

/**
 * Props of a text field, or of a text that holds only digits: on the web such an element reads its
 * direction from what it holds (react-native-web gives it dir="auto"), so an empty field's
 * placeholder, or a lone number, sat at the left in Arabic. It takes the app's direction instead.
 * Phones lay them out in the layout direction already.
 */
export function directionProps(dir: Direction = applied): object | undefined {
  return Platform.OS === 'web' ? { dir } : undefined;
}

/** An icon or picture that points (back, next, chevrons) is drawn for left to right and mirrored. */
export function mirrored(dir: Direction = applied): MirrorStyle | undefined {
  return dir === 'rtl' ? MIRROR : undefined;
}
/** Fits views, pictures and texts alike. */
type MirrorStyle = { transform: { scaleX: number }[] };
const MIRROR: MirrorStyle = { transform: [{ scaleX: -1 }] };

/**
 * How a horizontal scroll view counts its offset when laid out right to left:
 * "start" from the start edge (iOS converts), "negative" leftwards from 0 (browsers),
 * "left" from the physical left edge (Android). Left to right every platform counts from the start.
 */
export type ScrollOrigin = 'start' | 'negative' | 'left';

export function scrollOrigin(dir: Direction = applied, os: string = Platform.OS): ScrollOrigin {
  if (dir === 'ltr') return 'start';
  if (os === 'web') return 'negative';
  if (os === 'android') return 'left';
  return 'start';
}

/** The scroll offset that shows page `page` of `count` pages of `width`. */
export function offsetOfPage(page: number, width: number, count: number, origin: ScrollOrigin): number {
  switch (origin) {
    case 'start':
      return page * width;
    case 'negative':
      // no negative zero: a browser reports 0 at the first page
      return page === 0 ? 0 : -page * width;
    case 'left':
      return Math.max(0, count - 1 - page) * width;
  }
}

/** The page nearest to scroll offset `x`, within 0…count-1. */
export function pageAtOffset(x: number, width: number, count: number, origin: ScrollOrigin): number {
  if (width <= 0 || count <= 0) return 0;
  const raw = origin === 'start' ? x / width : origin === 'negative' ? -x / width : count - 1 - x / width;
  return Math.max(0, Math.min(count - 1, Math.round(raw)));
}

/**
 * The page step of an arrow key in the reading direction: the key that points towards the end
 * goes forward (ArrowLeft in Arabic, ArrowRight in English).
 */
export function pageStepOfKey(key: string, dir: Direction = applied): -1 | 0 | 1 {
  if (key === 'ArrowLeft') return dir === 'rtl' ? 1 : -1;
  if (key === 'ArrowRight') return dir === 'rtl' ? -1 : 1;
  return 0;
}
