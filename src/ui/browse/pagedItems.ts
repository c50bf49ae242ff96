// The state of a paged item list: entries with banner slots, the page counter and the load-more guard.
import { parseJsonObject } from '../../network/http';
import {
  requestCategoryItemsPage,
  requestHomeItemsPage,
  requestSearchPage,
  requestSubCategoryItemsPage,
  type SearchRequest,
} from '../../network/requests';
import type { HomeBanners } from '../../serializer/HomeBanners';
import type { Item } from '../../serializer/Item';
import { ItemsResponse } from '../../serializer/ItemsResponse';
import { logDebug } from '../../log/log';
import { failedPageToast, showToast } from '../common/errorText';
import type { HostContext } from './host';

export enum ItemLoadMoreStatus {
  STABLE = 'STABLE',
  LOADING = 'LOADING',
}

export function itemLoadMoreStatusText(status: ItemLoadMoreStatus): string {
  return `ItemLoadMoreStatus.${status}`;
}

/** Which collection a list pages through. */
export type ListKind =
  | { list: 'ItemTile'; adsOrMarket: boolean }
  | { list: 'ItemByCategry'; adsOrMarket: boolean; categoryId: number }
  | { list: 'ItemBysubCategry'; adsOrMarket: boolean; categoryId: number; subCategoryId: number }
  /** Search results; aborting `signal` abandons the page requests (the search page went away). */
  | { list: 'Search'; adsOrMarket: boolean; search: SearchRequest; signal: AbortSignal };

/** A banner slot carries the banner it shows, drawn once when the slot is made. */
export type GridEntry = { type: 'listing'; key: string; item: Item } | { type: 'banner'; key: string; pick: number };

/** Home listings sit close to the bottom bar; the category lists start loading much earlier. */
export function nearEndThreshold(kind: ListKind): number {
  return kind.list === 'ItemTile' ? 50 : 999;
}

export interface ItemProdRepository {
  /** Resolves with the page, or rejects when the request fails or the body is not JSON. */
  fetchItems(page: number, context: HostContext | undefined, kind: ListKind): Promise<ItemsResponse>;
}

/** The page answer is decoded whatever its status. */
function decodePage(text: string): ItemsResponse {
  const body = parseJsonObject(text);
  if (!body) throw new Error('the page answer is not a JSON object');
  return ItemsResponse.fromJsonMap(body);
}

class HomeItemProdRepository implements ItemProdRepository {
  async fetchItems(page: number, _context: HostContext | undefined, kind: ListKind) {
    return decodePage((await requestHomeItemsPage(kind.adsOrMarket, page)).text);
  }
}

class CategoryItemProdRepository implements ItemProdRepository {
  async fetchItems(page: number, _context: HostContext | undefined, kind: ListKind) {
    if (kind.list !== 'ItemByCategry') throw new Error('not a category list');
    return decodePage((await requestCategoryItemsPage(kind.adsOrMarket, kind.categoryId, page)).text);
  }
}

class SubCategoryItemProdRepository implements ItemProdRepository {
  async fetchItems(page: number, _context: HostContext | undefined, kind: ListKind) {
    if (kind.list !== 'ItemBysubCategry') throw new Error('not a sub-category list');
    return decodePage((await requestSubCategoryItemsPage(kind.adsOrMarket, kind.categoryId, kind.subCategoryId, page)).text);
  }
}

class SearchItemProdRepository implements ItemProdRepository {
  async fetchItems(page: number, _context: HostContext | undefined, kind: ListKind) {
    if (kind.list !== 'Search') throw new Error('not a search list');
    return decodePage((await requestSearchPage(kind.search, page, kind.signal)).text);
  }
}

/** Process-wide, made on first use; each call of itemRepository gives a new fetcher. */
class RepositoryInjector {
  private static made = new Map<string, RepositoryInjector>();
  private constructor(private readonly make: () => ItemProdRepository) {}
  static of(name: string, make: () => ItemProdRepository): RepositoryInjector {
    let injector = RepositoryInjector.made.get(name);
    if (!injector) RepositoryInjector.made.set(name, (injector = new RepositoryInjector(make)));
    return injector;
  }
  get itemRepository(): ItemProdRepository {
    return this.make();
  }
}

export const Injector = () => RepositoryInjector.of('Injector', () => new HomeItemProdRepository());
export const CategoryInjector = () => RepositoryInjector.of('CategoryInjector', () => new CategoryItemProdRepository());
export const SubCategoryInjector = () => RepositoryInjector.of('SubCategoryInjector', () => new SubCategoryItemProdRepository());
export const SearchInjector = () => RepositoryInjector.of('SearchInjector', () => new SearchItemProdRepository());

