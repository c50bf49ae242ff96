/*
 * Checks how scroll reports and animated moves become page changes. The first group fires scroll
 * events at the inner scroll view and watches the page callback. The second replaces the clock,
 * the frame queue and `scrollTo`, so a move advances just when `frame` is called and the positions
 * it scrolls to are recorded. The clock, the queue and the recorded positions start afresh before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, ScrollView, Text } from 'react-native';

import { PAGE_ANIMATION_MS, PageView, type PageController } from './PageView';

describe('PageView scroll reports', () => {
  const width = Dimensions.get('window').width;
  const scrollTo = (x: number, seenWidth: number) =>
    fireEvent.scroll(screen.getByTestId('pager').children[0] as never, {
      nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: seenWidth, height: 600 }, contentSize: { width: 4 * width, height: 600 } },
    });

  test('a scroll read while the view is hidden changes no page; one seen at its width does', () => {
    const changed = jest.fn();
    // Starting on page 2 gives the hidden report something to break: offset 0 taken as a place
    // would mean page 0, a change.
    render(<PageView count={4} initialPage={2} onPageChanged={changed} renderPage={(i) => <Text>{`page ${i}`}</Text>} testID="pager" />);
    // a hidden view reads offset 0 at width 0 (the scroll's end reported after a page covered it)
    scrollTo(0, 0);
    expect(changed).not.toHaveBeenCalled();
    scrollTo(width, width);
    expect(changed).toHaveBeenLastCalledWith(1);
  });
});

// moves driven frame by frame (the phones' path: the view is scrolled at each frame)
describe('a press during a move', () => {
  let now = 0;
  let queued = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let scrolled: number[] = [];

  beforeEach(() => {
    now = 0;
    queued = new Map();
    scrolled = [];
    // The move works out its progress from `Date.now`, not from the time handed to the frame
    // callback, so this mock sets its pace.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
      queued.set(nextId, cb);
      return nextId++;
    });
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => void queued.delete(id as number));
    jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(function (options) {
      scrolled.push((options as { x: number }).x);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** Runs the frames due after `ms` more milliseconds. */
  const frame = (ms: number) =>
    act(() => {
      now += ms;
      // Copied and cleared first, because a step queues its successor while it runs. Walking the
      // live map would run that one too, at the same clock time, without end.
      const due = [...queued.values()];
      queued.clear();
      for (const cb of due) cb(now);
    });

  function mount() {
    const controller = createRef<PageController>();
    const changes: number[] = [];
    render(<PageView ref={controller} count={4} initialPage={0} onPageChanged={(p) => changes.push(p)} renderPage={(i) => <Text>{`page ${i}`}</Text>} />);
    return { controller, changes };
  }

  test('goes on from where the view is drawn, back to the page pressed for, and lands on it', () => {
    const width = Dimensions.get('window').width;
    const { controller, changes } = mount();
    act(() => controller.current!.animateToPage(1));
    // past the middle of the move: page 1 counts as shown
    for (let t = 0; t < PAGE_ANIMATION_MS / 2; t += 16) frame(16);
    const reached = scrolled[scrolled.length - 1];
    expect(reached / width).toBeGreaterThan(0.5);
    expect(controller.current!.page).toBe(1);

    // "previous" on page 1: no jump ahead to page 1 first, every frame nearer page 0
    scrolled = [];
    act(() => controller.current!.animateToPage(0));
    // 21 frames of 16 ms make 336 ms, enough to pass the 300 ms landing; later frames find the
    // queue empty.
    for (let t = 0; t <= PAGE_ANIMATION_MS + 32; t += 16) frame(16);
    // The last position of the first move leads the path, so a jump at the takeover itself fails
    // too.
    const path = [reached, ...scrolled];
    for (let i = 1; i < path.length; i++) expect(path[i]).toBeLessThanOrEqual(path[i - 1]);
    expect(scrolled[scrolled.length - 1]).toBe(0);
    expect(controller.current!.page).toBe(0);
    expect(changes).toEqual([1, 0]);
    expect(queued.size).toBe(0);
  });

  test('a press for the page a move already goes to neither restarts nor lengthens it', () => {
    const { controller, changes } = mount();
    act(() => controller.current!.animateToPage(1));
    frame(100);
    act(() => controller.current!.animateToPage(1));
    // 100 + 200 ms completes the first move. Restarted by the second press, it would be at 200 of
    // 300 ms with a frame still queued.
    frame(PAGE_ANIMATION_MS - 100);
    expect(queued.size).toBe(0);
    expect(controller.current!.page).toBe(1);
    expect(changes).toEqual([1]);
  });
});
