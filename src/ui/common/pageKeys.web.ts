// Arrow keys page a focused pager in the reading direction (ArrowLeft is "next" in Arabic).
// The browser's own arrow scrolling would move a snapping scroll view by a few pixels only.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { pageStepOfKey } from '../../locale/direction';

function typingInto(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

export function usePageKeys(frame: RefObject<View | null>, onStep: (step: -1 | 1) => void): void {
  const latest = useRef(onStep);
  useEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || typingInto(e.target)) return;
      const step = pageStepOfKey(e.key);
      if (step === 0) return;
      e.preventDefault();
      latest.current(step);
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [frame]);
}
