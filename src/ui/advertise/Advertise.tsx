// The Advertise page `Advertise` with its state `UI`: the operator's call and WhatsApp cards.
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { directionProps } from '../../locale/direction';
import { t } from '../../locale/text';
import { onCallTap, onWhatsTap } from '../common/contact';
import { BackArrow } from '../common/HeaderBar';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { colors, FONT, fontSizes, shadows, spacing } from '../common/theme';

/**
 * Both cards work from the one operator number and differ in where they react. On the call card,
 * the picture and the number are separate buttons inside a plain view, so a tap on the padding
 * around them does nothing. On the WhatsApp card the outer element is the button, and its picture
 * and number are plain views whose taps reach it.
 */
function UI() {
  const navigation = useNavigation();
  // Has the handler but never listens to the app going away and back.
  useSoundLifecycle({ listen: false });
  const local = settings.operatorNumber;
  const call = () => onCallTap(local);
  // This page's WhatsApp link ends with the number: no "&text=".
  const whats = () => onWhatsTap(local, { withText: false });

  // The header has a box of equal width on either side of the logo. The left one is drawn even
  // when there is no page to go back to and so no arrow, and the right one is always empty;
  // without them the logo would move off centre.
  return (
    <View style={styles.page} testID="advertise-page">
      <View style={styles.header}>
        <View style={styles.headerSide}>{navigation.canGoBack() ? <BackArrow onPress={() => navigation.goBack()} /> : null}</View>
        <Image
          source={require('../../../assets/images/headerlogo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('appName')}
        />
        <View style={styles.headerSide} />
      </View>
      <View style={styles.body}>
        <Text style={styles.heading}>{t('contactUs')}</Text>
        {/* Only the picture and the number place the call. */}
        <View style={[styles.box, { marginTop: 10 }]}>
          <View style={styles.card} testID="advertise-call-card">
            <Pressable style={styles.picture} onPress={call} testID="advertise-call-image" accessibilityRole="button" accessibilityLabel={t('call')}>
              <Image source={require('../../../assets/images/call.png')} style={styles.fill} resizeMode="cover" />
            </Pressable>
            <Pressable style={styles.numberBox} onPress={call} testID="advertise-call-number" accessibilityRole="button">
              <Text style={styles.number} {...directionProps()}>
                {local}
              </Text>
            </Pressable>
          </View>
        </View>
        {/* The whole card opens the chat. */}
        <View style={[styles.box, { marginTop: spacing.xs }]}>
          <Pressable style={styles.card} onPress={whats} testID="advertise-whats-card" accessibilityRole="button" accessibilityLabel={t('whatsapp')}>
            <View style={styles.picture} testID="advertise-whats-image">
              <Image source={require('../../../assets/images/inner_whats.png')} style={styles.fill} resizeMode="cover" />
            </View>
            <View style={styles.numberBox} testID="advertise-whats-number">
              <Text style={styles.number} {...directionProps()}>
                {local}
              </Text>
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export function Advertise() {
  return <UI />;
}

/**
 * A card fills its box of height 80, and its padding of 10 leaves 60 for the picture and the
 * number. Their flex values of 1 and 5 share the width: of 360 inside the padding, the picture
 * gets 60 and the number 300. The place of each shadow spread matters, since later keys win: the
 * header's `elevation: 5` overrides one from `shadows.raised`, while in `card` an elevation from
 * `shadows.card` would override the 6.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.brand,
    paddingTop: spacing.xl,
    ...shadows.raised,
    elevation: 5,
    zIndex: 1,
  },
  headerSide: { width: 70, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 60 },
  body: { flex: 1 },
  heading: { color: colors.brand, fontStyle: 'italic', fontSize: fontSizes.banner, fontFamily: FONT, textAlign: 'center', marginTop: spacing.md },
  box: { height: 80, marginHorizontal: spacing.sm, marginBottom: spacing.xs, backgroundColor: colors.surface },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 30,
    backgroundColor: colors.surface,
    elevation: 6,
    ...shadows.card,
  },
  picture: { flex: 1, height: '100%' },
  fill: { width: '100%', height: '100%' },
  numberBox: { flex: 5, height: '100%', justifyContent: 'center', paddingHorizontal: spacing.md },
  number: { color: colors.brand, fontStyle: 'italic', fontSize: fontSizes.banner, fontFamily: FONT },
});
