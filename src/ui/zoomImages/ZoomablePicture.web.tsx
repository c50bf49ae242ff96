// Web build of the zoomable picture; its gestures are in webGestures.ts.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FIRST_VIEW, listen, zoomGestures, type View2D } from './webGestures';
import { isZoomed } from './zoom';
import { LoadFailure, Picture, type ZoomablePictureProps } from './ZoomablePicture.shared';

export type { ZoomablePictureProps };

export function ZoomablePicture({ uri, width, height, index, onZoomedChange }: ZoomablePictureProps) {
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View2D>(FIRST_VIEW);
  const host = useRef<View>(null);
  // The handlers read and write the view here; the state only redraws.
  const current = useRef(FIRST_VIEW);
  // Holds the latest callback, so the report below can depend on the zoom state alone: a new
  // function from the parent causes no extra report.
  const zoomedReport = useRef(onZoomedChange);
  useEffect(() => {
    zoomedReport.current = onZoomedChange;
  });

  const zoomed = isZoomed(view.scale);
  // Also runs on mount, so the parent first hears false; after that it hears only changes of the
  // zoom state, not each new scale.
  useEffect(() => {
    zoomedReport.current?.(zoomed);
  }, [zoomed]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    // The failure page has no host, so there is nothing to listen on.
    if (!node || typeof node.addEventListener !== 'function') return;
    const show = (next: View2D) => {
      current.current = next;
      setView(next);
    };
    // The gestures capture the width and height, and a change of failure or address can replace
    // the host, so each of these attaches them anew. The view survives in the ref.
    return listen(node, zoomGestures({ node, width, height, view: () => current.current, show }));
  }, [width, height, failed, uri]);

  // While zoomed the page keeps every touch; otherwise sideways swipes scroll the pager.
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node?.style) node.style.touchAction = zoomed ? 'none' : 'pan-x';
  }, [zoomed, failed, uri]);

  // This return has to stay below the hooks, which must run in the same order on every render.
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
