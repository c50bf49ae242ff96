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
