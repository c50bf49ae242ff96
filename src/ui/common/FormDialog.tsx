// The card of a dialog that asks for a few choices and sends them (renewing an ad, reporting
// one): a title, its fields, and a row with the send and cancel actions; a spinner while sending.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale/text';
import { colors, FONT, fontSizes, shadows, spacing } from './theme';

export interface FormDialogProps {
  title: string;
  children: ReactNode;
  sendText: string;
  onSend: () => void;
  onCancel: () => void;
  /** Sending: the actions wait and a spinner shows. */
  busy: boolean;
  /** The send action is off (e.g. what it needs is not known yet). */
  sendDisabled?: boolean;
  testID: string;
}

export function FormDialog({ title, children, sendText, onSend, onCancel, busy, sendDisabled = false, testID }: FormDialogProps) {
  const off = busy || sendDisabled;
  return (
    <View style={styles.card} testID={testID} accessibilityRole="none" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <View style={styles.actions}>
        {busy ? <ActivityIndicator color={colors.brand} accessibilityLabel={t('loading')} testID={`${testID}-busy`} /> : null}
        <Pressable onPress={onCancel} disabled={busy} style={styles.action} testID={`${testID}-cancel`} accessibilityRole="button" accessibilityLabel={t('cancel')}>
          <Text style={[styles.actionText, busy && styles.off]}>{t('cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={onSend}
          disabled={off}
          style={[styles.action, styles.send, off && styles.sendOff]}
          testID={`${testID}-send`}
          accessibilityRole="button"
          accessibilityLabel={sendText}
          accessibilityState={{ disabled: off, busy }}
        >
          <Text style={styles.sendText}>{sendText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.xl, width: '88%', maxWidth: 440, maxHeight: '85%', elevation: 24, ...shadows.floating },
  title: { fontFamily: FONT, fontSize: fontSizes.title, fontWeight: 'bold', color: colors.textStrong, marginBottom: spacing.md, textAlign: 'center' },
  body: { flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.md, marginTop: spacing.lg },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: 4 },
  actionText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.brandDark },
  send: { backgroundColor: colors.brandDark },
  sendOff: { backgroundColor: colors.disabled },
  sendText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.onBrand },
  off: { color: colors.disabled },
});
