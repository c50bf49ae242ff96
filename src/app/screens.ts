// The screen as one value: the tab, the category page it shows and the pages opened over it. Its
// address and page title are read from it; an address, or a value kept from earlier, is opened by
// making the app show it again (pages closed or opened, a tab or category page selected).
import { StackActions, type NavigationState } from '@react-navigation/native';

import { t } from '../locale/text';
import { splashScreen } from '../state/moduleState';
import { formatAddress, TAB_INDEX, TAB_NAMES, type Address, type SearchQuery } from './addresses';
import { navigationRef } from './navigation';
import { askCategory, categoryOf, searchOf, titleOf, type TabKind } from './screenState';
import { showTab } from './shell';

export interface PageRef {
  /** The route's key; a page opened again gets a new one. */
  key: string;
  name: string;
  params?: object;
}

export interface Screen {
  tab: number;
  category?: number;
  sub?: number;
  pages: PageRef[];
}

type AnyState = NavigationState | undefined;

const kindOfTab = (tab: number): TabKind | undefined => (tab === TAB_INDEX.ads ? 'ads' : tab === TAB_INDEX.market ? 'market' : undefined);

/** The page stack of the front second root (a language switch opens one over the other). */
export function frontSecondRoot(): AnyState {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState() as AnyState;
  return root?.routes[root.index]?.state as AnyState;
}

/** The Home tab's own page stack, when the Home tab is the one shown. */
function homeStack(second: AnyState): AnyState {
  if (splashScreen.currentIndex !== 0 || !second) return undefined;
  const shell = second.routes[0];
  const stack = shell?.state as AnyState;
  return stack?.routeNames?.includes('UII') ? stack : undefined;
}

function pagesOf(stack: AnyState): PageRef[] {
  if (!stack) return [];
  return stack.routes.slice(1, stack.index + 1).map((r) => {
    // a search page opened again opens with the words it had
    const query = r.name === 'Search' ? searchOf(r.key) : undefined;
    const params = query ? { ...(r.params as object | undefined), query } : (r.params as object | undefined);
    return { key: r.key, name: r.name, params };
  });
}

/** What the app shows now. */
export function currentScreen(): Screen {
  const tab = splashScreen.currentIndex;
  const second = frontSecondRoot();
  const pages = [...pagesOf(homeStack(second)), ...pagesOf(second)];
  const kind = kindOfTab(tab);
  const category = kind ? categoryOf(kind) : undefined;
  return { tab, ...(category ? { category: category.id, ...(category.sub !== undefined ? { sub: category.sub } : {}) } : {}), pages };
}

export function sameScreen(a: Screen, b: Screen): boolean {
  return (
    a.tab === b.tab &&
    a.category === b.category &&
    a.sub === b.sub &&
    a.pages.length === b.pages.length &&
    a.pages.every((p, i) => p.key === b.pages[i].key)
  );
}

/** The same pages by name and parameters (a page opened again has a new key). */
export function equivalentScreen(a: Screen, b: Screen): boolean {
  const same = (x: PageRef, y: PageRef) => x.name === y.name && JSON.stringify(x.params ?? null) === JSON.stringify(y.params ?? null);
  return a.tab === b.tab && a.category === b.category && a.sub === b.sub && a.pages.length === b.pages.length && a.pages.every((p, i) => same(p, b.pages[i]));
}

/** The address of a page, when it has one of its own (other pages show the address below them). */
function pageAddress(page: PageRef): Address | undefined {
  const params = (page.params ?? {}) as { id?: unknown; raw?: unknown; adsOrMarket?: unknown; query?: SearchQuery };
  if (page.name === 'AdDetails' || page.name === 'Banneretails') {
    const id = Number(params.id) || 0;
    const raw = typeof params.raw === 'string' ? params.raw : String(id);
    return { kind: page.name === 'AdDetails' ? 'item' : 'banner', id, raw };
  }
  if (page.name === 'Search') {
    const query = searchOf(page.key) ?? params.query ?? { q: '', type: params.adsOrMarket === false ? 'market' : 'ads' };
    return { kind: 'search', query };
  }
  if (page.name === 'Favourites') return { kind: 'favourites' };
  return undefined;
}

export function addressOfScreen(screen: Screen): Address {
  for (let i = screen.pages.length - 1; i >= 0; i--) {
    const own = pageAddress(screen.pages[i]);
    if (own) return own;
  }
  const tab = TAB_NAMES[screen.tab] ?? 'home';
  return { kind: 'tab', tab, ...(screen.category !== undefined ? { category: screen.category, ...(screen.sub !== undefined ? { sub: screen.sub } : {}) } : {}) };
}

