/*
 * Draws one message in the middle of the free space, and adds a button beneath it when the caller
 * supplies a retry handler; it keeps no state, so the caller swaps it out once the retry is under
 * way.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale/text';
import { colors, FONT, fontSizes } from './theme';

export interface NoticeProps {
  text: string;
  testID: string;
  /** Shows a "Retry" button that calls it. */
  onRetry?: () => void;
  /**
   * Has an effect only together with `onRetry`, because without a handler the button is not drawn
   * at all.
   */
  retryTestID?: string;
}

/** A centred message in the screen's place, with a retry button when asking again may help. */
export function Notice({ text, testID, onRetry, retryTestID }: NoticeProps) {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeText}>{text}</Text>
      {onRetry ? (
        <Pressable onPress={onRetry} style={styles.retry} testID={retryTestID} accessibilityRole="button" accessibilityLabel={t('retry')}>
          <Text style={styles.retryText}>{t('retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  noticeText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  retry: { backgroundColor: colors.brandDark, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.onBrand },
});
