// Full-screen pictures of one listing or banner: one zoomable page per path, paged sideways.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { PageNavigation, PageParamList } from '../../app/navigation';
import { offsetOfPage, pageAtOffset, scrollOrigin, useLayoutDirection } from '../../locale/direction';
import { HeaderBar } from '../common/HeaderBar';
import { usePageKeys } from '../common/pageKeys';
import { shownOffset } from '../common/pagerScroll';
import { pictureUrl } from '../../network/pictureUrl';
import { isUsablePath } from './zoom';
import { ZoomablePicture } from './ZoomablePicture';
import { colors } from '../common/theme';

/** The caller's list, read as it is; anything that is not a list gives an empty viewer. */
export function readImages(params: unknown): (string | undefined)[] {
  const images = (params as { images?: unknown } | undefined)?.images;
  if (!Array.isArray(images)) return [];
  return images.map((p) => (isUsablePath(p) ? p : undefined));
}

export function ZoomImage() {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<RouteProp<PageParamList, 'ZoomImage'>>();
  const images = readImages(route.params);
  const window = useWindowDimensions();
  const [page, setPage] = useState<{ width: number; height: number } | undefined>();
  const [zoomed, setZoomed] = useState(false);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setPage((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const width = page?.width ?? window.width;
  const height = page?.height ?? window.height * 0.85;

  // Pages run in the reading direction (swipe and wheel by the scroll view itself); the arrow keys
  // page it too.
  const scroll = useRef<ScrollView>(null);
  const body = useRef<View>(null);
  const shown = useRef(0);
  // The picture a key's move goes to, until the view is there: a key pressed during the move goes
  // on from it (the offset still shows the picture left), so each press is one picture.
  const going = useRef<number | undefined>(undefined);
  const origin = scrollOrigin(useLayoutDirection());
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    shown.current = pageAtOffset(e.nativeEvent.contentOffset.x, width, images.length, origin);
    if (shown.current === going.current) going.current = undefined;
  };
  // a hand on the pictures takes over from a key's move
  const release = () => {
    going.current = undefined;
  };
  // the picture shown now when no key's move runs (the web's scroll reports lag behind the view)
  const shownNow = () => {
    const x = shownOffset(scroll.current);
    if (x !== undefined) shown.current = pageAtOffset(x, width, images.length, origin);
    return shown.current;
  };
  usePageKeys(body, (step) => {
    if (zoomed) return;
    const next = Math.max(0, Math.min(images.length - 1, (going.current ?? shownNow()) + step));
    going.current = next === shown.current ? undefined : next;
    scroll.current?.scrollTo({ x: offsetOfPage(next, width, images.length, origin), animated: true });
  });

  return (
    <View style={styles.screen} testID="zoom-image">
      <HeaderBar onBack={() => navigation.goBack()} />
      <View ref={body} style={styles.body} onLayout={onLayout}>
        <ScrollView
          ref={scroll}
          horizontal
          pagingEnabled
          bounces
          alwaysBounceHorizontal
          overScrollMode="always"
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onScrollBeginDrag={release}
          onTouchStart={release}
          // the web's wheel (not in the phones' props)
          {...({ onWheel: release } as object)}
          scrollEventThrottle={16}
          style={styles.pager}
          testID="zoom-pager"
          focusable
        >
          {images.map((path, index) => (
            <ZoomablePicture
              key={index}
              index={index}
              uri={path === undefined ? undefined : pictureUrl(path)}
              width={width}
              height={height}
              onZoomedChange={setZoomed}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.zoomBackground },
  body: { flex: 1 },
  pager: { flex: 1 },
});
