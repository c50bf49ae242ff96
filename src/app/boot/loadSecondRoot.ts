// Loading the second root's code: on the web a chunk of its own, whose modules run in steps.
import { runInSteps } from './steps';

export type SecondRootModule = typeof import('../NavigationRoot');

// The second root (navigation, the tab shell and every page) is a chunk of its own, so the first
// paint needs only the splash. One load per page; a failed load is tried again by the next run.
let secondRoot: SecondRootModule | undefined;
let loading: Promise<SecondRootModule> | undefined;

export function loadSecondRoot(): Promise<SecondRootModule> {
  loading ??= import('./secondRoot')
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
