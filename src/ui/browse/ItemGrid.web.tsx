// The two-column grid of a paged list (browser): rows virtualised over a scrolling element,
// each row measured after it is drawn, so cells keep their own heights.
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useMemo, useRef, type CSSProperties } from 'react';
import { useWindowDimensions } from 'react-native';

import { toRows } from './gridRows';
import type { ItemGridProps } from './ItemGrid.types';

export type { ItemGridProps } from './ItemGrid.types';

declare global {
  interface Window {
    /** Benchmark switch: draw every row, without virtualisation (test builds only). */
    __plainGrid?: boolean;
  }
}

const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  height: '100%',
  overflowY: 'scroll',
  overflowX: 'hidden',
  // up and down only: a sideways swipe over the grid goes on to the page view around it
  overscrollBehaviorY: 'contain',
  WebkitOverflowScrolling: 'touch',
  position: 'relative',
};
const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', width: '100%' };
const half: CSSProperties = { width: '50%', minWidth: 0 };
const whole: CSSProperties = { width: '100%' };

/**
 * The scroller's size as its resize observer reports it, drawn in a transition. The library's own
 * reads it at once, in the commit that mounts the grid: a forced layout of the whole new screen and
 * a second render of the grid inside that one task (the longest task of a tab's first tap).
 */
function observeRectLater(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void): void | (() => void) {
  const element = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!element || !Observer) return observeElementRect(instance, cb);
  const observer = new Observer(() => {
    const rect = { width: element.clientWidth, height: element.clientHeight };
    startTransition(() => cb(rect));
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

export function ItemGrid({ entries, renderEntry, onScrollUpdate, testID }: ItemGridProps) {
  const { height } = useWindowDimensions();
  const ref = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => toRows(entries), [entries]);
  const plain = process.env.EXPO_PUBLIC_TEST_HOOKS === '1' && typeof window !== 'undefined' && window.__plainGrid === true;
  // A card is its picture (30 % of the height) plus margins; rows are measured once drawn.
  const estimate = Math.round(height * 0.3 + 18);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: plain ? 0 : rows.length,
    getScrollElement: () => ref.current,
    estimateSize: () => estimate,
    getItemKey: (i) => rows[i].key,
    overscan: 3,
    // a new scroller is at the top; reading it would force a layout in the mounting commit
    initialOffset: 0,
    observeElementRect: observeRectLater,
    // Row positions and the total height are written to the DOM by the virtualiser; React draws
    // again only when the rows in view change, batched rather than inside each scroll event (at
    // 4x CPU this cuts the scroll's long-task time about fourfold).
    useFlushSync: false,
    directDomUpdates: true,
    // A row is measured by its resize observer, which reports it after the browser's own layout
    // and before the paint; read when it mounts, each row would force a layout in the commit.
    // While a page is pushed over the grid its rows measure 0 px; taking that as their size would
    // shift the scroll position by the rows above it when the grid shows again.
    measureElement: (el, entry, instance) => {
      const size = entry?.borderBoxSize?.[0]?.blockSize ?? 0;
      if (size > 0) return size;
      return instance.measurementsCache[instance.indexFromElement(el)]?.size ?? estimate;
    },
  });

  const onScroll = () => {
    const el = ref.current;
    if (el) onScrollUpdate(Math.max(0, el.scrollHeight - el.clientHeight), el.scrollTop);
  };

  const cells = (i: number) =>
    rows[i].cells.map((e) => (
      <div key={e.key} style={rows[i].wide ? whole : half}>
        {renderEntry(e)}
      </div>
    ));

  return (
    <div ref={ref} style={scroller} onScroll={onScroll} data-testid={testID}>
      {plain ? (
        rows.map((r, i) => (
          <div key={r.key} style={rowStyle}>
            {cells(i)}
          </div>
        ))
      ) : (
        <div ref={virtualizer.containerRef} style={{ width: '100%', position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ ...rowStyle, position: 'absolute', top: 0, insetInlineStart: 0 }}
            >
              {cells(v.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
