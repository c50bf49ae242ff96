// The browser's back button behaves like the back arrow: one history entry per pushed page.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { navigationRef } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

let depth = 0;
let ignoredPops = 0;
let poppedByBrowser = false;
let installed = false;

/** Pages above the first page of every focused stack, root to leaf. */
export function stackDepth(state: AnyState): number {
  let d = 0;
  let s: AnyState = state;
  while (s && s.routes) {
    const index = s.index ?? s.routes.length - 1;
    if (s.type === 'stack' || s.type === undefined) d += index;
    s = s.routes[index]?.state as AnyState;
  }
  return d;
}

export function syncBrowserHistory(state: AnyState): void {
  const d = stackDepth(state);
  if (d > depth) {
    for (let i = depth; i < d; i++) window.history.pushState({ page: i + 1 }, '');
  } else if (d < depth && !poppedByBrowser) {
    ignoredPops++;
    window.history.go(d - depth);
  }
  poppedByBrowser = false;
  depth = d;
}

export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    if (depth > 0 && navigationRef.isReady() && navigationRef.canGoBack()) {
      poppedByBrowser = true;
      navigationRef.goBack();
    }
  });
}
