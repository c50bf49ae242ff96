// The modules of the first script, run ahead of the app in steps, a task each, so that running the
// script does not hold the page in one long task. The web export writes the list in place of the
// marker from the script's module graph (scripts/metro-boot-steps.js).
import { moduleSteps } from './steps';

// The chunk loader (Expo's, otherwise installed by a module of the first step): the entry asks for
// the second root's chunk before any step has run. Required, not imported: its source is not
// this project's to type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export const entrySteps: readonly (() => unknown)[] = moduleSteps('__boot_steps__');
