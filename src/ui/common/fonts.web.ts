// The app's fonts on the web: WOFF2 faces added through the FontFace API while the splash shows.
// Cairo swaps in (the browser's font stands in until it arrives); bold text gets the real 700
// face of the same family. Each weight is in two parts, Arabic and Latin letters, which the
// browser fetches when text of the page needs them: an Arabic screen fetches no Latin letters. Both
// weights of the letters the page already shows come once the first view is shown.
// Icons keep their place empty until their font is there.
import { Asset } from 'expo-asset';

import { whenFirstViewShown } from '../../app/boot';
import { logDebug } from '../../log/log';
import { CAIRO_PARTS } from './cairoParts';
import { markIconsReady } from './fontState';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns these into asset ids */
const files = {
  icons: require('../../../assets/fonts/AppIcons.woff2') as number,
  cairo: [
    ['400', 'arabic', require('../../../assets/fonts/Cairo-400-arabic.woff2') as number],
    ['400', 'latin', require('../../../assets/fonts/Cairo-400-latin.woff2') as number],
    ['700', 'arabic', require('../../../assets/fonts/Cairo-700-arabic.woff2') as number],
    ['700', 'latin', require('../../../assets/fonts/Cairo-700-latin.woff2') as number],
  ] as const,
};
/* eslint-enable @typescript-eslint/no-require-imports */

let started = false;
let iconsStarted = false;

/**
 * Starts loading the icon font (1.4 KiB) once per run, with the splash: it is there before the
 * second root is built, whose icons then draw once instead of again when it comes.
 */
export function startIconFontLoad(): void {
  if (iconsStarted) return;
  iconsStarted = true;
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') {
    markIconsReady();
    return;
  }
  face('AppIcons', files.icons, { weight: '400' })
    .load()
    .then(markIconsReady)
    .catch((e: unknown) => logDebug('icon font not loaded', e));
}

function face(family: string, file: number, descriptors: FontFaceDescriptors): FontFace {
  const uri = Asset.fromModule(file).uri;
  const font = new FontFace(family, `url(${uri}) format('woff2')`, { display: 'swap', ...descriptors });
  // The DOM types here lack FontFaceSet.add (a Set-like of faces).
  (document.fonts as unknown as Set<FontFace>).add(font);
  return font;
}

/** Starts loading every font once per run (the icons' unless started already); returns at once. */
export function startFontLoad(): void {
  startIconFontLoad();
  if (started || typeof document === 'undefined' || typeof FontFace === 'undefined') {
    started = true;
    return;
  }
  started = true;
  // Not loaded here: the browser loads a part once text on the page needs it.
  const faces = files.cairo.map(([weight, part, file]) => {
    const font = face('CairoFont', file, { weight, unicodeRange: CAIRO_PARTS[part] });
    font.loaded.catch((e: unknown) => logDebug('Cairo not loaded', weight, part, e));
    return { weight, part, font };
  });
  whenFirstViewShown(() => loadPartsInUse(faces));
}

/**
 * Once the first Home view is shown, both weights of the parts later screens will draw: the Arabic
 * part, which also holds the spaces, digits and punctuation of every text, and the Latin letters
 * when the page has drawn some. Text in a face not yet loaded (a listing's bold title) is otherwise
 * laid out in a stand-in font looked up for it there and then, inside the tap that opened the
 * screen, and again once the face comes. An Arabic page that shows no Latin letters still fetches
 * none.
 */
function loadPartsInUse(faces: { weight: string; part: string; font: FontFace }[]): void {
  const inUse = (part: string) => part === 'arabic' || faces.some((f) => f.part === part && f.font.status !== 'unloaded' && f.font.status !== 'error');
  for (const { part, font } of faces) if (font.status === 'unloaded' && inUse(part)) font.load().catch(() => undefined);
}
