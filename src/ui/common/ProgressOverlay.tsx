// The busy flag's overlay: grey at 30 %, green spinner, covers the body and cannot be dismissed.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadingLabel } from './Spinner';
import { colors } from './theme';

/** `content`, when given, is drawn in place of the spinner (an upload's progress card). */
export function ProgressOverlay({ busy, children, content }: { busy: boolean; children: ReactNode; content?: ReactNode }) {
  return (
    <View style={styles.fill}>
      {children}
      {busy ? (
        <View style={styles.overlay} testID="progress-overlay" accessibilityViewIsModal>
          {content ?? <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={loadingLabel()} />}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 500,
  },
});
