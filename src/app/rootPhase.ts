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

/** The run alone: a component that needs no more is not drawn again when the splash leaves. */
export function useRun(): number {
  return useSyncExternalStore(subscribe, () => current.run);
}

/** The splash is showing (the second root, if any, is being built behind it); read once, not followed. */
export function splashShowing(): boolean {
  return current.phase === 'splash';
}

/**
 * Shows the second root at once, ahead of the state change (which it calls, or has called, with
 * `commit`); false when it cannot, and the state change shows it.
 */
export type LeaveAtOnce = (commit: () => void) => boolean;

let leaveAtOnce: LeaveAtOnce | undefined;

/** While the second root is built behind the splash: how to show it at once. */
export function setLeaveAtOnce(leave: LeaveAtOnce): () => void {
  leaveAtOnce = leave;
  return () => {
    if (leaveAtOnce === leave) leaveAtOnce = undefined;
  };
}

/** navigationPage: the splash is replaced by the second root and cannot be returned to. */
export function replaceWithSecondRoot(): void {
  if (current.phase !== 'splash') return;
  const { run } = current;
  const commit = () => {
    if (current.phase === 'splash' && current.run === run) set({ ...current, phase: 'app' });
  };
  if (leaveAtOnce?.(commit)) return;
  commit();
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