export function injectorFor(kind: ListKind): RepositoryInjector {
  switch (kind.list) {
    case 'ItemTile':
      return Injector();
    case 'ItemByCategry':
      return CategoryInjector();
    case 'ItemBysubCategry':
      return SubCategoryInjector();
    case 'Search':
      return SearchInjector();
  }
}

export function hasBanners(banners: HomeBanners | undefined): boolean {
  return (banners?.data?.length ?? 0) > 0;
}

/**
 * Appends listings in server order; a banner slot goes before every listing whose counter is a
 * positive multiple of 8, so slots carry on across pages. Returns the batch and the new counter.
 */
export function appendListings(
  counter: number,
  listings: readonly Item[],
  banners: HomeBanners | undefined,
  keyBase = 0,
  random: () => number = Math.random,
): { batch: GridEntry[]; counter: number } {
  const withBanners = hasBanners(banners);
  const count = banners?.data?.length ?? 0;
  const batch: GridEntry[] = [];
  let n = counter;
  let k = keyBase;
  for (const item of listings) {
    if (n > 0 && n % 8 === 0 && withBanners) batch.push({ type: 'banner', key: `b${k++}`, pick: pickBannerIndex(count, random) });
    batch.push({ type: 'listing', key: `l${k++}`, item });
    n += 1;
  }
  return { batch, counter: n };
}

/** A uniform index into a banner set of `count`. */
export function pickBannerIndex(count: number, random: () => number = Math.random): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** `ItemTileState`: the state of all three lists. */
export class ItemTileState {
  entries: GridEntry[] = [];
  currentPage = 1;
  counter = 0;
  status = ItemLoadMoreStatus.STABLE;
  /** The page request in flight, settled once its answer has been handled. */
  pending: Promise<void> | undefined;
  /** A pull-to-refresh is waiting for page 1; the entries stay until it arrives. */
  refreshing = false;
  private refreshed: Promise<void> | undefined;
  private nextKey = 0;
  private alive = true;
  /** Raised by every refresh that arrived: a page asked for before it changes nothing. */
  private generation = 0;

  constructor(
    readonly kind: ListKind,
    readonly banners: HomeBanners | undefined,
    firstPage: readonly Item[],
    private readonly context: HostContext | undefined,
    private readonly onChange: () => void,
  ) {
    this.append(firstPage);
  }

  private append(listings: readonly Item[]) {
    const { batch, counter } = appendListings(this.counter, listings, this.banners, this.nextKey);
    this.nextKey += batch.length;
    this.counter = counter;
    this.entries = batch.length ? [...this.entries, ...batch] : this.entries;
  }

  /**
   * A scroll update: m is the maximum scroll extent, p the position. A list that lands exactly
   * on its end (a fling, the End key) asks too; content no taller than its view never does.
   */
  onScrollUpdate(m: number, p: number): void {
    if (!(m > 0 && m - p <= nearEndThreshold(this.kind))) return;
    if (this.status !== ItemLoadMoreStatus.STABLE) return;
    this.status = ItemLoadMoreStatus.LOADING;
    this.onChange();
    const page = this.currentPage + 1;
    const generation = this.generation;
    this.pending = injectorFor(this.kind)
      .itemRepository.fetchItems(page, this.context, this.kind)
      .then(
        (response) => {
          if (!this.alive || generation !== this.generation) return;
          this.currentPage += 1;
          this.status = ItemLoadMoreStatus.STABLE;
          this.append(response.data ?? []);
          this.onChange();
        },
        // A failed page leaves the status at LOADING: the list asks for no further pages.
        (e: unknown) => {
          if (this.alive) logDebug('page request failed', this.kind.list, page, e);
        },
      );
  }

  /**
   * Pull-to-refresh: page 1 again. When it arrives the list starts over from it (paging from
   * page 1, banner slots drawn anew); when it fails the list stays as it was and a toast says so.
   */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshed ?? Promise.resolve();
    this.refreshing = true;
    this.onChange();
    const done = () => {
      this.refreshing = false;
      this.onChange();
    };
    this.refreshed = injectorFor(this.kind)
      .itemRepository.fetchItems(1, this.context, this.kind)
      .then(
        (response) => {
          if (!this.alive) return;
          this.generation += 1;
          this.entries = [];
          this.counter = 0;
          this.currentPage = 1;
          this.status = ItemLoadMoreStatus.STABLE;
          this.append(response.data ?? []);
          done();
        },
        (e: unknown) => {
          if (!this.alive) return;
          showToast(failedPageToast(e));
          done();
        },
      );
    return this.refreshed;
  }

  /** The list is on screen (again, after a strict-mode remount). */
  attach(): void {
    this.alive = true;
  }

  /** The list went away: a late page changes nothing. */
  dispose(): void {
    this.alive = false;
  }
}
