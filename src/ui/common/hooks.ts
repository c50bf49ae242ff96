// Small hooks every screen uses: redraw on demand, mounted or not.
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
