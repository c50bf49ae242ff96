// Phones: pinch to zoom, drag to pan while zoomed, double tap back to the first view. The gesture
// handler recognises the gestures natively (so they share the touches with the pager); its
// callbacks run on the JS thread and move the picture through React Native's Animated values,
// with no render per move.
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { INITIAL_SCALE, isZoomed } from './zoom';
import { ZoomMotion } from './zoomMotion';
import { LoadFailure, Picture, type ZoomablePictureProps } from './ZoomablePicture.shared';

export type { ZoomablePictureProps };

const BACK_MS = 300;

interface Drawn {
  scale: Animated.Value;
  x: Animated.Value;
  y: Animated.Value;
  motion: ZoomMotion;
}

function drawn(): Drawn {
  const scale = new Animated.Value(INITIAL_SCALE);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  const motion = new ZoomMotion((view) => {
    scale.setValue(view.scale);
    x.setValue(view.x);
    y.setValue(view.y);
  });
  return { scale, x, y, motion };
}

export function ZoomablePicture({ uri, width, height, index, onZoomedChange }: ZoomablePictureProps) {
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [{ scale, x, y, motion }] = useState(drawn);

  const report = (next: boolean) => {
    setZoomed(next);
    onZoomedChange?.(next);
  };

  const begin = () => {
    // a gesture during the way back takes the picture where it is headed
    scale.stopAnimation();
    x.stopAnimation();
    y.stopAnimation();
    motion.begin();
  };

  const pinch = Gesture.Pinch()
    .withTestId(`zoom-pinch-${index}`)
    .runOnJS(true)
    .onStart(begin)
    .onUpdate((e) => motion.pinch(e.scale, width, height))
    .onEnd(() => report(isZoomed(motion.current.scale)));

  // Only while zoomed, so that a plain sideways swipe still turns the page.
  const pan = Gesture.Pan()
    .withTestId(`zoom-pan-${index}`)
    .runOnJS(true)
    .enabled(zoomed)
    .onStart(begin)
    .onUpdate((e) => motion.pan(e.translationX, e.translationY, width, height));

  const doubleTap = Gesture.Tap()
    .withTestId(`zoom-double-tap-${index}`)
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => {
      motion.reset();
      // driven from JS like the gestures' moves: a value handed to the native driver would have
      // to stay there
      const back = (value: Animated.Value, toValue: number) => Animated.timing(value, { toValue, duration: BACK_MS, useNativeDriver: false });
      Animated.parallel([back(scale, INITIAL_SCALE), back(x, 0), back(y, 0)]).start();
      report(false);
    });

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
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]} testID={`zoom-view-${index}`}>
          <Picture uri={uri} index={index} onError={() => setFailed(true)} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
