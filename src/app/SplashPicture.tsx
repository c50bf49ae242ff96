import { Image, StyleSheet } from 'react-native';

/** The splash picture, stretched to the whole screen. */
export function SplashPicture() {
  return (
    <Image
      source={require('../../assets/images/splash.webp')}
      style={styles.picture}
      resizeMode="stretch"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ picture: { width: '100%', height: '100%' } });
