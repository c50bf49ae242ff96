// Every screen has its address in the browser and an entry in its history: opening a page, choosing
// a tab, a category page or a sub-category adds one; the back arrow takes its entry back with it.
// The browser's back and forward show the entry's screen again: kept as it was during this visit
// (pages with their parameters), or opened from its address after a reload. The page title names
// the screen ("سيارات — سوقارا").
import type { NavigationState, PartialState } from '@react-navigation/native';

import { parseAddress } from './addresses';
import { dialogEntries } from './dialogBack.web';
import { afterMoves, installHistory, moveBack, moving, pushEntry, replaceEntry } from './history.web';
import { navigationRef } from './navigation';
import { syncPageLanguage } from './pageLanguage';
import { onScreenChange } from './screenState';
import { currentScreen, equivalentScreen, pathOfScreen, sameScreen, screenOfAddress, showScreen, titleOfScreen, type Screen } from './screens';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

interface Entry {
  screen: Screen;
  path: string;
}

/** This visit's entries by their number, which history.state carries as `souqara`. */
let entries: Entry[] = [];
let current = 0;
/** While the app is being made to show an entry, its own changes are not new entries. */
let restoring = false;
/** Counts the entries being shown again: only the last one's outcome is kept. */
let restoreRun = 0;
let installed = false;
let scheduled = false;
/** After a restart the screen starts again at Home in the entry it was in. */
let restarted = false;

function stateOf(n: number): object {
  return { souqara: n };
}

function setTitle(screen: Screen): void {
  // a language switch opens a new root: the page's language follows it with the title
  syncPageLanguage();
  const title = titleOfScreen(screen);
  if (document.title !== title) document.title = title;
}

/** Compares the screen now with the entry: the same (its address may have changed), one back, or a new entry. */
function sync(): void {
  scheduled = false;
  if (!installed || restoring || !navigationRef.isReady()) return;
  // dialogs keep entries above the page's: it waits until they are closed
  if (dialogEntries() > 0 || moving()) return afterMoves(schedule);
  const screen = currentScreen();
  const path = pathOfScreen(screen);
  setTitle(screen);
  const here = entries[current];
  if (restarted) {
    restarted = false;
    entries.length = current + 1;
    entries[current] = { screen, path };
    replaceEntry(stateOf(current), path);
    return;
  }
  // the same pages, or pages opened again with the same parameters at the same address: one entry
  if (here && (sameScreen(here.screen, screen) || (here.path === path && equivalentScreen(here.screen, screen)))) {
    if (here.path !== path) {
      here.path = path;
      replaceEntry(stateOf(current), path);
    }
    here.screen = screen;
    return;
  }
  const before = entries[current - 1];
  if (before && sameScreen(before.screen, screen)) {
    // the app went back (its back arrow, a page that closed itself): so does the browser
    current--;
    before.screen = screen;
    before.path = path;
    moveBack(1);
    return;
  }
  current++;
  entries.length = current;
  entries[current] = { screen, path };
  pushEntry(stateOf(current), path);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // one entry for a burst of changes (a tab's screen mounting, its category list coming in)
  setTimeout(sync, 0);
}

/** Called by the navigation container on every change of its state. */
export function syncBrowserHistory(state: AnyState): void {
  if (state === undefined) {
    // a restart (log-in, log-out) begins again at Home: this visit's entries go
    if (installed) restarted = true;
    return;
  }
  schedule();
}

/** Shows an entry again; an entry this visit does not know is opened from its address. */
function show(n: number): void {
  const known = entries[n];
  const target = known?.screen ?? screenOfAddress(parseAddress(window.location.pathname + window.location.search) ?? { kind: 'tab', tab: 'home' });
  current = n;
  restoring = true;
  const run = ++restoreRun;
  showScreen(target, () => {
    // what it shows once the pages are in: their new keys, the address as the screen writes it
    setTimeout(() => {
      // a later move of the browser's has taken over
      if (run !== restoreRun) return;
      restoring = false;
      const screen = currentScreen();
      const path = pathOfScreen(screen);
      entries[n] = { screen, path };
      setTitle(screen);
      if (path !== window.location.pathname + window.location.search) replaceEntry(stateOf(n), path);
    }, 0);
  });
}

/** The start link's screen is shown: from here on the app's changes are entries. */
export function startShown(): void {
  if (!installed) return;
  setTimeout(() => {
    restoring = false;
    const screen = currentScreen();
    entries[0] = { screen: entries[0]?.screen ?? screen, path: entries[0]?.path ?? pathOfScreen(screen) };
    // the start tab (its category asked for, perhaps not yet shown) is entry 0; a page over it is a new one
    schedule();
  }, 0);
}

export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  installHistory();
  const address = parseAddress(window.location.pathname + window.location.search);
  const start = address ? screenOfAddress(address) : { tab: 0, pages: [] };
  // The app starts at the address's tab; a page the address names is opened over it (by the
  // start link), so the first entry is the tab's and back from the page lands there.
  const base: Screen = { tab: start.tab, ...(start.category !== undefined ? { category: start.category } : {}), ...(start.sub !== undefined ? { sub: start.sub } : {}), pages: [] };
  entries = [{ screen: base, path: pathOfScreen(base) }];
  current = 0;
  restoring = true;
  replaceEntry(stateOf(0), entries[0].path);
  window.addEventListener('popstate', (e) => {
    const n = Number((e.state as { souqara?: unknown } | null)?.souqara);
    show(Number.isInteger(n) && n >= 0 ? n : 0);
  });
  onScreenChange(schedule);
}
