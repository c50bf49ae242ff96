// Pull-to-refresh on phones: the list's own platform refresh control.
import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
}

/** The props that give a FlatList or FlashList its platform refresh control. */
export function refreshProps(onRefresh: () => void, refreshing: boolean): { onRefresh?: () => void; refreshing?: boolean } {
  return { onRefresh, refreshing };
}

/** Phones draw the refresh control inside the list: nothing to add around it. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return <>{children}</>;
}
