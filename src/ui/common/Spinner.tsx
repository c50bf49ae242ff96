import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** Centred circular progress indicator in the theme's green. */
export function Spinner({ testID = 'spinner' }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID} accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.green} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
