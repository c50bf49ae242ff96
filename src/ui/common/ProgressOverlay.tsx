// The busy flag's overlay: grey at 30 %, green spinner, covers the body and cannot be dismissed.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadingLabel } from './Spinner';
import { colors } from './theme';

export function ProgressOverlay({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      {children}
      {busy ? (
        <View style={styles.overlay} testID="progress-overlay" accessibilityViewIsModal>
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={loadingLabel()} />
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
