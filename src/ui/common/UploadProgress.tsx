// The progress card of a long send: what is happening ("Sending picture 2 of 3"), a bar of the
// bytes sent, and a cancel control. Drawn in the busy overlay in place of its spinner.
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale/text';
import { colors, FONT, fontSizes, spacing } from './theme';

export type UploadStage =
  /** Pictures made ready on the device, before the first byte goes. `index` counts from 1. */
  | { step: 'preparing'; index: number; count: number }
  /** The body going out; `percent` of its bytes sent. */
  | { step: 'sending'; index: number; count: number; percent: number }
  /** Every byte sent: the back end has the request. */
  | { step: 'waiting' }
  /** The answer did not come: asking the back end again whether the request arrived. */
  | { step: 'checking' };

/** The bar's value, 0–100. */
export function stagePercent(stage: UploadStage): number {
  switch (stage.step) {
    case 'preparing':
      return 0;
    case 'sending':
      return Math.max(0, Math.min(100, Math.floor(stage.percent)));
    default:
      return 100;
  }
}

export function stageText(stage: UploadStage): string {
  switch (stage.step) {
    case 'preparing':
      return t('preparingPicture', { index: stage.index, count: stage.count });
    case 'sending':
      return t('sendingPicture', { index: stage.index, count: stage.count });
    case 'waiting':
      return t('waitingForAnswer');
    case 'checking':
      return t('checkingAdArrived');
  }
}

/** Which of `count` pictures is going out when `percent` of the body has been sent. */
export function pictureBeingSent(percent: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count, Math.floor((Math.max(0, percent) / 100) * count) + 1);
}

export interface UploadProgressHandle {
  stage: UploadStage | undefined;
  /** Sets the stage; undefined takes the card away. Redraws only when what is shown changes. */
  set(stage: UploadStage | undefined): void;
}

/** The stage of a form's send, as state of the form. */
export function useUploadProgress(): UploadProgressHandle {
  const [stage, setStage] = useState<UploadStage | undefined>(undefined);
  const shown = useRef<string>('');
  const set = useCallback((next: UploadStage | undefined) => {
    const key = next ? `${stageText(next)}|${stagePercent(next)}` : '';
    if (key === shown.current) return;
    shown.current = key;
    setStage(next);
  }, []);
  return { stage, set };
}

export function UploadProgress({ stage, onCancel }: { stage: UploadStage; onCancel?: () => void }) {
  const percent = stagePercent(stage);
  const text = stageText(stage);
  const cancel = t('cancel');
  return (
    <View style={styles.card} testID="upload-card">
      <Text style={styles.text} testID="upload-stage">
        {text}
      </Text>
      <View
        style={styles.track}
        testID="upload-progress"
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.percent}>{`${percent} %`}</Text>
      {onCancel ? (
        <Pressable style={styles.cancel} onPress={onCancel} testID="upload-cancel" accessibilityRole="button" accessibilityLabel={cancel}>
          <Text style={styles.cancelText}>{cancel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.xl, width: '80%', maxWidth: 420, alignItems: 'stretch', gap: spacing.md, elevation: 8 },
  text: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong, textAlign: 'center' },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.divider, overflow: 'hidden' },
  bar: { height: 8, backgroundColor: colors.brand },
  percent: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  cancel: { alignSelf: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: 4, borderWidth: 1, borderColor: colors.brand },
  cancelText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.brandDark },
});
