import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../../locale/text';
import { colors } from './theme';

/** The name every progress indicator carries for screen readers. */
export const loadingLabel = () => t('loading');

/** Centred circular progress indicator in the theme's green. */
export function Spinner({ testID = 'spinner' }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={loadingLabel()} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
