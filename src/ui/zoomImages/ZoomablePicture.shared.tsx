// What a page shows around the zoomable picture: the picture itself and its load-failure display.
import { Icon } from '../common/Icon';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale/text';
import { colors, FONT, fontSizes, spacing } from '../common/theme';

export interface ZoomablePictureProps {
  /** Full picture address; undefined when the entry names no picture. */
  uri: string | undefined;
  width: number;
  height: number;
  index: number;
  /** Told when the picture is zoomed beyond its first view, and when it is back. */
  onZoomedChange?: (zoomed: boolean) => void;
}

export function Picture({ uri, index, onError }: { uri: string; index: number; onError: () => void }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      cachePolicy="disk"
      onError={onError}
      testID={`zoom-picture-${index}`}
      accessibilityLabel={t('pictureNumber', { number: index + 1 })}
    />
  );
}

export function LoadFailure({ index }: { index: number }) {
  return (
    <View style={styles.failure} testID={`zoom-failed-${index}`} accessible accessibilityLabel={t('pictureNotLoaded')}>
      <Icon name="broken-image" size={64} color={colors.textFaint} />
      <Text style={styles.failureText}>{t('pictureNotLoaded')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failureText: { fontFamily: FONT, color: colors.textFaint, fontSize: fontSizes.small, marginTop: spacing.sm },
});
