import type { UrlLauncher } from '../launcher';

declare global {
  interface Window {
    /** Every link handed to the launcher, for browser tests (test builds only). */
    __launchedLinks?: string[];
    /** Set by browser tests: record links without opening them (test builds only). */
    __noExternalLaunch?: boolean;
  }
}

export function createLauncher(): UrlLauncher {
  return {
    async canLaunch() {
      return typeof window !== 'undefined';
    },
    async launch(url) {
      // Written out at each use, so a release build folds it away with the switches.
      if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
        (window.__launchedLinks ??= []).push(url);
        if (window.__noExternalLaunch) return;
      }
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.click();
    },
  };
}
