// The app's icons: glyphs of its own small icon font (a subset of Material Icons made by
// scripts/make-fonts.mjs). Until the font is there the icon keeps its place, empty.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useIconFontReady } from './fontState';
import { ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

export function Icon({ name, size, color, style }: IconProps) {
  const ready = useIconFontReady();
  // The same box before and after: the font's arrival only adds the glyph.
  return (
    <View style={[{ width: size, height: size }, styles.centre, style]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {ready ? (
        <Text style={[styles.glyph, { fontSize: size, lineHeight: size, color }]} selectable={false} aria-hidden>
          {String.fromCodePoint(ICON_GLYPHS[name])}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  glyph: { fontFamily: 'AppIcons', fontWeight: 'normal', fontStyle: 'normal' },
});
