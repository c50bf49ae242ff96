// The gestures of the zoomable picture in the web build, apart from React: wheel (or a trackpad
// pinch) and two-finger pinch zoom around the pointer, drag to pan while zoomed, double click
// back to the first view. Sideways wheel and one-finger swipes are left to the pager.
import { clampPan, clampScale, INITIAL_SCALE, isZoomed } from './zoom';

export interface View2D {
  scale: number;
  x: number;
  y: number;
}

/**
 * One shared object, shown again by the double click; replace a view, never change it in place.
 */
export const FIRST_VIEW: View2D = { scale: INITIAL_SCALE, x: 0, y: 0 };

export interface GestureTarget {
  /** The page; positions are taken from its centre. */
  node: HTMLElement;
  width: number;
  height: number;
  /** The view a gesture starts from. */
  view(): View2D;
  /**
   * The new view must be what view() returns from then on, since the next event may come before a
   * redraw.
   */
  show(next: View2D): void;
}

export interface ZoomGestures {
  wheel(e: WheelEvent): void;
  pointerDown(e: PointerEvent): void;
  pointerMove(e: PointerEvent): void;
  pointerUp(e: PointerEvent): void;
  doubleClick(): void;
}

interface Point {
  x: number;
  y: number;
}

export function zoomGestures({ node, width, height, view, show }: GestureTarget): ZoomGestures {
  const pointers = new Map<number, Point>();
  // Taken when the second finger lands; each move scales from here, so rounding does not add up.
  let pinchStart: { distance: number; scale: number } | undefined;
  // Where the pointer went down (x, y) and the picture's shift at that moment (vx, vy).
  let drag: { x: number; y: number; vx: number; vy: number } | undefined;

  const fromCentre = (clientX: number, clientY: number) => {
    const r = node.getBoundingClientRect();
    return [clientX - r.left - r.width / 2, clientY - r.top - r.height / 2] as const;
  };

  /** Scales around a point given relative to the page's centre. */
  const zoomAround = (next: number, fx: number, fy: number) => {
    const v = view();
    const scale = clampScale(next);
    // The ratio uses the clamped scale: at a bound k is 1 and the shift stays, where the wanted
    // scale would make the picture slide.
    const k = scale / v.scale;
    // Keeps the spot under the pointer in place. From scale 1 to 2 around 100 with no shift, x
    // becomes 100 − 100 · 2 = −100, and the spot is drawn at 200 − 100 = 100 again. At the edges
    // the clamp wins.
    show({
      scale,
      x: clampPan(fx - (fx - v.x) * k, width, scale),
      y: clampPan(fy - (fy - v.y) * k, height, scale),
    });
  };

  // Needs two pointers down; both ways here check for that first.
  const fingerDistance = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const pinch = (start: { distance: number; scale: number }) => {
    const [a, b] = [...pointers.values()];
    const [fx, fy] = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
    zoomAround((start.scale * fingerDistance()) / start.distance, fx, fy);
  };

  const pan = (from: NonNullable<typeof drag>, e: PointerEvent) => {
    const v = view();
    show({
      scale: v.scale,
      x: clampPan(from.vx + e.clientX - from.x, width, v.scale),
      y: clampPan(from.vy + e.clientY - from.y, height, v.scale),
    });
  };

  return {
    wheel(e) {
      // Browsers report a trackpad pinch as a wheel with ctrlKey set, so that one zooms whatever
      // its direction.
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY) && !e.ctrlKey) return;
      e.preventDefault();
      const [fx, fy] = fromCentre(e.clientX, e.clientY);
      // The exponential makes steps undo each other: −100 gives about 1.22 times, +100 about 0.82,
      // together 1.
      zoomAround(view().scale * Math.exp(-e.deltaY * 0.002), fx, fy);
    },
    pointerDown(e) {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2) {
        pinchStart = { distance: fingerDistance(), scale: view().scale };
        // A second finger turns a running drag into a pinch.
        drag = undefined;
      } else if (pointers.size === 1 && isZoomed(view().scale)) {
        const v = view();
        drag = { x: e.clientX, y: e.clientY, vx: v.x, vy: v.y };
        // Captured, so the moves keep coming when the pointer leaves the page.
        node.setPointerCapture?.(e.pointerId);
      }
    },
    pointerMove(e) {
      // A mouse also moves with no button down; such moves are ignored.
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // Fingers that landed on the same spot would make the pinch divide by zero.
      if (pinchStart && pointers.size === 2 && pinchStart.distance > 0) pinch(pinchStart);
      else if (drag) pan(drag, e);
    },
    pointerUp(e) {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinchStart = undefined;
      if (pointers.size === 0) drag = undefined;
    },
    doubleClick() {
      show(FIRST_VIEW);
    },
  };
}

/** Puts the gestures on `node`; returns their removal. */
export function listen(node: HTMLElement, gestures: ZoomGestures): () => void {
  // The wheel listener is not passive, or preventDefault would have no effect. A cancelled pointer
  // counts as lifted; otherwise it would stay in the map and the next finger would start a pinch.
  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['wheel', gestures.wheel as EventListener, { passive: false }],
    ['pointerdown', gestures.pointerDown as EventListener],
    ['pointermove', gestures.pointerMove as EventListener],
    ['pointerup', gestures.pointerUp as EventListener],
    ['pointercancel', gestures.pointerUp as EventListener],
    ['dblclick', gestures.doubleClick],
  ];
  for (const [type, listener, options] of listeners) node.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) node.removeEventListener(type, listener);
  };
}
