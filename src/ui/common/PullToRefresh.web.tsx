// Pull-to-refresh in the browser: the same gesture by touch. Pulling down a list that is scrolled
// to its top shows the indicator; released far enough, the list refreshes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadingLabel } from './Spinner';
import { colors } from './theme';

export interface PullToRefreshProps {
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
}

/** How far the indicator follows the finger (half its travel), and the distance that refreshes. */
const RESISTANCE = 0.5;
/**
 * Measured in indicator travel, not finger travel: at half resistance the finger must move 112 px
 * to reach 56.
 */
export const PULL_TO_REFRESH_PX = 56;
/**
 * The indicator stops growing here, which the finger reaches after 192 px.
 */
const MAX_PULL_PX = 96;
const INDICATOR_PX = 48;

/**
 * Gives the list no refresh props, so the gesture is left to the wrapper below; callers can spread
 * the result on either platform.
 */
export function refreshProps(_onRefresh: () => void, _refreshing: boolean): { onRefresh?: () => void; refreshing?: boolean } {
  return {};
}

/** The scrolling element under the finger, up to the wrapper; null when nothing there scrolls. */
function scrollerOf(target: EventTarget | null, wrapper: HTMLElement): HTMLElement | null {
  // The wrapper itself is still examined; the walk ends at its parent, so a scrolling page around
  // it does not count.
  for (let el = target instanceof HTMLElement ? target : null; el && el !== wrapper.parentElement; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
}

export function PullToRefresh({ onRefresh, refreshing, children }: PullToRefreshProps) {
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The touch listeners are attached once and would otherwise keep the first render's props; they
  // read the current ones through this ref.
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const el = wrapper.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    // Undefined means the current touch is not a pull candidate, and moves are then ignored.
    let startY: number | undefined;
    let distance = 0;
    const reset = () => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (e: TouchEvent) => {
      // A second finger or a refresh already running drops the pull, so one gesture cannot start a
      // refresh on top of another.
      if (e.touches.length !== 1 || latest.current.refreshing) return reset();
      const scroller = scrollerOf(e.target, el);
      startY = !scroller || scroller.scrollTop <= 0 ? e.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      // Before any pull, an upward move gives the touch up until the next touchstart. After one,
      // the indicator closes but the start point stays, so moving down again resumes the pull.
      if (dy <= 0) {
        // scrolling up the list, not a pull
        if (distance === 0) startY = undefined;
        else setPull((distance = 0));
        return;
      }
      distance = Math.min(MAX_PULL_PX, dy * RESISTANCE);
      setPull(distance);
      // Keeps the browser from scrolling or running its own pull gesture meanwhile; this works
      // only because touchmove is registered as non-passive.
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      // Must be read before `reset` zeroes the distance. A finger going from 200 to 320 gives 120
      // × 0.5 = 60, which is past 56 and refreshes.
      const far = distance >= PULL_TO_REFRESH_PX;
      reset();
      if (far) latest.current.onRefresh();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', reset);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', reset);
    };
  }, []);

  // While refreshing, the indicator holds a fixed height whatever the finger did.
  const height = refreshing ? INDICATOR_PX : pull;
  return (
    <View ref={wrapper} style={styles.fill}>
      {height > 0 ? (
        <View style={[styles.indicator, { height }]} testID="pull-indicator">
          <ActivityIndicator color={colors.brand} animating={refreshing || pull >= PULL_TO_REFRESH_PX} accessibilityLabel={loadingLabel()} />
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
