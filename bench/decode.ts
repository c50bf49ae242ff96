// Decoding a 10,000-listing page into ItemsResponse, against JSON.parse of the same text.
// Run alone with `npx tsx bench/decode.ts`, or through bench/run.ts.
import { performance } from 'node:perf_hooks';

import { itemJson } from '../src/serializer/fixtures';
import { ItemsResponse } from '../src/serializer/ItemsResponse';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const LISTINGS = 10_000;
const ROUNDS = 15;

/**
 * Sorts a copy, so the caller's order is kept. With 15 runs it takes index 7, the true middle; an
 * even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median milliseconds of `f` over the rounds, after a warm-up. */
function time(f: () => unknown): number {
  // Three untimed calls first, so that compiling the code on its first runs does not weigh on the
  // median.
  for (let i = 0; i < 3; i++) f();
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    f();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

export async function run(): Promise<BenchRow[]> {
  const text = JSON.stringify({ data: Array.from({ length: LISTINGS }, (_, i) => itemJson(i + 1)) });
  const parsed = JSON.parse(text) as unknown;
  // A decoder that dropped listings would look faster, so the count is checked before timing.
  if (ItemsResponse.fromJsonMap(parsed).data.length !== LISTINGS) throw new Error('decoding lost listings');

  const parse = time(() => JSON.parse(text));
  // Takes the text already parsed, so its ratio to the parse time is the cost of decoding alone;
  // the next measurement includes both steps.
  const decode = time(() => ItemsResponse.fromJsonMap(parsed));
  const both = time(() => ItemsResponse.fromJsonMap(JSON.parse(text)));
  return [
    { name: `fromJsonMap, ${LISTINGS} listings (${(text.length / 1e6).toFixed(1)} MB)`, value: decode, baseline: parse, ratio: decode / parse, unit: 'ms', goal: '≤ 3' },
    { name: 'JSON.parse + fromJsonMap', value: both, baseline: parse, ratio: both / parse, unit: 'ms' },
  ];
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
