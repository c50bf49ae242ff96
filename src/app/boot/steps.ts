// Running start-up code in steps. On phones the steps run at once, one after the other (the
// bundle is loaded already, and the entry must register the app before the bundle returns).
export function runInSteps(steps: readonly (() => unknown)[], done: () => void, failed: (e: unknown) => void = rethrow): void {
  try {
    for (const step of steps) step();
  } catch (e) {
    failed(e);
    return;
  }
  done();
}

function rethrow(e: unknown): never {
  throw e;
}

/** Phones: no module steps (see steps.web.ts). */
export function moduleSteps(_list: unknown): (() => unknown)[] {
  return [];
}

/** Phones: the steps run at once (see steps.web.ts). */
export function runInIdleSteps(steps: readonly (() => unknown)[], done: () => void, failed?: (e: unknown) => void): { hurry(): void } {
  runInSteps(steps, done, failed);
  return { hurry: () => undefined };
}
