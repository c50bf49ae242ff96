/*
 * Drives the web gestures with plain objects in place of browser events, so neither a browser nor
 * React is needed. Each test gets its own page, whose view is a variable that the gestures read
 * and replace. Where a gesture should do nothing, the view is compared by identity, which shows
 * that no new view was drawn.
 */
import { FIRST_VIEW, zoomGestures, type View2D } from './webGestures';
import { MAX_SCALE } from './zoom';

// A 400 × 600 page at the top left of the window: its centre is (200, 300).
function page() {
  let view: View2D = FIRST_VIEW;
  const node = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 400, height: 600 }), setPointerCapture: jest.fn() };
  const gestures = zoomGestures({ node: node as unknown as HTMLElement, width: 400, height: 600, view: () => view, show: (v) => (view = v) });
  return { gestures, node, view: () => view };
}
/**
 * The pointer is at the page's centre unless told otherwise, so zooming there leaves the shift at
 * 0.
 */
const wheel = (deltaY: number, extra: Partial<WheelEvent> = {}) =>
  ({ deltaX: 0, deltaY, ctrlKey: false, clientX: 200, clientY: 300, preventDefault: jest.fn(), ...extra }) as unknown as WheelEvent;
const pointer = (pointerId: number, clientX: number, clientY: number) => ({ pointerId, clientX, clientY }) as PointerEvent;

test('the wheel zooms around the pointer; a sideways wheel is left to the pager', () => {
  const p = page();
  const sideways = wheel(0, { deltaX: 50 });
  p.gestures.wheel(sideways);
  expect(sideways.preventDefault).not.toHaveBeenCalled();
  expect(p.view()).toBe(FIRST_VIEW);

  p.gestures.wheel(wheel(-500));
  // −500 · −0.002 = 1, so this wheel step multiplies the scale by e.
  expect(p.view().scale).toBeCloseTo(FIRST_VIEW.scale * Math.exp(1));
  expect(p.view()).toMatchObject({ x: 0, y: 0 });
  for (let i = 0; i < 10; i++) p.gestures.wheel(wheel(-500));
  expect(p.view().scale).toBe(MAX_SCALE);
});

test('one finger pans only while zoomed, within the picture; double click goes back', () => {
  const p = page();
  p.gestures.pointerDown(pointer(1, 200, 300));
  p.gestures.pointerMove(pointer(1, 260, 300));
  // At the first view a pointer down starts no drag, so the move draws nothing.
  expect(p.view()).toBe(FIRST_VIEW);
  p.gestures.pointerUp(pointer(1, 260, 300));

  p.gestures.wheel(wheel(-500)); // scale 0.8·e ≈ 2.17: room to pan is (400·2.17 − 400) / 2 ≈ 235
  p.gestures.pointerDown(pointer(1, 200, 300));
  expect(p.node.setPointerCapture).toHaveBeenCalledWith(1);
  p.gestures.pointerMove(pointer(1, 260, 280));
  // The shift is the pointer's way since it went down: 260 − 200 = 60 and 280 − 300 = −20.
  expect(p.view()).toMatchObject({ x: 60, y: -20 });
  p.gestures.pointerMove(pointer(1, 2000, 300));
  // The pointer is 1800 from its start, far beyond the room, so the shift stops at the edge.
  expect(p.view().x).toBeCloseTo((400 * p.view().scale - 400) / 2);

  p.gestures.doubleClick();
  expect(p.view()).toBe(FIRST_VIEW);
});

test('two fingers pinch by the ratio of their distance', () => {
  const p = page();
  p.gestures.pointerDown(pointer(1, 150, 300));
  p.gestures.pointerDown(pointer(2, 250, 300));
  p.gestures.pointerMove(pointer(2, 350, 300)); // 100 apart → 200 apart
  expect(p.view().scale).toBeCloseTo(FIRST_VIEW.scale * 2);
  p.gestures.pointerUp(pointer(2, 350, 300));
  const pinched = p.view();
  p.gestures.pointerMove(pointer(1, 100, 300));
  // Lifting one finger ends the pinch, and the other does not pan: a drag begins only with a
  // pointer down while zoomed.
  expect(p.view()).toBe(pinched);
});
