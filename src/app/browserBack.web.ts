// The browser's back button behaves like the back arrow: one history entry per pushed page.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { linkPath } from './links';
import { navigationRef } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

let depth = 0;
let ignoredPops = 0;
let poppedByBrowser = false;
let installed = false;

type AnyRoute = { name: string; params?: object; state?: unknown };

/** The pages above the first page of every focused stack, root to leaf. */
function pushedRoutes(state: AnyState): AnyRoute[] {
  const pushed: AnyRoute[] = [];
  let s: AnyState = state;
  while (s && s.routes) {
    const index = s.index ?? s.routes.length - 1;
    if (s.type === 'stack' || s.type === undefined) pushed.push(...(s.routes.slice(1, index + 1) as AnyRoute[]));
    s = s.routes[index]?.state as AnyState;
  }
  return pushed;
}

/** Pages above the first page of every focused stack, root to leaf. */
export function stackDepth(state: AnyState): number {
  return pushedRoutes(state).length;
}

/** The address a page shows: a details screen its link's path; other pages keep the one below. */
export function addressOf(route: AnyRoute): string | undefined {
  const kind = route.name === 'AdDetails' ? 'item' : route.name === 'Banneretails' ? 'banner' : undefined;
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return kind && (typeof id === 'number' || typeof id === 'string') ? linkPath(kind, Number(id) || 0) : undefined;
}

export function syncBrowserHistory(state: AnyState): void {
  const routes = pushedRoutes(state);
  const d = routes.length;
  if (d > depth) {
    for (let i = depth; i < d; i++) window.history.pushState({ page: i + 1 }, '', addressOf(routes[i]));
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
  // The app starts at the Home tab whatever the address (a link's page is pushed over it), so
  // the first history entry is "/" and back from a linked page lands there.
  if (window.location.pathname !== '/') window.history.replaceState(window.history.state, '', '/');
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
