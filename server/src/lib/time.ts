/**
 * Turns epoch milliseconds into UTC ISO text; also holds a day's length.
 */
export function isoTime(ms: number = Date.now()): string {
  // Throws a RangeError when ms is NaN.
  return new Date(ms).toISOString();
}

export const DAY_MS = 24 * 60 * 60 * 1000;
