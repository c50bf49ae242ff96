// The endless two-column grid of listings with banner slots. One implementation; the three
// lists differ only in what they page through and where details pages are opened from.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { HomeBanners } from '../../serializer/HomeBanners';
import type { Item } from '../../serializer/Item';
import { PullToRefresh } from '../common/PullToRefresh';
import { BannerSlot } from './BannerSlot';
import type { HostContext } from './host';
import { ItemGrid } from './ItemGrid';
import { ItemListTile } from './ItemListTile';
import { ItemTileState, type GridEntry, type ListKind } from './pagedItems';
import { useRebuild } from '../common/hooks';

interface PagedItemListProps {
  kind: ListKind;
  items: readonly Item[];
  banners: HomeBanners | undefined;
  /** The hosting screen; the home list opens pages from its own place. */
  host?: HostContext;
}

function PagedItemList({ kind, items, banners, host }: PagedItemListProps) {
  const own = useNavigation();
  const { version, rebuild } = useRebuild();
  const [state] = useState(() => new ItemTileState(kind, banners, items, host, rebuild));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const renderEntry = useCallback(
    (entry: GridEntry) =>
      entry.type === 'banner' ? (
        banners ? <BannerSlot banners={banners} pick={entry.pick} look={kind.list === 'ItemTile' ? 'home' : 'category'} host={host ?? own} /> : null
      ) : (
        <ItemListTile item={entry.item} host={host} />
      ),
    [banners, kind.list, host, own],
  );

  const refresh = useCallback(() => void state.refresh(), [state]);
  return (
    <PullToRefresh onRefresh={refresh} refreshing={state.refreshing}>
      <ItemGrid
        testID={`list-${kind.list}`}
        entries={state.entries}
        extraData={version}
        renderEntry={renderEntry}
        onScrollUpdate={(m, p) => state.onScrollUpdate(m, p)}
        onRefresh={refresh}
        refreshing={state.refreshing}
      />
    </PullToRefresh>
  );
}

/** Search results: page 1 asked by the search page, pages 2 and up by the list. */
export function SearchResults({ items, kind, host }: { items: readonly Item[]; kind: Extract<ListKind, { list: 'Search' }>; host: HostContext }) {
  return <PagedItemList kind={kind} items={items} banners={undefined} host={host} />;
}

/** Home listings of a tab; pages 2 and up come from the home listings path. */
export function ItemTile({ items, adsOrMarket, banners }: { items: readonly Item[]; adsOrMarket: boolean; banners?: HomeBanners }) {
  return <PagedItemList kind={{ list: 'ItemTile', adsOrMarket }} items={items} banners={banners} />;
}

/** All listings of one category. */
export function ItemByCategry({
  items,
  adsOrMarket,
  banners,
  categoryId,
  host,
}: {
  items: readonly Item[];
  adsOrMarket: boolean;
  banners?: HomeBanners;
  categoryId: number;
  host: HostContext;
}) {
  return <PagedItemList kind={{ list: 'ItemByCategry', adsOrMarket, categoryId }} items={items} banners={banners} host={host} />;
}

/** Listings of one sub-category. */
export function ItemBysubCategry({
  items,
  adsOrMarket,
  banners,
  categoryId,
  subCategoryId,
  host,
}: {
  items: readonly Item[];
  adsOrMarket: boolean;
  banners?: HomeBanners;
  categoryId: number;
  subCategoryId: number;
  host: HostContext;
}) {
  return (
    <PagedItemList
      kind={{ list: 'ItemBysubCategry', adsOrMarket, categoryId, subCategoryId }}
      items={items}
      banners={banners}
      host={host}
    />
  );
}
