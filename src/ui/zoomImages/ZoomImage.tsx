// Full-screen pictures of one listing or banner: one zoomable page per path, paged sideways.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { PageNavigation, PageParamList } from '../../app/navigation';
import { HeaderBar } from '../common/HeaderBar';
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

  return (
    <View style={styles.screen} testID="zoom-image">
      <HeaderBar onBack={() => navigation.goBack()} />
      <View style={styles.body} onLayout={onLayout}>
        <ScrollView
          horizontal
          pagingEnabled
          bounces
          alwaysBounceHorizontal
          overScrollMode="always"
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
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
