// From 600 px wide (a desktop window, a phone on its side) the app keeps to a phone-wide column in
// the middle of the page: every screen sizes its pictures and bars by the window's width, which then
// reads as the column's, so nothing is stretched sideways or cut.
import { Dimensions } from 'react-native';

import { colors } from '../ui/common/theme';
import { COLUMN_WIDTH, WIDE_FROM } from './column';

export { COLUMN_WIDTH, WIDE_FROM };

let kept = false;

type Size = { width: number; height: number };

/** The width the app lays out for, for a window of `width`. */
export function layoutWidth(width: number): number {
  return width >= WIDE_FROM ? COLUMN_WIDTH : width;
}

function narrow(size: Size | undefined): void {
  if (size) size.width = layoutWidth(size.width);
}

export function keepPhoneColumn(): void {
  if (kept || typeof document === 'undefined') return;
  kept = true;
  const style = document.createElement('style');
  style.setAttribute('data-phone-column', '');
  style.textContent = `@media (min-width: ${WIDE_FROM}px) {
  html { background-color: ${colors.surfaceMuted}; }
  #root { width: ${COLUMN_WIDTH}px; max-width: ${COLUMN_WIDTH}px; margin: 0 auto; background-color: ${colors.background}; box-shadow: 0 0 24px ${colors.columnShadow}; }
}`;
  document.head.appendChild(style);
  // The window's size as the screens read it is the column's: changed in place before any screen
  // hears of a change (this listener is the first), and once now.
  Dimensions.addEventListener('change', ({ window }: { window: Size }) => narrow(window));
  narrow(Dimensions.get('window') as Size);
}
