// Holds the second root while it is built behind the splash: out of reach of touch and of the
// screen reader until it is shown.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** `elementRef`: the web's holds its element (uncover.web.ts); phones need none. */
export function Curtain({ hidden, children }: { hidden: boolean; children: ReactNode; elementRef?: { current: unknown } }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
