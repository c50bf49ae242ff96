// Everything the app draws, dialogs and toasts included, is laid out in its language's direction.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { pageAttributes, rootDirectionStyle, useLayoutDirection } from '../locale/direction';

export function DirectionRoot({ children }: { children: ReactNode }) {
  const dir = useLayoutDirection();
  // Web: react-native-web resolves start/end styles by the nearest `dir`, not the page's CSS.
  const web = Platform.OS === 'web' ? (pageAttributes(dir === 'rtl') as object) : undefined;
  return (
    <View style={[styles.fill, rootDirectionStyle(dir)]} testID="direction-root" {...web}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
