// The modules of the first script, run ahead of the app in steps, a task each, so that running the
// script does not hold the page in one long task. The web export writes the list in place of the
// marker from the script's module graph (scripts/metro-boot-steps.js).
import { moduleSteps } from './steps';

export const entrySteps: readonly (() => unknown)[] = moduleSteps('__boot_steps__');
