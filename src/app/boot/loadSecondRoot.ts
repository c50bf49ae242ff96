// Loading the second root's code: on the web a chunk of its own, whose modules run in steps.
import { runInSteps } from './steps';

export type SecondRootModule = typeof import('../NavigationRoot');

// The second root (navigation, the tab shell and every page) is a chunk of its own, so the first
// paint needs only the splash. One load per page; a failed load is tried again by the next run.
let secondRoot: SecondRootModule | undefined;
let fetching: Promise<typeof import('./secondRoot')> | undefined;
let loading: Promise<SecondRootModule> | undefined;

/**
 * Loads the chunk without running any of its modules. The entry asks at once, so the chunk's
 * script is in the page as soon as it has come (the page's head asked for it already).
 */
export function fetchSecondRoot(): Promise<typeof import('./secondRoot')> {
  if (!fetching) {
    const asked = import('./secondRoot');
    fetching = asked;
    // a failure is loadSecondRoot's to report; the next call asks again
    asked.catch(() => {
      if (fetching === asked) fetching = undefined;
    });
  }
  return fetching;
}

export function loadSecondRoot(): Promise<SecondRootModule> {
  loading ??= fetchSecondRoot()
    .then(
      (entry) =>
        // The chunk's modules run in steps, a task each, and the second root last.
        new Promise<SecondRootModule>((resolve, reject) => {
          let root: SecondRootModule | undefined;
          const steps = [...entry.steps, () => (root = entry.navigationRoot())];
          runInSteps(steps, () => resolve(root as SecondRootModule), reject);
        }),
    )
    .then(
      (m) => (secondRoot = m),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
  return loading;
}

/** The second root's code if it has been loaded and run. */
export function loadedSecondRoot(): SecondRootModule | undefined {
  return secondRoot;
}
