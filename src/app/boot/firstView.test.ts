/*
 * Checks when work handed to whenFirstViewShown gets to run, with fake timers standing in for
 * frames and delays. Without an expected first start it runs synchronously; otherwise it waits for
 * the view to be shown and painted, or for a limit counted from the uncovering. The gate's state
 * is module-wide, so it is reset around each test.
 */
import { expectFirstView, FIRST_VIEW_LATEST_MS, firstViewShown, firstViewUncovered, resetFirstView, whenFirstViewShown } from './firstView';

beforeEach(() => {
  jest.useFakeTimers();
  resetFirstView();
});
afterEach(() => {
  resetFirstView();
  jest.useRealTimers();
});

test('outside the first start the work runs at once', () => {
  const run = jest.fn();
  whenFirstViewShown(run);
  expect(run).toHaveBeenCalledTimes(1);
});

test('at the first start the work waits for the first view, then runs once, after a paint', () => {
  expectFirstView();
  const run = jest.fn();
  whenFirstViewShown(run);
  firstViewUncovered();
  expect(run).not.toHaveBeenCalled();
  firstViewShown();
  expect(run).not.toHaveBeenCalled();
  // asked for while the frame is being painted: waits for the same paint
  const late = jest.fn();
  whenFirstViewShown(late);
  // Each call runs just the timers already pending, so a frame callback that sets a zero timeout
  // needs another round.
  jest.runOnlyPendingTimers();
  jest.runOnlyPendingTimers();
  jest.runOnlyPendingTimers();
  expect(run).toHaveBeenCalledTimes(1);
  expect(late).toHaveBeenCalledTimes(1);
  firstViewShown();
  jest.runAllTimers();
  expect(run).toHaveBeenCalledTimes(1);
  // a restart (log-in, log-out) does not wait again
  expectFirstView();
  const after = jest.fn();
  whenFirstViewShown(after);
  expect(after).toHaveBeenCalledTimes(1);
});

test('a first view that never comes holds the work only so long after the shell is uncovered', () => {
  expectFirstView();
  const run = jest.fn();
  whenFirstViewShown(run);
  jest.advanceTimersByTime(FIRST_VIEW_LATEST_MS * 5);
  expect(run).not.toHaveBeenCalled(); // still under the splash: no limit yet
  firstViewUncovered();
  jest.advanceTimersByTime(FIRST_VIEW_LATEST_MS - 1);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  // The limit ends on the millisecond before; this extra second leaves time for a paint wait after
  // it.
  jest.advanceTimersByTime(1000);
  expect(run).toHaveBeenCalledTimes(1);
});
