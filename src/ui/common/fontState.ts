// Whether the icon font has arrived, for the icons that wait for it.
import { useEffect, useState } from 'react';

let iconsReady = false;
const listeners = new Set<() => void>();

export function markIconsReady(): void {
  if (iconsReady) return;
  iconsReady = true;
  for (const l of listeners) l();
}

/**
 * State set from an effect rather than an external store: the font usually arrives while a tree
 * with icons is being rendered in slices (the second root behind the splash), and a store that
 * changes under such a render makes React throw it away and render it again in one piece.
 */
export function useIconFontReady(): boolean {
  const [ready, setReady] = useState(iconsReady);
  useEffect(() => {
    if (ready) return;
    const update = () => setReady(true);
    if (iconsReady) {
      update();
      return;
    }
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, [ready]);
  return ready;
}
