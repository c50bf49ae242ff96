// Whether the icon font has arrived, for the icons that wait for it.
import { useSyncExternalStore } from 'react';

let iconsReady = false;
const listeners = new Set<() => void>();

export function markIconsReady(): void {
  if (iconsReady) return;
  iconsReady = true;
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function useIconFontReady(): boolean {
  return useSyncExternalStore(subscribe, () => iconsReady);
}
