// A horizontal page view that works by touch on phones and in the browser. Only the pages next
// to the current one are built; a keep-alive page stays built once it has been shown. Pages run
// in the reading direction: page 1 lies to the left of page 0 in Arabic.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { offsetOfPage, pageAtOffset, scrollOrigin, useLayoutDirection } from '../../locale/direction';
import { keepPagerFocus, usePageKeys } from '../common/pageKeys';
import { followUserInput, setSnapping, shownOffset } from '../common/pagerScroll';

export interface PageController {
  readonly page: number;
  /** Animates to `page` (300 ms, ease); a page outside the view leaves it where it is. */
  animateToPage(page: number): void;
  /** Goes to `page` without animation. */
  jumpToPage(page: number): void;
}

export interface PageViewProps {
  count: number;
  initialPage: number;
  onPageChanged: (page: number) => void;
  renderPage: (page: number) => ReactNode;
  keepAlive?: (page: number) => boolean;
  testID?: string;
}

export const PAGE_ANIMATION_MS = 300;

const WEB = Platform.OS === 'web';

/** The "ease" curve: cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

export const PageView = forwardRef<PageController, PageViewProps>(function PageView(
  { count, initialPage, onPageChanged, renderPage, keepAlive, testID },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const frameView = useRef<View>(null);
  const origin = scrollOrigin(useLayoutDirection());
  const screen = useWindowDimensions();
  // The window's width until the view has measured itself.
  const [width, setWidth] = useState(screen.width);
  const [page, setPage] = useState(initialPage);
  const [animating, setAnimating] = useState(false);
  const pageRef = useRef(initialPage);
  // Keep-alive pages that have been built; they stay built.
  const [kept, setKept] = useState<readonly number[]>(() =>
    [initialPage - 1, initialPage, initialPage + 1].filter((i) => i >= 0 && i < count && keepAlive?.(i)),
  );
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | undefined>(undefined);
  const placed = useRef(false);
  // While a move runs: the (fractional) page shown and the page it goes to.
  const move = useRef<{ at: number; to: number } | undefined>(undefined);

  const settle = useCallback(
    (next: number) => {
      if (next === pageRef.current) return;
      keepPagerFocus(frameView, next, (i) => Math.abs(i - next) > 1 && !keepAlive?.(i));
      pageRef.current = next;
      setPage(next);
      setKept((k) => {
        const add = [next - 1, next, next + 1].filter((i) => i >= 0 && i < count && !k.includes(i) && keepAlive?.(i));
        return add.length ? [...k, ...add] : k;
      });
      onPageChanged(next);
    },
    [onPageChanged, count, keepAlive],
  );

  /**
   * Starts or ends drawing a move: snapping is off while the frames scroll the view, or it would
   * pull the view back. On the web the snapping is switched on the scroll view's element itself,
   * and the end of a move scrolls once more with snapping on: the browser keeps the page scrolled
   * to with snapping on as the one it snaps to again after a relayout.
   */
  const snapping = (on: boolean) => {
    if (WEB) setSnapping(scroll.current, on);
    else setAnimating(!on);
  };

  /**
   * The page the user sees when no move runs. On the web the view's own offset is read: its scroll
   * reports lag behind (see `shownOffset`), and a press made before the report of a scroll that
   * moved the view counted from the page left, or was dropped as a press for the page shown.
   */
  const shownPage = (): number => {
    const x = move.current === undefined && placed.current && width > 0 ? shownOffset(scroll.current) : undefined;
    if (x !== undefined) settle(pageAtOffset(x, width, count, origin));
    return pageRef.current;
  };

  /**
   * A landing made while the view was hidden (a page opened over it before the move ended): the
   * browser scrolled nothing, and shown again it snaps to the page it landed on before. The view is
   * landed again at its first scroll or layout once shown.
   */
  const landAgain = useRef(false);
  /** The user has touched, pointed at, wheeled or keyed the view since its last landing. */
  const userInput = useRef(false);
  useEffect(
    () =>
      followUserInput(scroll.current, () => {
        userInput.current = true;
      }),
    [],
  );

  /** Ends a move (or none) at `target`: snapping on, the view at that page. */
  const land = (target: number) => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    move.current = undefined;
    snapping(true);
    landAgain.current = WEB && shownOffset(scroll.current) === undefined;
    userInput.current = false;
    scroll.current?.scrollTo({ x: offsetOfPage(target, width, count, origin), animated: false });
  };
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const jumpToPage = (target: number) => {
    if (target < 0 || target >= count) return;
    land(target);
    settle(target);
  };

  const animateToPage = (target: number) => {
    if (target < 0 || target >= count) return;
    const running = move.current;
    if (running ? target === running.to : target === shownPage()) return;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    // moved in pages, so that the same curve serves both directions; a move under way is taken
    // over from where it is drawn
    const from = running ? running.at : pageRef.current;
    move.current = { at: from, to: target };
    const start = Date.now();
    snapping(false);
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / PAGE_ANIMATION_MS);
      if (t >= 1) {
        land(target);
        settle(target);
        return;
      }
      const at = from + (target - from) * ease(t);
      move.current = { at, to: target };
      const x = offsetOfPage(at, width, count, origin);
      // the web's last frames stay a pixel short, so that the landing scrolls (see `snapping`)
      if (!WEB || Math.abs(x - offsetOfPage(target, width, count, origin)) >= 1) scroll.current?.scrollTo({ x, animated: false });
      if (width > 0) settle(Math.round(at));
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  useImperativeHandle(ref, () => ({
    get page() {
      return pageRef.current;
    },
    animateToPage,
    jumpToPage,
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
    else if (w > 0 && landAgain.current && move.current === undefined) land(pageRef.current);
  };

  // Place the view on the current page once its width is known, and after a resize (which ends
  // a move at the page it has reached).
  useEffect(() => {
    if (width <= 0) return;
    land(pageRef.current);
    placed.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, count, origin]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // the pages a move passes over are not page changes
    if (!placed.current || width <= 0 || move.current !== undefined) return;
    // The web reports a scroll's end 100 ms late and reads the offset then: a view hidden meanwhile
    // (covered by a page opened over it) reads 0 for it, which is no page the user went to.
    if (e.nativeEvent.layoutMeasurement?.width === 0) return;
    const at = pageAtOffset(e.nativeEvent.contentOffset.x, width, count, origin);
    // a landing the browser undid (or could not make while hidden) is made again: only the user
    // moves the view to another page
    if (landAgain.current || (WEB && !userInput.current && at !== pageRef.current)) {
      land(pageRef.current);
      return;
    }
    settle(at);
  };

  // a key pressed during a move goes on from the page being moved to: each press is one page
  usePageKeys(frameView, (step) => animateToPage((move.current?.to ?? shownPage()) + step));

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const built = Math.abs(i - page) <= 1 || kept.includes(i);
    pages.push(
      <View key={i} style={[styles.page, WEB && webPageSnap, { width }]} testID={built ? `page-${i}` : undefined}>
        {built ? renderPage(i) : null}
      </View>,
    );
  }

  return (
    <View ref={frameView} style={styles.frame} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        // Off while the frames move a phone's view (see `snapping`). The web switches the style
        // instead: a change of pagingEnabled there wraps the pages anew, which would build every
        // page again (and lose the focus and the lists' places).
        pagingEnabled={WEB || !animating}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.frame}
        contentContainerStyle={styles.content}
      >
        {pages}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flexGrow: 1 },
  page: { height: '100%', overflow: 'hidden' },
});

/**
 * Web: a fling stops at the next page, as a phone's paging view does; without it a quick swipe
 * (or one on a busy phone, its last moves coming together) went on two pages or more. The
 * scroll view's own wrapper of each page is its snap area; the page, at the same place, is one too.
 */
const webPageSnap = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as object;
