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

/** The page of a pager (its element says `page-<n>`) that holds `el`, if any. */
function pageHolding(el: Element, frame: HTMLElement): { index: number; page: Element } | undefined {
  for (let at: Element | null = el; at && at !== frame; at = at.parentElement) {
    const m = /^page-(\d+)$/.exec(at.getAttribute('data-testid') ?? '');
    if (m) return { index: Number(m[1]), page: at };
  }
  return undefined;
}

/**
 * The pager is about to show page `to`: when the focus is in a page that `gone` says will be taken
 * down, it moves to the same control of page `to` (or to the pager itself), so that the arrow
 * keys, heard on the pager, go on paging instead of falling to the page's body.
 */
export function keepPagerFocus(frame: RefObject<View | null>, to: number, gone: (page: number) => boolean): void {
  const node = frame.current as unknown as HTMLElement | null;
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!node || typeof node.contains !== 'function' || !active || !node.contains(active)) return;
  const from = pageHolding(active, node);
  if (!from || !gone(from.index)) return;
  const id = active.getAttribute('data-testid');
  const same = id ? Array.from(node.querySelectorAll(`[data-testid="${id}"]`)).find((el) => pageHolding(el, node)?.index === to) : undefined;
  if (same instanceof HTMLElement) {
    same.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}