export function pathOfScreen(screen: Screen): string {
  return formatAddress(addressOfScreen(screen));
}

/** "<name> — سوقارا"; the app's name alone for Home. */
function titled(name: string | undefined): string {
  return name ? t('pageTitle', { name }) : t('appName');
}

/** The page title of a screen: the top page that names itself, else the tab or its category page. */
export function titleOfScreen(screen: Screen): string {
  for (let i = screen.pages.length - 1; i >= 0; i--) {
    const page = screen.pages[i];
    if (page.name === 'AdDetails' || page.name === 'Banneretails') return titled(titleOf(page.key));
    if (page.name === 'Search') return titled(t('search'));
    if (page.name === 'Favourites') return titled(t('favourites'));
  }
  const kind = kindOfTab(screen.tab);
  const category = kind ? categoryOf(kind) : undefined;
  if (category?.name) return titled(category.subName ? `${category.subName} — ${category.name}` : category.name);
  switch (screen.tab) {
    case TAB_INDEX.ads:
      return titled(t('ads'));
    case TAB_INDEX.market:
      return titled(t('market'));
    case TAB_INDEX.add:
      return titled(t('tabAdd'));
    case TAB_INDEX.account:
      return titled(t('tabProfile'));
    default:
      return titled(undefined);
  }
}

/** The screen an address opens: pages over Home (as links always have), or a tab. */
export function screenOfAddress(address: Address): Omit<Screen, 'pages'> & { pages: Omit<PageRef, 'key'>[] } {
  switch (address.kind) {
    case 'item':
      return { tab: 0, pages: [{ name: 'AdDetails', params: { id: address.id, link: true, raw: address.raw } }] };
    case 'banner':
      return { tab: 0, pages: [{ name: 'Banneretails', params: { id: address.id, link: true, raw: address.raw } }] };
    case 'favourites':
      return { tab: 0, pages: [{ name: 'Favourites' }] };
    case 'search':
      return { tab: 0, pages: [{ name: 'Search', params: { adsOrMarket: address.query.type === 'ads', query: address.query } }] };
    case 'tab':
      return { tab: TAB_INDEX[address.tab], category: address.category, sub: address.sub, pages: [] };
  }
}

const HOME_WAIT_MS = 2000;

/** The Home tab's own page stack is what a push reaches. */
function homeInFront(): boolean {
  const second = frontSecondRoot();
  return second?.index === 0 && homeStack(second) !== undefined;
}

function waitFor(ready: () => boolean, then: () => void): void {
  const started = Date.now();
  const step = () => {
    if (ready() || Date.now() - started > HOME_WAIT_MS) then();
    else setTimeout(step, 16);
  };
  step();
}

/**
 * Makes the app show `target`: pages that are not in it close, the tab and its category page are
 * selected, and its missing pages open in order. `done` runs once the last page is asked for.
 */
export function showScreen(target: { tab: number; category?: number; sub?: number; pages: (PageRef | Omit<PageRef, 'key'>)[] }, done: () => void = () => {}): void {
  if (!navigationRef.isReady()) return done();
  const now = currentScreen();
  const kind = kindOfTab(target.tab);
  let keep = 0;
  if (target.tab === now.tab) {
    while (keep < now.pages.length && keep < target.pages.length && 'key' in target.pages[keep] && (target.pages[keep] as PageRef).key === now.pages[keep].key) keep++;
  }
  const second = frontSecondRoot();
  const push = () => {
    for (const page of target.pages.slice(keep)) navigationRef.dispatch(StackActions.push(page.name, page.params));
    // done once the navigators show them (a push may be applied after this task)
    waitFor(() => currentScreen().pages.length === target.pages.length, done);
  };
  if (target.tab !== now.tab) {
    if (second && second.index > 0) navigationRef.dispatch({ ...StackActions.popToTop(), target: second.key });
    if (kind) askCategory(kind, target.category, target.sub);
    showTab(target.tab);
    if (target.pages.length === 0) return done();
    if (target.tab === 0) waitFor(homeInFront, push);
    else push();
    return;
  }
  const extra = now.pages.length - keep;
  if (extra > 0) navigationRef.dispatch(StackActions.pop(extra));
  if (kind && (target.category !== now.category || target.sub !== now.sub)) askCategory(kind, target.category, target.sub);
  push();
}
