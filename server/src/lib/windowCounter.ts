/**
 * Counts hits per key in fixed windows; `hit` gives false once a key is past `max` in its window.
 * Keys whose window is over are forgotten as new ones come, so the map stays as small as the
 * number of keys seen in one window.
 */
export function windowCounter(max: number, windowMs: number, now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    hit(key: string): boolean {
      const t = now();
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        if (w) windows.delete(key);
        for (const [k, old] of windows) {
          if (t - old.start < windowMs) break; // insertion order: the rest started later
          windows.delete(k);
        }
        w = { start: t, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count <= max;
    },
  };
}
