// Phones: pinch to zoom, drag to pan while zoomed, double tap back to the first view.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { clampPan, clampScale, INITIAL_SCALE, isZoomed } from './zoom';
import { LoadFailure, Picture, type ZoomablePictureProps } from './ZoomablePicture.shared';

export type { ZoomablePictureProps };

export function ZoomablePicture({ uri, width, height, index, onZoomedChange }: ZoomablePictureProps) {
  const [failed, setFailed] = useState(false);
  const scale = useSharedValue(INITIAL_SCALE);
  const startScale = useSharedValue(INITIAL_SCALE);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);

  const report = (next: boolean) => {
    setZoomed(next);
    onZoomedChange?.(next);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = clampScale(startScale.value * e.scale);
      x.value = clampPan(x.value, width, scale.value);
      y.value = clampPan(y.value, height, scale.value);
    })
    .onEnd(() => {
      runOnJS(report)(isZoomed(scale.value));
    });

  // Only while zoomed, so that a plain sideways swipe still turns the page.
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      x.value = clampPan(startX.value + e.translationX, width, scale.value);
      y.value = clampPan(startY.value + e.translationY, height, scale.value);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(INITIAL_SCALE);
      x.value = withTiming(0);
      y.value = withTiming(0);
      runOnJS(report)(false);
    });

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  if (!uri || failed) {
    return (
      <View style={{ width, height }} testID={`zoom-page-${index}`}>
        <LoadFailure index={index} />
      </View>
    );
  }
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View style={[styles.page, { width, height }]} testID={`zoom-page-${index}`}>
        <Animated.View style={[StyleSheet.absoluteFill, animated]} testID={`zoom-view-${index}`}>
          <Picture uri={uri} index={index} onError={() => setFailed(true)} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
