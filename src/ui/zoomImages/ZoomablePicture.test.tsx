/*
 * Checks the phone gestures on two levels, with a page of 400 × 600. The tables play short gesture
 * scripts straight into ZoomMotion and compare the last view it draws, which covers the arithmetic
 * and its bounds. The last test mounts ZoomablePicture and fires gesture events at it, which
 * covers the wiring: the transform on the view, the zoom reports to the pager, and the animated
 * way back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { INITIAL_SCALE } from './zoom';
import { ZoomablePicture } from './ZoomablePicture';
import { FIRST_ZOOM_VIEW, ZoomMotion, type ZoomView } from './zoomMotion';

const W = 400;
const H = 600;

type Step = ['begin'] | ['pinch', number] | ['pan', number, number] | ['reset'];

/**
 * Runs a script on a fresh motion and returns each view it drew, in order.
 */
function play(steps: Step[]): ZoomView[] {
  const drawn: ZoomView[] = [];
  const motion = new ZoomMotion((v) => drawn.push(v));
  for (const [kind, a, b] of steps) {
    if (kind === 'begin') motion.begin();
    else if (kind === 'pinch') motion.pinch(a!, W, H);
    else if (kind === 'pan') motion.pan(a!, b!, W, H);
    else motion.reset();
  }
  // The current view must agree with the last one drawn, or with the first view when the script
  // drew nothing.
  expect(motion.current).toEqual(drawn.at(-1) ?? FIRST_ZOOM_VIEW);
  return drawn;
}

// Scales start at 0.8, so a pinch of 2.5 gives 2. There the room is (800 − 400) / 2 = 200 across
// and (1200 − 600) / 2 = 300 down, so a drag of 90, 1000 ends at 90, 300. Zooming out from 4 by
// 0.3 gives 1.2, whose room of 40 and 60 cuts the shift of 500, 500.
test.each<[string, Step[], ZoomView]>([
  // each update is the factor since the pinch began, not since the last update
  ['a pinch scales from where it began', [['begin'], ['pinch', 2], ['pinch', 2.5]], { scale: 2, x: 0, y: 0 }],
  ['a second pinch goes on from the first', [['begin'], ['pinch', 2.5], ['begin'], ['pinch', 1.5]], { scale: 3, x: 0, y: 0 }],
  ['the scale stays within its bounds', [['begin'], ['pinch', 100]], { scale: 5, x: 0, y: 0 }],
  ['nor below', [['begin'], ['pinch', 0.01]], { scale: 0.5, x: 0, y: 0 }],
  ['a drag moves from where it began, kept over the page', [['begin'], ['pinch', 2.5], ['begin'], ['pan', 50, -30], ['pan', 90, 1000]], { scale: 2, x: 90, y: 300 }],
  ['zooming out pulls the shift back in', [['begin'], ['pinch', 5], ['begin'], ['pan', 500, 500], ['begin'], ['pinch', 0.3]], { scale: 1.2, x: 40, y: 60 }],
  ['at the first view nothing pans', [['begin'], ['pan', 80, 80]], { scale: INITIAL_SCALE, x: 0, y: 0 }],
  ['a move that is not a number changes nothing', [['begin'], ['pinch', 2], ['pinch', NaN], ['begin'], ['pan', 10, NaN]], { scale: 1.6, x: 0, y: 0 }],
])('%s', (_name, steps, last) => {
  const drawn = play(steps);
  expect(drawn.at(-1)).toEqual(last);
});

test('after a reset the next gesture starts from the first view', () => {
  // 0.8 · 2 = 1.6; without the reset the second pinch would start from 2.4.
  const drawn = play([['begin'], ['pinch', 3], ['reset'], ['begin'], ['pinch', 2]]);
  expect(drawn.at(-1)).toEqual({ scale: 1.6, x: 0, y: 0 });
});

/** What the picture shows: moves go to the view without a render, so one is made to read them. */
function shownView(element: React.ReactElement): Record<string, number> {
  screen.rerender(element);
  const style = StyleSheet.flatten(screen.getByTestId('zoom-view-0').props.style) as { transform: Record<string, number>[] };
  // The transform is a list of objects with one key each; they are merged into one for comparing.
  return Object.assign({}, ...style.transform);
}

test('the gestures move the picture and tell the pager when it is zoomed, the double tap back', async () => {
  // The way back is a timed animation run from JS, so fake timers let the test finish it at once.
  jest.useFakeTimers();
  try {
    const zoomed: boolean[] = [];
    const picture = <ZoomablePicture uri="http://127.0.0.1:9/uploads/a.png" width={W} height={H} index={0} onZoomedChange={(z) => zoomed.push(z)} />;
    render(picture);
    expect(shownView(picture)).toEqual({ translateX: 0, translateY: 0, scale: INITIAL_SCALE });

    act(() => fireGestureHandler(getByGestureTestId('zoom-pinch-0'), [{ state: State.BEGAN, scale: 1 }, { state: State.ACTIVE, scale: 1 }, { scale: 2.5 }, { state: State.END, scale: 2.5 }]));
    // A pinch reports once, when it ends, and not for each update.
    expect(zoomed).toEqual([true]);
    expect(shownView(picture)).toEqual({ translateX: 0, translateY: 0, scale: 2 });

    // the drag is on only once zoomed
    // the gesture library takes the new settings of the gestures in a microtask after the render
    await act(async () => {});
    act(() =>
      fireGestureHandler(getByGestureTestId('zoom-pan-0'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { translationX: -120, translationY: 40 },
        { state: State.END, translationX: -120, translationY: 40 },
      ]),
    );
    // Both shifts lie within the room at scale 2 (200 and 300), so they arrive uncut.
    expect(shownView(picture)).toEqual({ translateX: -120, translateY: 40, scale: 2 });

    act(() => fireGestureHandler(getByGestureTestId('zoom-double-tap-0'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    // The report comes as soon as the double tap ends, before the timers below have moved the
    // picture back.
    expect(zoomed).toEqual([true, false]);
    act(() => jest.runAllTimers());
    expect(shownView(picture)).toEqual({ translateX: 0, translateY: 0, scale: INITIAL_SCALE });
  } finally {
    // Real timers return even when an expectation above throws.
    jest.useRealTimers();
  }
});
