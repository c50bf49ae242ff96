import type { ReactElement } from 'react';

import type { GridEntry } from './pagedItems';

export interface ItemGridProps {
  entries: readonly GridEntry[];
  renderEntry: (entry: GridEntry) => ReactElement | null;
  /** Every scroll update: m is the maximum scroll extent, p the position. */
  onScrollUpdate: (m: number, p: number) => void;
  /** Changes when a cell must be built again without a change of entries. */
  extraData?: unknown;
  testID?: string;
  /** Pull-to-refresh on phones (the web gesture wraps the grid, see PullToRefresh). */
  onRefresh?: () => void;
  refreshing?: boolean;
}
