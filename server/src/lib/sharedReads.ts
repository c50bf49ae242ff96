import { performance } from 'node:perf_hooks';

/**
 * Reads shared by the requests that ask while one is running: each is answered by a read that
 * started after it asked (the one running may have started before), so a change committed
 * before a request came is always seen, and a burst of requests costs a read or two.
 *
 * With `maxAgeMs`, a request takes any read that started less than that before it asked: the last
 * one done, or the one running. Past half that age the next request starts a new read without
 * waiting for it, so that under steady requests none waits, and an instance costs the database a
 * read or two per `maxAgeMs` however many requests it answers. A change committed before a
 * request came is then seen when it was committed at least `maxAgeMs` before (see changeWindow.ts).
 */
export function sharedReads<T>(read: () => Promise<T>, maxAgeMs = 0, clock: () => number = () => performance.now()): () => Promise<T> {
  let running: { done: Promise<T>; started: number } | null = null;
  let next: Promise<T> | null = null;
  let last: { value: T; started: number } | null = null;
  const start = (): Promise<T> => {
    const started = clock();
    const done: Promise<T> = read()
      .then((value) => {
        if (!last || started > last.started) last = { value, started };
        return value;
      })
      .finally(() => {
        if (running?.done === done) running = null;
      });
    running = { done, started };
    return done;
  };
  return () => {
    if (maxAgeMs > 0) {
      const now = clock();
      if (last && now - last.started < maxAgeMs) {
        if (!running && now - last.started >= maxAgeMs / 2) start().catch(() => undefined);
        return Promise.resolve(last.value);
      }
      if (running && now - running.started < maxAgeMs) return running.done;
    }
    if (!running) return start();
    next ??= running.done.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}
