// What search keeps beyond one page: the last queries on the device, whether the back end has
// search at all, and the categories the tabs have loaded (the page's filter offers them).
import { useEffect, useSyncExternalStore } from 'react';

import { whenFirstViewShown } from '../../app/boot';
import { requestSearchPage } from '../../network/requests';
import { platform } from '../../platform';
import type { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { searchKey } from '../../locale/fold';
import { logDebug, logError } from '../../log/log';

export const RECENT_SEARCHES_KEY = 'recentSearches';
export const MAX_RECENT_SEARCHES = 10;

/** A tiny observable value for hooks. */
class Observable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = () => this.value;
  set(next: T) {
    this.value = next;
    for (const l of this.listeners) l();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, o.get, o.get);
}

/** Queries typed differently but searched alike ("Toyota"/"toyota", "شقة"/"شقه") are one entry. */
function sameSearch(query: string): (other: string) => boolean {
  const key = searchKey(query) || query;
  return (other) => (searchKey(other) || other) === key;
}

/** The list with every later query that searches like an earlier one left out. */
function onceEach(list: readonly string[]): string[] {
  const kept: string[] = [];
  for (const q of list) if (!kept.some(sameSearch(q))) kept.push(q);
  return kept;
}

/** The last queries, newest first, kept as a JSON list of texts. */
export class RecentSearches {
  private readonly list = new Observable<readonly string[]>([]);
  private loading: Promise<void> | undefined;

  load(): Promise<void> {
    return (this.loading ??= this.read());
  }

  private async read() {
    try {
      const text = await platform.preferences.getString(RECENT_SEARCHES_KEY);
      if (text === null) return;
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
        this.list.set(onceEach(value).slice(0, MAX_RECENT_SEARCHES));
      } else {
        logError('stored recent searches are not a list of texts; dropped');
      }
    } catch (e) {
      logError('recent searches not read', e);
    }
  }

  get items(): readonly string[] {
    return this.list.get();
  }

  /** For the hook below. */
  get observable(): Observable<readonly string[]> {
    return this.list;
  }

  /** Puts a query first, as typed this time, in place of any that searches alike; the oldest beyond ten go. */
  async add(query: string): Promise<void> {
    const q = query.trim();
    if (q === '') return;
    await this.load();
    const same = sameSearch(q);
    await this.save([q, ...this.items.filter((x) => !same(x))].slice(0, MAX_RECENT_SEARCHES));
  }

  async remove(query: string): Promise<void> {
    await this.load();
    await this.save(this.items.filter((x) => x !== query));
  }

  private async save(next: string[]) {
    this.list.set(next);
    try {
      await platform.preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(next));
      await platform.preferences.commit();
    } catch (e) {
      logError('recent searches not stored', e);
    }
  }

  /** Tests start from an empty, unread list. */
  reset(): void {
    this.loading = undefined;
    this.list.set([]);
  }
}

export const recentSearches = new RecentSearches();

export function useRecentSearches(): readonly string[] {
  return useObservable(recentSearches.observable);
}

/** 'missing' once the back end answered 404 to the search path: the entry hides itself. */
export type SearchAvailability = 'unknown' | 'present' | 'missing';
const availability = new Observable<SearchAvailability>('unknown');
let probe: Promise<void> | undefined;

export function markSearchMissing(): void {
  availability.set('missing');
}

/** Asks once per run whether the back end has search (an empty search answers an empty page). */
export function useSearchAvailability(): SearchAvailability {
  useEffect(() => {
    // The entry is drawn as present meanwhile; the question waits for the first Home view.
    whenFirstViewShown(askWhetherSearchExists);
  }, []);
  return useObservable(availability);
}

function askWhetherSearchExists(): void {
  probe ??= requestSearchPage({ q: '', adsOrMarket: true }, 1, undefined, true).then(
    (answer) => {
      if (availability.get() !== 'missing') availability.set(answer.status === 404 ? 'missing' : 'present');
    },
    // no answer says nothing about the back end: ask again when an entry is drawn anew
    (e: unknown) => {
      logDebug('search probe failed', e);
      probe = undefined;
    },
  );
}

export function resetSearchAvailability(): void {
  probe = undefined;
  availability.set('unknown');
}

/** The categories of each kind as a tab last loaded them in this run. */
const tabCategories = new Map<boolean, AllCategoriesResponse>();

export function rememberTabCategories(adsOrMarket: boolean, categories: AllCategoriesResponse): void {
  tabCategories.set(adsOrMarket, categories);
}

export function tabCategoriesOf(adsOrMarket: boolean): AllCategoriesResponse | undefined {
  return tabCategories.get(adsOrMarket);
}

/** Tests start with no tab's categories. */
export function forgetTabCategories(): void {
  tabCategories.clear();
}
