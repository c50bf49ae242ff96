// What the screens tell about themselves so that their address and page title can be written, and
// what an address asks of them when it is opened: the category page and sub-category a tab shows,
// the title of a loaded listing, the form of a search page. Imports nothing of the screens.
import type { SearchQuery } from './addresses';

export type TabKind = 'ads' | 'market';

export interface CategoryShown {
  id: number;
  /** Its name in the app's language, for the page title. */
  name: string;
  sub?: { id: number; name: string };
}

const shown: Partial<Record<TabKind, CategoryShown>> = {};
/** The sub-category last chosen on each category page (pages stay built while their tab is open). */
const subChosen = new Map<number, { id: number; name: string } | undefined>();
/** Asked by an address, until the tab's category list is in and the tab has gone there. */
const pending: Partial<Record<TabKind, { id: number; sub?: number }>> = {};
const titles = new Map<string, string>();
const searches = new Map<string, SearchQuery>();

const changeListeners = new Set<() => void>();
const goListeners = new Set<(kind: TabKind, target: { id?: number; sub?: number }) => void>();

function changed(): void {
  for (const l of changeListeners) l();
}

/** Called on every change of what the screen shows; returns the unsubscribe. */
export function onScreenChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

/** The screen changed in a way only its own code knows (a tab selected, a page of a pager shown). */
export const screenChanged = changed;

/** The category page a tab shows now (undefined: its listings or its category grid). */
export function reportCategory(kind: TabKind, category: { id: number; name: string } | undefined): void {
  shown[kind] = category ? { ...category, sub: subChosen.get(category.id) } : undefined;
  changed();
}

/** The sub-category chosen on a category page; undefined for its first tab. */
export function reportSub(kind: TabKind, categoryId: number, sub: { id: number; name: string } | undefined): void {
  subChosen.set(categoryId, sub);
  const current = shown[kind];
  if (current?.id === categoryId) {
    shown[kind] = { ...current, sub };
    changed();
  }
}

/** What the tab shows, or what an address asked it to show while it is still on its way there. */
export function categoryOf(kind: TabKind): { id: number; name?: string; sub?: number; subName?: string } | undefined {
  const asked = pending[kind];
  if (asked) return { id: asked.id, sub: asked.sub };
  const c = shown[kind];
  return c ? { id: c.id, name: c.name, sub: c.sub?.id, subName: c.sub?.name } : undefined;
}

/** A new tab screen starts at its first page: what the old one showed is gone. */
export function forgetCategories(): void {
  delete shown.ads;
  delete shown.market;
  subChosen.clear();
}

/** An address asks the tab for a category page (its own tab is selected with it). */
export function askCategory(kind: TabKind, id: number | undefined, sub?: number): void {
  if (id === undefined) delete pending[kind];
  else pending[kind] = { id, sub };
  for (const l of goListeners) l(kind, { id, sub });
}

/** The category an address asked for, still waiting for its tab. */
export function peekAskedCategory(kind: TabKind): { id: number; sub?: number } | undefined {
  return pending[kind];
}

/** Taken once by the tab that shows it (or cannot: a category it does not have); its sub-category waits for its page. */
export function takeAskedCategory(kind: TabKind): { id: number; sub?: number } | undefined {
  const asked = pending[kind];
  delete pending[kind];
  // the address keeps its sub-category until the page has taken it (and names it)
  if (asked?.sub !== undefined && subChosen.get(asked.id)?.id !== asked.sub) subChosen.set(asked.id, { id: asked.sub, name: '' });
  return asked;
}

/** The sub-category a category page starts at: the one an address asked for, or the one chosen last. */
export function askedSub(kind: TabKind, categoryId: number): number | undefined {
  // a page may be built before its tab has taken what was asked
  const asked = pending[kind];
  if (asked?.id === categoryId) return asked.sub;
  return subChosen.get(categoryId)?.id;
}

/** A mounted tab follows the categories asked while it is open; returns the unsubscribe. */
export function onCategoryAsked(listener: (kind: TabKind, target: { id?: number; sub?: number }) => void): () => void {
  goListeners.add(listener);
  return () => void goListeners.delete(listener);
}

/** The title of a page (by its route key) once it knows it, e.g. a listing's. */
export function reportTitle(routeKey: string, title: string | undefined): void {
  if (title === undefined) titles.delete(routeKey);
  else titles.set(routeKey, title);
  changed();
}

export function titleOf(routeKey: string): string | undefined {
  return titles.get(routeKey);
}

/** The form of a search page, by its route key. */
export function reportSearch(routeKey: string, query: SearchQuery): void {
  searches.set(routeKey, query);
  changed();
}

export function searchOf(routeKey: string): SearchQuery | undefined {
  return searches.get(routeKey);
}

/** Tests start afresh. */
export function resetScreenState(): void {
  forgetCategories();
  delete pending.ads;
  delete pending.market;
  titles.clear();
  searches.clear();
}
