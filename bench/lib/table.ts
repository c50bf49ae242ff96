import type { BenchRow } from '../run';

/** A suite's rows for console.table when the suite runs on its own: figures to `digits` places, ratios to 2. */
export function rounded(rows: BenchRow[], digits = 2): BenchRow[] {
  return rows.map((r) => ({ ...r, value: +r.value.toFixed(digits), baseline: +r.baseline.toFixed(digits), ratio: +r.ratio.toFixed(2) }));
}
