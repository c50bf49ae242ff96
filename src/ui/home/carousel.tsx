// A paged horizontal carousel with a controller: one item per page, swipe by touch,
// animated moves by nextPage/previousPage. A paging ScrollView behaves the same on phones and
// on the web build (where it becomes a scroll-snap container), so there is one implementation.
// Pages run in the reading direction: the next item lies to the left in Arabic.
import { type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { offsetOfPage, pageAtOffset, scrollOrigin, useLayoutDirection } from '../../locale/direction';
import { usePageKeys } from '../common/pageKeys';
import { shownOffset } from '../common/pagerScroll';

export interface CarouselController {
  nextPage(): void;
  previousPage(): void;
  /** The page shown (or being moved to). */
  readonly page: number;
}

export interface CarouselProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number, size: { width: number; height: number }) => ReactNode;
  /** Called with the new index on every page change: swipe, controller or timer. */
  onPageChanged: (index: number) => void;
  initialPage?: number;
  /** nextPage on the last item goes to the first, previousPage on the first to the last. */
  wrap?: boolean;
  /** Width used before the first layout (tests, first frame). */
  fallbackWidth?: number;
  ref?: Ref<CarouselController>;
  testID?: string;
}

export function Carousel<T>({ items, renderItem, onPageChanged, initialPage = 0, wrap = true, fallbackWidth, ref, testID }: CarouselProps<T>) {
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const width = size?.width || fallbackWidth || window.width;
  const height = size?.height || window.height * 0.6;
  const scroll = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  const origin = scrollOrigin(useLayoutDirection());
  const offset = (index: number, w: number) => offsetOfPage(index, w, items.length, origin);
  const page = useRef(Math.max(0, Math.min(initialPage, items.length - 1)));
  // Set while an animated move runs: the pages it passes over are not page changes.
  const target = useRef<number | undefined>(undefined);
  const placed = useRef(false);

  const goTo = (index: number) => {
    page.current = index;
    target.current = index;
    onPageChanged(index);
    scroll.current?.scrollTo({ x: offset(index, width), y: 0, animated: true });
  };

  /** A page the view came to by itself (a swipe, the browser) becomes the page shown. */
  const follow = (index: number) => {
    if (index === page.current) return;
    page.current = index;
    onPageChanged(index);
  };

  // the page a press moves from: when no move runs, the one the view shows now (the web's scroll
  // reports lag behind it, see shownOffset)
  const from = () => {
    const x = target.current === undefined && placed.current && width > 0 ? shownOffset(scroll.current) : undefined;
    if (x !== undefined) follow(pageAtOffset(x, width, items.length, origin));
    return page.current;
  };

  const controller: CarouselController = {
    nextPage() {
      const n = items.length;
      if (n === 0) return;
      const at = from();
      if (at + 1 < n) goTo(at + 1);
      else if (wrap && at !== 0) goTo(0);
    },
    previousPage() {
      const n = items.length;
      if (n === 0) return;
      const at = from();
      if (at - 1 >= 0) goTo(at - 1);
      else if (wrap && n > 1) goTo(n - 1);
    },
    get page() {
      return page.current;
    },
  };
  useImperativeHandle(ref, () => controller);
  usePageKeys(frame, (step) => (step > 0 ? controller.nextPage() : controller.previousPage()));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && (w !== size?.width || h !== size?.height)) setSize({ width: w, height: h });
    if (w > 0) {
      // Open at the initial page, and keep the page in place when the width changes.
      const x = offset(page.current, w);
      if (!placed.current || w !== size?.width) scroll.current?.scrollTo({ x, y: 0, animated: false });
      placed.current = true;
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0 || items.length === 0) return;
    const index = pageAtOffset(e.nativeEvent.contentOffset.x, width, items.length, origin);
    if (target.current !== undefined) {
      if (index === target.current) target.current = undefined;
      return;
    }
    follow(index);
  };

  // More items (the list grows by pages): the items shown stay in place. Right to left, a browser
  // keeps neither the offset nor the page when the content grows at its end.
  const count = items.length;
  useLayoutEffect(() => {
    if (placed.current) scroll.current?.scrollTo({ x: offset(target.current ?? page.current, width), y: 0, animated: false });
    // only when the count changes: a move under way is not cut short otherwise
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  // The user takes over from an animated move.
  const release = () => {
    target.current = undefined;
  };

  return (
    <View ref={frame} style={styles.fill} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={release}
        onTouchStart={release}
        testID={testID ? `${testID}-scroll` : undefined}
      >
        {items.map((item, i) => (
          <View key={i} style={{ width, height }}>
            {renderItem(item, i, { width, height })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
