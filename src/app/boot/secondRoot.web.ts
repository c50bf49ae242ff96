// The entry of the second root's chunk. Its modules are run in steps, one task each, so that
// running the chunk does not hold the page in one long task: the web export writes the list in
// place of the marker from the chunk's module graph, each module after what it needs
// (scripts/metro-boot-steps.js), and the second root is required last.
import { moduleSteps } from './steps';

export const steps: readonly (() => unknown)[] = moduleSteps('__boot_steps__');

export function navigationRoot(): typeof import('../NavigationRoot') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the last step
  return require('../NavigationRoot') as typeof import('../NavigationRoot');
}
