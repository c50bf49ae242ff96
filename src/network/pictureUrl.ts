import { PixelRatio } from 'react-native';

import { settings } from '../config/settings';
import { pictureWidthFor } from './pictureWidths';

/**
 * Pictures and the sound are fetched from the plain-scheme origin followed by the record's
 * relative path. A missing path is written "null", which gives a failing address on purpose.
 * With the width it is drawn at (logical px), the back end's nearest larger sized copy is asked
 * for; wider than the largest sized copy, the original is.
 */
export function pictureUrl(path: unknown, displayWidth?: number): string {
  const url = settings.apiOrigin + String(path ?? null);
  if (path == null || displayWidth === undefined) return url;
  const width = pictureWidthFor(displayWidth * PixelRatio.get());
  if (width === undefined) return url;
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}
