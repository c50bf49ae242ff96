import type { GridEntry } from './pagedItems';

/** A grid row: two listings side by side, or a banner slot across both columns. */
export type GridRow = { key: string; cells: GridEntry[]; wide: boolean };

export function toRows(entries: readonly GridEntry[]): GridRow[] {
  const rows: GridRow[] = [];
  let open: GridRow | undefined;
  for (const e of entries) {
    if (e.type === 'banner') {
      open = undefined;
      rows.push({ key: e.key, cells: [e], wide: true });
    } else if (open && open.cells.length < 2) {
      open.cells.push(e);
    } else {
      open = { key: e.key, cells: [e], wide: false };
      rows.push(open);
    }
  }
  return rows;
}
