// The entry of the pages' chunk (every page that can be pushed and the tabs other than Home) on
// the web. Its modules are run in idle slices once the first Home view is shown (loadPages.ts),
// each after what it needs; the web export writes the list in place of the marker from the chunk's
// module graph (scripts/metro-boot-steps.js).
import { moduleSteps } from './steps';

export const steps: readonly (() => unknown)[] = moduleSteps('__boot_steps__');

export function pageScreens(): typeof import('../pageScreens') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the last step
  return require('../pageScreens') as typeof import('../pageScreens');
}
