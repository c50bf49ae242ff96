// The two-column grid of a paged list (phones): a recycling list, banner slots span both columns.
import { FlashList } from '@shopify/flash-list';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { refreshProps } from '../common/PullToRefresh';
import type { ItemGridProps } from './ItemGrid.types';

export type { ItemGridProps } from './ItemGrid.types';

/**
 * Takes `refreshing` as optional: left out, it counts as false, and without `onRefresh` the list
 * gets no refresh props whatever `refreshing` says.
 */
export function ItemGrid({ entries, renderEntry, onScrollUpdate, extraData, testID, onRefresh, refreshing }: ItemGridProps) {
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The extent is what lies beyond the viewport: content 2000 high in a viewport of 800 gives
    // 1200. Content shorter than the viewport would give a negative extent, so it stops at 0; the
    // position is passed on as read.
    onScrollUpdate(Math.max(0, contentSize.height - layoutMeasurement.height), contentOffset.y);
  };
  return (
    <FlashList
      testID={testID}
      data={entries}
      extraData={extraData}
      numColumns={2}
      keyExtractor={(e) => e.key}
      getItemType={(e) => e.type}
      overrideItemLayout={(layout, e) => {
        // The 2 must stay equal to `numColumns` for a banner to fill its row.
        layout.span = e.type === 'banner' ? 2 : 1;
      }}
      renderItem={({ item }) => renderEntry(item)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      overScrollMode="always"
      {...(onRefresh ? refreshProps(onRefresh, refreshing ?? false) : {})}
    />
  );
}
