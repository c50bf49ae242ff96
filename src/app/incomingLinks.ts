// Links that open the app: the details screen they name, pushed over the screen in front (the
// Home tab at start); back returns there.
import { StackActions } from '@react-navigation/native';

import { platform } from '../platform';
import { logDebug } from '../log/log';
import { parseLink, type LinkTarget } from './links';
import { navigationRef } from './navigation';

let initialTaken = false;

/** The details screen of the link the app started with, once per run (a restart does not reopen it). */
export function takeInitialLink(): Promise<LinkTarget | undefined> {
  if (initialTaken) return Promise.resolve(undefined);
  initialTaken = true;
  // Read now: on the web the address is set back to "/" once the history handling starts.
  return platform.links.initialUrl().then(
    (url) => (url ? parseLink(url) : undefined),
    (e: unknown) => {
      logDebug('initial link not read', e);
      return undefined;
    },
  );
}

export function openLinkTarget(target: LinkTarget): void {
  if (!navigationRef.isReady()) return;
  // Sent to the page stack in front: the Home tab's own stack at start.
  navigationRef.dispatch(StackActions.push(target.kind === 'item' ? 'AdDetails' : 'Banneretails', { id: target.id, link: true }));
}

/** Links handed over while the app runs (phones); returns the unsubscribe. */
export function listenForLinks(): () => void {
  return platform.links.subscribe((url) => {
    const target = parseLink(url);
    if (target) openLinkTarget(target);
  });
}

/** Tests start a fresh run. */
export function resetInitialLink(): void {
  initialTaken = false;
}
