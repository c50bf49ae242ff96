// Small hooks every screen uses: redraw on demand, mounted or not, a field focused once shown.
import { useEffect, useReducer, useRef, type RefObject } from 'react';

/** `.current` is true while the component is mounted: late answers check it before touching state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Redraws the component on demand, for state kept outside React; `version` counts the redraws. */
export function useRebuild(): { rebuild: () => void; version: number } {
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  return { rebuild, version };
}

/**
 * Focuses what `ref` holds once its page has been drawn (the frame after the commit that mounted
 * it). Focused in that commit, as `autoFocus` does, the browser would lay the whole new page out
 * at once inside the tap's task.
 */
export function useFocusWhenShown(ref: RefObject<{ focus(): void } | null>): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => ref.current?.focus(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ref]);
}
