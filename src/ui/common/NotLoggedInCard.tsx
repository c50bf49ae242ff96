// The box shown to a visitor who is not logged in: a title and the Login / Register buttons.
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { t } from '../../locale/text';
import { colors, FONT, fontSizes, shadows, spacing } from './theme';

/**
 * The two handlers are independent: passing one leaves the other on its default push.
 */
export interface NotLoggedInCardProps {
  /** Defaults to pushing the login page on the nearest stack. */
  onLogin?: () => void;
  /** Defaults to pushing the registration page on the nearest stack. */
  onRegister?: () => void;
}

/**
 * Picks a handler for each button, then draws the box centred in whatever space the parent gives
 * it. It must be rendered inside a navigation tree, since the navigation hook runs even when both
 * handlers are passed.
 */
export function NotLoggedInCard({ onLogin, onRegister }: NotLoggedInCardProps) {
  const navigation = useNavigation<PageNavigation>();
  // Read through the hook, so rotating or resizing redraws the box: a window 400 wide gives a box
  // 360 wide.
  const { width } = useWindowDimensions();
  // A push adds a new page even when one of the same name is already on the stack. Route names are
  // matched by case, so 'login' and 'Register' must stay spelled as the navigator registers them.
  const openLogin = onLogin ?? (() => navigation.dispatch(StackActions.push('login')));
  const openRegister = onRegister ?? (() => navigation.dispatch(StackActions.push('Register')));
  return (
    <View style={styles.centre}>
      <View style={[styles.box, { width: width * 0.9 }]} testID="not-logged-in">
        <Text style={styles.title}>{t('notLoggedIn')}</Text>
        <View style={styles.row}>
          <Pressable
            style={styles.button}
            onPress={openLogin}
            testID="not-logged-in-login"
            accessibilityRole="button"
            accessibilityLabel={t('login')}
          >
            <Text style={styles.buttonText}>{t('login')}</Text>
          </Pressable>
          <Pressable
            style={styles.button}
            onPress={openRegister}
            testID="not-logged-in-register"
            accessibilityRole="button"
            accessibilityLabel={t('register')}
          >
            <Text style={styles.buttonText}>{t('register')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The fixed height gives 'space-evenly' room to part title and buttons. The row stretches itself
 * because the box centres its children, which would otherwise shrink the row to its buttons and
 * leave nothing to spread.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    height: 120,
    backgroundColor: colors.surface,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  title: { color: colors.text, fontSize: fontSizes.display, fontFamily: FONT },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  button: {
    backgroundColor: colors.brand,
    padding: spacing.sm,
    borderRadius: 4,
    elevation: 2,
    ...shadows.button,
  },
  buttonText: { color: colors.onBrand, fontSize: fontSizes.title, fontFamily: FONT },
});
