// "Report" on the listing screen: a reason, optional details, and Send.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ReportReason } from '../../network/requests';
import { dialogs } from '../../platform/dialog';
import { t } from '../../locale/text';
import { useBusyFlag } from '../common/busy';
import { FormDialog } from '../common/FormDialog';
import { Icon } from '../common/Icon';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { MAX_REPORT_DETAILS, REASON_TEXTS, reportReasons, sendReport } from './report';

function ReportBody({ id, close }: { id: number; close: () => void }) {
  const busy = useBusyFlag();
  // Undefined until a radio is pressed. Send is not blocked in that state: the undefined reason
  // goes to sendReport, whose outcome decides whether the dialog closes.
  const [reason, setReason] = useState<ReportReason | undefined>();
  // Held to MAX_REPORT_DETAILS twice, by maxLength on the input and by the slice in onChangeText,
  // so the counter cannot read more than its limit even if longer text reaches the handler.
  const [details, setDetails] = useState('');
  const send = async () => {
    // A press that finds the flag set stops here, before a second sendReport could start for the
    // same form.
    if (busy.on) return;
    busy.set(true);
    const outcome = await sendReport(id, reason, details);
    // The flag is cleared before the outcome is read. When outcome.close is false the form stays
    // open with its reason and text intact, and Send has to work again.
    busy.set(false);
    if (outcome.close) close();
  };
  return (
    <FormDialog title={t('reportTitle')} sendText={t('sendReport')} onSend={() => void send()} onCancel={close} busy={busy.on} testID="report-dialog">
      <View accessibilityRole="radiogroup">
        {reportReasons.map((r) => {
          // One reason is held for the whole group, so choosing another unchecks the previous one.
          // While it is undefined no radio is checked.
          const chosen = r === reason;
          const label = t(REASON_TEXTS[r]);
          return (
            <Pressable
              key={r}
              onPress={() => setReason(r)}
              style={styles.reason}
              testID={`report-reason-${r}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={label}
            >
              <View style={styles.radio}>{chosen ? <View style={styles.radioDot} /> : null}</View>
              <Text style={styles.reasonText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        style={styles.details}
        value={details}
        onChangeText={(text) => setDetails(text.slice(0, MAX_REPORT_DETAILS))}
        maxLength={MAX_REPORT_DETAILS}
        multiline
        placeholder={t('reportDetails')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={t('reportDetails')}
        testID="report-details"
      />
      <Text style={styles.counter} testID="report-details-counter">{`${details.length}/${MAX_REPORT_DETAILS}`}</Text>
    </FormDialog>
  );
}

/**
 * The dialog host supplies close, and the body uses that one function for both Cancel and a
 * finished send. The caller gets back the function that dialogs.show returns.
 */
export function showReportDialog(id: number): () => void {
  return dialogs.show((close) => <ReportBody id={id} close={close} />, { dismissible: true, accessibilityLabel: t('close') });
}

/** The control under the listing's actions that opens the dialog. */
export function ReportButton({ id }: { id: number }) {
  // The same text serves as the visible caption and the accessibility label. The press handler
  // does not keep the function showReportDialog returns, since the dialog has its own ways to
  // close.
  const label = t('report');
  return (
    <Pressable
      onPress={() => showReportDialog(id)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="details-report"
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name="error-outline" size={22} color={colors.textMuted} />
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radio is a ring with a dot inside: 20 wide less a border of 2 on either side leaves 16, so
 * the dot of 10 has 3 free all round. Each radius is half its width, which makes the shapes round;
 * change the sizes together.
 */
const styles = StyleSheet.create({
  reason: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.brandDark, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandDark },
  reasonText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  details: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    minHeight: 80,
    padding: spacing.sm,
    marginTop: spacing.md,
    fontFamily: FONT,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.caption, color: colors.textMuted, marginTop: spacing.xxs },
  button: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 10, marginBottom: spacing.lg },
  buttonText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textMuted },
  pressed: { opacity: 0.7 },
});
