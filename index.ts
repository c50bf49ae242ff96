import { entrySteps } from './src/app/boot/entrySteps';
import { fetchSecondRoot } from './src/app/boot/loadSecondRoot';
import { runInSteps } from './src/app/boot/steps';

// The second root's chunk is loaded (the page asked for it from its head) while this script's
// modules run; its code runs once the splash is drawn.
void fetchSecondRoot().catch(() => undefined);
// main runs once the modules it needs have run (in steps on the web, see src/app/boot/entrySteps.web.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- run after the steps
runInSteps(entrySteps, () => (require('./src/main') as typeof import('./src/main')).main());
