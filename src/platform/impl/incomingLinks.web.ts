import type { IncomingLinks } from '../incomingLinks';

// The browser starts the app with the link as its address; a new link is a new page load.
export function createIncomingLinks(): IncomingLinks {
  return {
    async initialUrl() {
      return typeof window === 'undefined' ? null : window.location.href;
    },
    subscribe() {
      return () => {};
    },
  };
}
