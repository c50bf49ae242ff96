// The app's fonts on phones: Cairo at the two weights the screens draw and the icon subset.
// Loading never holds a screen back: text draws in the platform font until Cairo arrives,
// icons keep their place empty until theirs does.
import { loadAsync } from 'expo-font';

import { logDebug } from '../../log/log';
import { markIconsReady } from './fontState';

let started = false;

/** Phones: the icon font loads with the others. */
export function startIconFontLoad(): void {}

/** Starts loading every font once per run; returns at once. */
export function startFontLoad(): void {
  if (started) return;
  started = true;
  loadAsync({ AppIcons: require('../../../assets/fonts/AppIcons.ttf') })
    .then(markIconsReady)
    .catch((e: unknown) => logDebug('icon font not loaded', e));
  loadAsync({
    CairoFont: require('../../../assets/fonts/Cairo-400.ttf'),
    'CairoFont-Bold': require('../../../assets/fonts/Cairo-700.ttf'),
  }).catch((e: unknown) => logDebug('Cairo not loaded', e));
}
