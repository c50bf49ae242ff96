// The posting screens' dialogs: the success alert with its picture, and the not-logged-in card.
import { Icon } from '../common/Icon';
import { NavigationContext, StackActions } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { dialogs } from '../../platform/dialog';
import { t } from '../../locale/text';
import { NotLoggedInCard } from '../common/NotLoggedInCard';
import { colors, FONT, fontSizes, spacing } from '../common/theme';

function SuccessAlertBody({ message, button, onButton, close }: { message: string; button: string; onButton: () => void; close: () => void }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.alert} testID="success-alert" accessibilityRole="alert">
      <Pressable style={styles.closeMark} onPress={close} testID="success-alert-close" accessibilityRole="button" accessibilityLabel={t('close')} hitSlop={8}>
        <Icon name="close" size={22} color={colors.textMuted} />
      </Pressable>
      <Image
        source={require('../../../assets/images/check.png')}
        style={{ width: width * 0.15, height: height * 0.15 }}
        resizeMode="contain"
        accessibilityLabel={t('done')}
      />
      <Text style={styles.message}>{message}</Text>
      <Pressable style={styles.button} onPress={onButton} testID="success-alert-button" accessibilityRole="button" accessibilityLabel={button}>
        <Text style={styles.buttonText}>{button}</Text>
      </Pressable>
    </View>
  );
}

/** The success alert: picture, empty title, text, one green button; the close mark only closes it. */
export function showSuccessAlert(message: string, button: string, onButton: () => void): () => void {
  return dialogs.show(
    (close) => (
      <SuccessAlertBody
        message={message}
        button={button}
        close={close}
        onButton={() => {
          close();
          onButton();
        }}
      />
    ),
    // the veil does nothing, as before; back and Escape close it like its close mark
    { dismissible: false, backCloses: true },
  );
}

/**
 * The not-logged-in card as a dialog over a black veil; a tap on the veil closes it. Its buttons
 * close it and open their page on the caller's stack (the dialog host sits outside the navigator).
 */
export function showNotLoggedInDialog(navigation: PageNavigation): () => void {
  return dialogs.show(
    (close) => (
      <NavigationContext.Provider value={navigation as never}>
        {/* bounded, so the veil around the card still takes taps */}
        <View style={styles.cardSlot}>
          <NotLoggedInCard
          onLogin={() => {
            close();
            navigation.dispatch(StackActions.push('login'));
          }}
          onRegister={() => {
            close();
            navigation.dispatch(StackActions.push('Register'));
          }}
          />
        </View>
      </NavigationContext.Provider>
    ),
    { dismissible: true, barrierColor: colors.barrier, accessibilityLabel: t('dialogBarrier') },
  );
}

const styles = StyleSheet.create({
  alert: { backgroundColor: colors.surface, borderRadius: 8, padding: spacing.xl, paddingTop: 28, width: '80%', maxWidth: 420, alignItems: 'center', elevation: 24 },
  cardSlot: { height: 120 },
  closeMark: { position: 'absolute', top: 6, end: 6, padding: spacing.xs },
  message: { fontFamily: FONT, fontSize: fontSizes.title, color: colors.textStrong, textAlign: 'center', marginVertical: spacing.md },
  // at least 120×40, wider where the label needs it ("اذهب للإعلانات" at 20)
  button: { backgroundColor: colors.brand, minWidth: 120, minHeight: 40, maxWidth: '100%', paddingHorizontal: spacing.md, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.onBrand, fontSize: fontSizes.heading, fontFamily: FONT },
});
