// A pager's scroll element on the web: the offset it shows now, and its CSS snapping.
import type { ScrollView } from 'react-native';

function scrollNode(view: ScrollView | null): HTMLElement | undefined {
  const node = (view as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return node && typeof (node as HTMLElement).scrollLeft === 'number' ? (node as HTMLElement) : undefined;
}

/**
 * The horizontal offset the view shows at this moment, or nothing while it is hidden. The scroll
 * view reports scrolls at most every `scrollEventThrottle` ms and a scroll's end 100 ms late, after
 * a frame; the browser may scroll it meanwhile (a control focused or scrolled into view, the end
 * of a swipe), and a press that comes first must count from what the user sees.
 */
export function shownOffset(view: ScrollView | null): number | undefined {
  const node = scrollNode(view);
  return node && node.clientWidth > 0 ? node.scrollLeft : undefined;
}

/** The scroll-snap container's snapping off (while a script draws a move) or back to its own style. */
export function setSnapping(view: ScrollView | null, on: boolean): void {
  const node = scrollNode(view);
  if (node) node.style.scrollSnapType = on ? '' : 'none';
}

/** What a user scrolls a pager with: a finger, a pointer, a wheel or trackpad, a key. */
const INPUTS = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const;

/**
 * Calls `onInput` whenever the user starts to scroll the view (or could: a key or a pointer on it).
 * Scrolls without any are the browser's own: after a relayout Chrome now and then snaps the view
 * back to the page it had snapped to before the last landing.
 */
export function followUserInput(view: ScrollView | null, onInput: () => void): () => void {
  const node = scrollNode(view);
  if (!node) return () => undefined;
  const options = { capture: true, passive: true };
  for (const type of INPUTS) node.addEventListener(type, onInput, options);
  return () => {
    for (const type of INPUTS) node.removeEventListener(type, onInput, options);
  };
}
