// The app's icons: glyphs of its own small icon font (a subset of Material Icons made by
// scripts/make-fonts.mjs). Until the font is there the icon keeps its place, empty.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { mirrored, useLayoutDirection } from '../../locale/direction';
import { useIconFontReady } from './fontState';
import { ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** Glyphs drawn pointing left to right; mirrored in Arabic. */
const POINTING: ReadonlySet<IconName> = new Set<IconName>(['arrow-back']);

export function Icon({ name, size, color, style }: IconProps) {
  const ready = useIconFontReady();
  const dir = useLayoutDirection();
  // The same box before and after: the font's arrival only adds the glyph.
  return (
    <View style={[{ width: size, height: size }, styles.centre, POINTING.has(name) && mirrored(dir), style]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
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
