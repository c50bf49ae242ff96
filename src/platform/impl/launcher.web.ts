import type { UrlLauncher } from '../launcher';

declare global {
  interface Window {
    /** Every link handed to the launcher, for browser tests. */
    __launchedLinks?: string[];
    /** Set by browser tests: record links without opening them. */
    __noExternalLaunch?: boolean;
  }
}

export function createLauncher(): UrlLauncher {
  return {
    async canLaunch() {
      return typeof window !== 'undefined';
    },
    async launch(url) {
      (window.__launchedLinks ??= []).push(url);
      if (window.__noExternalLaunch) return;
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.click();
    },
  };
}
