// The pages' code on the web: fetched once the first Home view is shown and run in idle slices, so
// that no tap waits for it later and running it never holds the page in one long task. A screen
// drawn before it has all run (a tap, a link) has the rest run at once, still a step per task.
import { whenFirstViewShown } from './firstView';
import { runInIdleSteps } from './steps';

export type Pages = typeof import('../pageScreens');

let pages: Pages | undefined;
let loading: Promise<Pages> | undefined;
let hurry: (() => void) | undefined;
let wanted = false;

/** The pages' code if it has run. */
export function loadedPages(): Pages | undefined {
  return pages;
}

/**
 * The pages' code, loaded and run once; `now`: a screen waits for it. A failed load is tried
 * again by the next call.
 */
export function loadPages(now: boolean): Promise<Pages> {
  if (now) {
    wanted = true;
    hurry?.();
  }
  loading ??= import('./laterPages')
    .then(
      (entry) =>
        new Promise<Pages>((resolve, reject) => {
          let code: Pages | undefined;
          const run = runInIdleSteps([...entry.steps, () => (code = entry.pageScreens())], () => resolve(code as Pages), reject);
          hurry = run.hurry;
          if (wanted) run.hurry();
        }),
    )
    .then(
      (m) => {
        hurry = undefined;
        return (pages = m);
      },
      (e: unknown) => {
        loading = undefined;
        hurry = undefined;
        throw e;
      },
    );
  return loading;
}

/** From the page's start: the pages come once the first view is shown (at once outside the first start). */
export function loadPagesAfterFirstView(): void {
  whenFirstViewShown(() => {
    // a failure is the screens' to show, when one is drawn
    loadPages(false).catch(() => undefined);
  });
}
