// Which of the two application roots shows: the splash, or the second root ("/splashScreen").
// Kept free of navigation code so the first paint needs only the splash.
import { createContext, useContext, useSyncExternalStore } from 'react';

export interface RootPhase {
  phase: 'splash' | 'app';
  /** Raised by every restart, so nothing of the previous run survives. */
  run: number;
}

let current: RootPhase = { phase: 'splash', run: 0 };
const listeners = new Set<() => void>();

function set(next: RootPhase) {
  current = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function useRootPhase(): RootPhase {
  return useSyncExternalStore(subscribe, () => current);
}

/** The splash is showing (the second root, if any, is being built behind it); read once, not followed. */
export function splashShowing(): boolean {
  return current.phase === 'splash';
}

/** navigationPage: the splash is replaced by the second root and cannot be returned to. */
export function replaceWithSecondRoot(): void {
  if (current.phase === 'splash') set({ ...current, phase: 'app' });
}

/** Restarts the app at the splash, which reads the preferences again (log-in, log-out). */
export function restartAtSplash(): void {
  set({ phase: 'splash', run: current.run + 1 });
}

/**
 * False while the second root is built behind the splash: what runs by the clock (the showcase's
 * advance) waits until it is shown. Outside the start-up (tests, a new root) it is shown.
 */
export const ShellShown = createContext(true);

export function useShellShown(): boolean {
  return useContext(ShellShown);
}
