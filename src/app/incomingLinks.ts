// Links that open the app: the details screen they name, pushed over the Home tab (in front at
// start; selected first for a link that arrives while the app runs); back returns there.
import { StackActions, type NavigationState } from '@react-navigation/native';

import { platform } from '../platform';
import { logDebug } from '../log/log';
import { splashScreen } from '../state/moduleState';
import { parseLink, type LinkTarget } from './links';
import { navigationRef } from './navigation';
import { showHomeTab } from './shell';

let initialLink: Promise<LinkTarget | undefined> | undefined;
let initialOpened = false;

/**
 * The link the app started with. Read on the first call and kept: a render of the navigation root
 * that React throws away and starts again (a transition cut short) must find the same link.
 */
export function readInitialLink(): Promise<LinkTarget | undefined> {
  // Read now: on the web the address is set back to "/" once the history handling starts.
  initialLink ??= platform.links.initialUrl().then(
    (url) => (url ? parseLink(url) : undefined),
    (e: unknown) => {
      logDebug('initial link not read', e);
      return undefined;
    },
  );
  return initialLink;
}

/** Opens the details screen of the start link, once per run (a restart does not reopen it). */
export function openInitialLink(): void {
  if (initialOpened) return;
  initialOpened = true;
  void readInitialLink().then((target) => target && openLinkTarget(target));
}

export function openLinkTarget(target: LinkTarget): void {
  if (!navigationRef.isReady()) return;
  // Sent to the page stack in front: the Home tab's own stack at start.
  navigationRef.dispatch(StackActions.push(target.kind === 'item' ? 'AdDetails' : 'Banneretails', { id: target.id, link: true }));
}

const HOME_WAIT_MS = 2000;

/** Pages over the tab shell go, the Home tab is selected, then the link's page opens over Home. */
export function openOverHome(target: LinkTarget): void {
  if (!navigationRef.isReady()) return;
  const second = secondRoot();
  if (second && second.index > 0) navigationRef.dispatch({ ...StackActions.popToTop(), target: second.key });
  showHomeTab();
  const started = Date.now();
  const open = () => {
    if (homeInFront() || Date.now() - started > HOME_WAIT_MS) openLinkTarget(target);
    else setTimeout(open, 16);
  };
  open();
}

/** The page stack of the front second root. */
function secondRoot(): NavigationState | undefined {
  const root = navigationRef.getRootState() as NavigationState | undefined;
  return root?.routes[root.index]?.state as NavigationState | undefined;
}

/** The Home tab's own page stack is what a push reaches. */
function homeInFront(): boolean {
  const second = secondRoot();
  const shell = second?.routes[second.index];
  return splashScreen.currentIndex === 0 && second?.index === 0 && (shell?.state as NavigationState | undefined)?.routeNames?.includes('UII') === true;
}

/** Links handed over while the app runs (phones); returns the unsubscribe. */
export function listenForLinks(): () => void {
  return platform.links.subscribe((url) => {
    const target = parseLink(url);
    if (target) openOverHome(target);
  });
}

/** Tests start a fresh run. */
export function resetInitialLink(): void {
  initialLink = undefined;
  initialOpened = false;
}
