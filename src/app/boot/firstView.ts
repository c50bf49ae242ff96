// Work that the first Home view does not need (the search probe, banners off screen, the code of
// other screens) waits until that view is on screen: on a slow line it would otherwise share the
// network and the main thread with what the user is waiting for. Only the first start of a page
// waits; outside it (a restart, a screen drawn on its own) the work runs at once.
import { afterPaint } from './afterPaint';

/** Latest moment after the shell is uncovered at which waiting work runs anyway. */
export const FIRST_VIEW_LATEST_MS = 3000;

type Phase = 'outside' | 'waiting' | 'shown';

let phase: Phase = 'outside';
let startedOnce = false;
let latest: ReturnType<typeof setTimeout> | undefined;
let uncoveredAt = 0;
const waiting: (() => void)[] = [];

/** The splash of the first start: from now, work asked for waits for the first view. */
export function expectFirstView(): void {
  if (startedOnce) return;
  startedOnce = true;
  phase = 'waiting';
}

/** The shell is on screen: the first view follows soon, or the waiting work runs anyway. */
export function firstViewUncovered(): void {
  if (phase !== 'waiting' || latest) return;
  uncoveredAt = now();
  latest = setTimeout(firstViewShown, FIRST_VIEW_LATEST_MS);
}

/** The first Home view is on screen (its first banner drawn, or nothing left to draw). */
export function firstViewShown(): void {
  if (phase !== 'waiting') return;
  phase = 'shown';
  uncoveredAt ||= now();
  if (latest) clearTimeout(latest);
  latest = undefined;
  // After the frame that shows it has been painted.
  afterPaint(uncoveredAt, () => {
    for (const run of waiting.splice(0)) run();
  });
}

/** True while work asked for now would wait. */
export function firstViewPending(): boolean {
  return phase === 'waiting' || waiting.length > 0;
}

/** Runs `run` once the first view is shown; at once outside the first start. */
export function whenFirstViewShown(run: () => void): void {
  if (firstViewPending()) waiting.push(run);
  else run();
}

function now(): number {
  return typeof performance === 'object' && typeof performance.now === 'function' ? performance.now() : 0;
}

/** Back to the state of a page just opened (tests). */
export function resetFirstView(): void {
  if (latest) clearTimeout(latest);
  latest = undefined;
  uncoveredAt = 0;
  phase = 'outside';
  startedOnce = false;
  waiting.length = 0;
}
