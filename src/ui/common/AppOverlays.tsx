// Toasts and dialogs drawn above all pages.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inAppToast } from '../../platform';
import { dialogs, type AlertOptions, type OpenDialog } from '../../platform/dialog';
import type { ToastMessage } from '../../platform/toast';
import { colors, FONT, fontSizes, spacing } from './theme';

/**
 * Shows one toast at a time. Messages that arrive meanwhile wait in a queue, and each timer that
 * runs out brings on the next one.
 */
export function ToastHost() {
  const [current, setCurrent] = useState<ToastMessage | null>(null);
  const queue = useRef<ToastMessage[]>([]);
  // Doubles as the sign that a toast is showing: set while one is up, undefined when the host is
  // idle. Being a ref, it changes without a render and the effect's callbacks read its latest
  // value.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const next = () => {
      // An empty queue gives null, which hides the toast. Messages of 2 and 3 seconds sent
      // together show from 0 to 2 and from 2 to 5; at 5 the queue is empty and the host goes idle.
      const m = queue.current.shift() ?? null;
      setCurrent(m);
      if (m) timer.current = setTimeout(next, m.seconds * 1000);
      else timer.current = undefined;
    };
    const unsubscribe = inAppToast.subscribe((m) => {
      queue.current.push(m);
      // Starts the chain only when idle. Calling next during a running toast would replace it
      // early and leave two timers working through one queue.
      if (!timer.current) next();
    });
    // On unmount no new message may come in and no timer may fire, since next would set the state
    // of a host that is gone.
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  if (!current) return null;
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{current.text}</Text>
      </View>
    </View>
  );
}

export function DialogHost() {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  // The function subscribe returns becomes the effect's cleanup, so the host stops listening when
  // it unmounts.
  useEffect(() => dialogs.subscribe(setOpen), []);
  return (
    <>
      {open.map((d) => {
        // Tied to this dialog's id, so with several open only this one closes. The barrier, when
        // dismissible, and the dialog's own content share it.
        const close = () => dialogs.close(d.id);
        return (
          <View key={d.id} style={styles.dialogLayer} accessibilityViewIsModal>
            <Pressable
              style={[StyleSheet.absoluteFill, { backgroundColor: d.options.barrierColor ?? colors.barrier }]}
              onPress={d.options.dismissible ? close : undefined}
              accessibilityRole={d.options.dismissible ? 'button' : undefined}
              accessibilityLabel={d.options.dismissible ? d.options.accessibilityLabel : undefined}
              testID="dialog-barrier"
            />
            <View style={styles.dialogCentre} pointerEvents="box-none">
              {d.render(close)}
            </View>
          </View>
        );
      })}
    </>
  );
}

/** An alert with a title, a message and its actions; each action closes it. */
export function showAlert({ title, message, actions, dismissible = false }: AlertOptions): () => void {
  // Hands back what dialogs.show returns, so the caller can close the alert from outside. With
  // dismissible left false, a tap on the barrier does nothing and the user leaves through an
  // action.
  return dialogs.show(
    (close) => (
      <View style={styles.alert} testID="alert" accessibilityRole="alert">
        {title ? <Text style={styles.alertTitle}>{title}</Text> : null}
        {message ? <Text style={styles.alertMessage}>{message}</Text> : null}
        <View style={styles.alertActions}>
          {actions.map((a, i) => (
            <Pressable
              key={i}
              onPress={() => {
                // Closes before the action runs: an action that opens another dialog does not
                // stack it on this alert, and one that throws does not leave the alert open.
                close();
                a.onPress?.();
              }}
              testID={a.testID ?? `alert-action-${i}`}
              accessibilityRole="button"
              style={styles.alertAction}
            >
              <Text style={styles.alertActionText}>{a.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    ),
    { dismissible },
  );
}

/**
 * Mount it beside the pages, not inside one: both hosts fill their parent, so they cover only what
 * that parent covers.
 */
export function AppOverlays() {
  return (
    <>
      <DialogHost />
      <ToastHost />
    </>
  );
}

/**
 * The toast layer's zIndex of 2000 against 1000 for dialogs keeps a toast readable over an open
 * dialog. Keep that order when changing either number.
 */
const styles = StyleSheet.create({
  toastLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 90, zIndex: 2000 },
  toast: { backgroundColor: colors.toast, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '85%' },
  toastText: { color: colors.onBrand, fontFamily: FONT, fontSize: fontSizes.small, textAlign: 'center' },
  dialogLayer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  dialogCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  alert: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.xl, width: '80%', maxWidth: 420, elevation: 24 },
  alertTitle: { fontFamily: FONT, fontSize: fontSizes.title, marginBottom: spacing.sm, color: colors.textStrong },
  alertMessage: { fontFamily: FONT, fontSize: fontSizes.label, color: colors.textBody },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, gap: 8 },
  alertAction: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  alertActionText: { fontFamily: FONT, fontSize: fontSizes.label, color: colors.brandDark, fontWeight: 'bold' },
});
