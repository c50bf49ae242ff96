// Web build: wheel (or a trackpad pinch) and two-finger pinch zoom, drag to pan while zoomed,
// double click back to the first view. Sideways wheel and one-finger swipes are left to the pager.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clampPan, clampScale, INITIAL_SCALE, isZoomed } from './zoom';
import { LoadFailure, Picture, type ZoomablePictureProps } from './ZoomablePicture.shared';

export type { ZoomablePictureProps };

interface View2D {
  scale: number;
  x: number;
  y: number;
}

const FIRST_VIEW: View2D = { scale: INITIAL_SCALE, x: 0, y: 0 };

export function ZoomablePicture({ uri, width, height, index, onZoomedChange }: ZoomablePictureProps) {
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View2D>(FIRST_VIEW);
  const host = useRef<View>(null);
  // The handlers read and write the view here; the state only redraws.
  const current = useRef(FIRST_VIEW);
  const zoomedReport = useRef(onZoomedChange);
  useEffect(() => {
    zoomedReport.current = onZoomedChange;
  });

  const zoomed = isZoomed(view.scale);
  useEffect(() => {
    zoomedReport.current?.(zoomed);
  }, [zoomed]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;

    const apply = (next: View2D) => {
      current.current = next;
      setView(next);
    };
    /** Scales around a point given relative to the page's centre. */
    const zoomAround = (next: number, fx: number, fy: number) => {
      const v = current.current;
      const scale = clampScale(next);
      const k = scale / v.scale;
      apply({
        scale,
        x: clampPan(fx - (fx - v.x) * k, width, scale),
        y: clampPan(fy - (fy - v.y) * k, height, scale),
      });
    };
    const fromCentre = (clientX: number, clientY: number) => {
      const r = node.getBoundingClientRect();
      return [clientX - r.left - r.width / 2, clientY - r.top - r.height / 2] as const;
    };

    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY) && !e.ctrlKey) return;
      e.preventDefault();
      const [fx, fy] = fromCentre(e.clientX, e.clientY);
      zoomAround(current.current.scale * Math.exp(-e.deltaY * 0.002), fx, fy);
    };

    const pointers = new Map<number, { x: number; y: number }>();
    let pinchStart: { distance: number; scale: number } | undefined;
    let drag: { x: number; y: number; vx: number; vy: number } | undefined;
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };

    const onDown = (e: PointerEvent) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2) {
        pinchStart = { distance: distance(), scale: current.current.scale };
        drag = undefined;
      } else if (pointers.size === 1 && isZoomed(current.current.scale)) {
        drag = { x: e.clientX, y: e.clientY, vx: current.current.x, vy: current.current.y };
        node.setPointerCapture?.(e.pointerId);
      }
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinchStart && pointers.size === 2 && pinchStart.distance > 0) {
        const [a, b] = [...pointers.values()];
        const [fx, fy] = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
        zoomAround((pinchStart.scale * distance()) / pinchStart.distance, fx, fy);
      } else if (drag) {
        const v = current.current;
        apply({
          scale: v.scale,
          x: clampPan(drag.vx + e.clientX - drag.x, width, v.scale),
          y: clampPan(drag.vy + e.clientY - drag.y, height, v.scale),
        });
      }
    };
    const onUp = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinchStart = undefined;
      if (pointers.size === 0) drag = undefined;
    };
    const onDoubleClick = () => apply(FIRST_VIEW);

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [width, height, failed, uri]);

  // While zoomed the page keeps every touch; otherwise sideways swipes scroll the pager.
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node?.style) node.style.touchAction = zoomed ? 'none' : 'pan-x';
  }, [zoomed, failed, uri]);

  if (!uri || failed) {
    return (
      <View style={{ width, height }} testID={`zoom-page-${index}`}>
        <LoadFailure index={index} />
      </View>
    );
  }
  return (
    <View ref={host} style={[styles.page, { width, height }]} testID={`zoom-page-${index}`}>
      <View
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}
        testID={`zoom-view-${index}`}
      >
        <Picture uri={uri} index={index} onError={() => setFailed(true)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
