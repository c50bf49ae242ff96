// The web build's service worker (sw.js, written by scripts/web-offline.mjs at export time) keeps
// the app and its last answers for a visit without network. It is registered once the first Home
// view is on screen and the page is idle, so its downloads never compete with the start-up.
import { logDebug } from '../log/log';
import { whenFirstViewShown } from './boot';

let asked = false;

export function registerServiceWorker(): void {
  if (asked || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // a development server has no sw.js
  if (process.env.NODE_ENV !== 'production') return;
  asked = true;
  whenFirstViewShown(() => {
    const register = () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
        () => logDebug('service worker registered'),
        (e: unknown) => logDebug('service worker not registered', e),
      );
    };
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (idle) idle(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  });
}
