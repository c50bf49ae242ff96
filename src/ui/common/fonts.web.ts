// The app's fonts on the web: WOFF2 faces added through the FontFace API while the splash shows.
// Cairo swaps in (the browser's font stands in until it arrives); bold text gets the real 700
// face of the same family. Icons keep their place empty until their font is there.
import { Asset } from 'expo-asset';

import { logDebug } from '../../log/log';
import { markIconsReady } from './fontState';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns these into asset ids */
const files = {
  icons: require('../../../assets/fonts/AppIcons.woff2') as number,
  cairo400: require('../../../assets/fonts/Cairo-400.woff2') as number,
  cairo700: require('../../../assets/fonts/Cairo-700.woff2') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

let started = false;

function face(family: string, file: number, weight: string): Promise<unknown> {
  const uri = Asset.fromModule(file).uri;
  const font = new FontFace(family, `url(${uri}) format('woff2')`, { weight, display: 'swap' });
  // The DOM types here lack FontFaceSet.add (a Set-like of faces).
  (document.fonts as unknown as Set<FontFace>).add(font);
  return font.load();
}

/** Starts loading every font once per run; returns at once. */
export function startFontLoad(): void {
  if (started || typeof document === 'undefined' || typeof FontFace === 'undefined') {
    if (!started) markIconsReady();
    started = true;
    return;
  }
  started = true;
  face('AppIcons', files.icons, '400')
    .then(markIconsReady)
    .catch((e: unknown) => logDebug('icon font not loaded', e));
  for (const [file, weight] of [
    [files.cairo400, '400'],
    [files.cairo700, '700'],
  ] as const) {
    face('CairoFont', file, weight).catch((e: unknown) => logDebug('Cairo not loaded', weight, e));
  }
}
