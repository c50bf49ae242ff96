// Links that open the app, to any screen that has an address (addresses.ts): a page they name is
// pushed over the Home tab (in front at start; selected first for a link that arrives while the app
// runs), a tab or category page is selected; back returns to the tab.
import { platform } from '../platform';
import { logDebug } from '../log/log';
import { parseAddress, type Address } from './addresses';
import { APP_SCHEME } from './links';
import { startShown } from './browserBack';
import { screenOfAddress, showScreen } from './screens';

let initialLink: Promise<Address | undefined> | undefined;
let initialOpened = false;

/**
 * The address the app started with. Read on the first call and kept: a render of the navigation
 * root that React throws away and starts again (a transition cut short) must find the same one.
 */
export function readInitialLink(): Promise<Address | undefined> {
  // Read now: on the web the address is set to its tab's once the history handling starts.
  initialLink ??= platform.links.initialUrl().then(
    (url) => (url ? parseAddress(url, APP_SCHEME) : undefined),
    (e: unknown) => {
      logDebug('initial link not read', e);
      return undefined;
    },
  );
  return initialLink;
}

/** Opens the screen of the start link, once per run (a restart does not reopen it). */
export function openInitialLink(): void {
  if (initialOpened) return;
  initialOpened = true;
  void readInitialLink().then((address) => {
    if (address && !(address.kind === 'tab' && address.tab === 'home')) openAddress(address, startShown);
    else startShown();
  });
}

/** Shows the screen of an address: its pages over Home, or its tab. */
export function openAddress(address: Address, done?: () => void): void {
  showScreen(screenOfAddress(address), done);
}

/** Links handed over while the app runs (phones); returns the unsubscribe. */
export function listenForLinks(): () => void {
  return platform.links.subscribe((url) => {
    const address = parseAddress(url, APP_SCHEME);
    if (address) openAddress(address);
  });
}

/** Tests start a fresh run. */
export function resetInitialLink(): void {
  initialLink = undefined;
  initialOpened = false;
}
