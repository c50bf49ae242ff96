// Running start-up code in steps on the web: each step in a task of its own, so that the page is
// never held in one long task while a script's modules run (input and paints get in between).
// A message is the next task at once: timers nested this deep would wait 4 ms each.
export function runInSteps(steps: readonly (() => unknown)[], done: () => void, failed: (e: unknown) => void = rethrow): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next === steps.length) {
      channel.port1.close();
      done();
      return;
    }
    try {
      steps[next++]();
    } catch (e) {
      channel.port1.close();
      failed(e);
      return;
    }
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
}

function rethrow(e: unknown): never {
  throw e;
}

/** The bundler's own module loader: runs a module once, by id, and keeps its exports. */
declare const __r: ((id: number) => unknown) | undefined;

/**
 * The steps of a chunk as the web export lists them (scripts/metro-boot-steps.js writes the list
 * in place of the marker the caller passes): each step runs a few of the chunk's modules, in the
 * order the chunk's entry would run them. Outside an export (the development server, tests) the
 * marker stays, and there are no steps: the modules run when first needed.
 * A module that throws is left for the code that needs it, which then gets the same error.
 */
export function moduleSteps(list: unknown): (() => unknown)[] {
  if (!Array.isArray(list) || typeof __r !== 'function') return [];
  const load = __r;
  return (list as unknown[]).filter(Array.isArray).map((ids: unknown[]) => () => {
    for (const id of ids) {
      if (typeof id !== 'number') continue;
      try {
        load(id);
      } catch {
        // thrown again where it is needed
      }
    }
  });
}

export interface IdleRun {
  /** Runs the steps left a task each from now on, without waiting for idle time. */
  hurry(): void;
}

/**
 * Runs `steps` while the page is idle, one in each idle period: a step is a task of its own, a few
 * milliseconds, however long the period (several in one task would add up to a long one). Where
 * the browser has no idle callbacks, as `runInSteps` does.
 */
export function runInIdleSteps(steps: readonly (() => unknown)[], done: () => void, failed: (e: unknown) => void = rethrow): IdleRun {
  let next = 0;
  let hurried = false;
  let finished = false;
  const rest = () => {
    if (finished) return;
    finished = true;
    runInSteps(steps.slice(next), done, failed);
  };
  if (typeof requestIdleCallback !== 'function') {
    rest();
    return { hurry: () => undefined };
  }
  const slice = (deadline: IdleDeadline) => {
    if (hurried || finished) return;
    if (deadline.timeRemaining() < IDLE_MARGIN_MS && !deadline.didTimeout) {
      requestIdleCallback(slice, { timeout: IDLE_LATEST_MS });
      return;
    }
    try {
      steps[next++]?.();
    } catch (e) {
      finished = true;
      failed(e);
      return;
    }
    if (next >= steps.length) {
      finished = true;
      done();
      return;
    }
    requestIdleCallback(slice, { timeout: IDLE_LATEST_MS });
  };
  requestIdleCallback(slice, { timeout: IDLE_LATEST_MS });
  return {
    hurry() {
      if (hurried) return;
      hurried = true;
      rest();
    },
  };
}

/** A step starts only with this much of the idle period left (a step runs a few milliseconds). */
const IDLE_MARGIN_MS = 8;
/** A busy page still gets on: at the latest a step this often. */
const IDLE_LATEST_MS = 1000;
