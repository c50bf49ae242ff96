// The green header bar: start control (back arrow or empty), logo in the middle, picture buttons at the end.
import { Icon } from './Icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '../../locale/text';
import { AssetPicture } from './AssetPicture';
import { colors, shadows, spacing } from './theme';

const pictures = {
  advertise: require('../../../assets/images/advertise.png') as number,
  settings: require('../../../assets/images/settings.png') as number,
  filter: require('../../../assets/images/filter.png') as number,
};

export type HeaderAction = keyof typeof pictures;

export interface HeaderBarProps {
  /** Shows a white back arrow at the start; an empty space otherwise. */
  onBack?: () => void;
  /** Replaces the start control (e.g. a logout button). */
  start?: ReactNode;
  /** Picture buttons at the end, in order. Pass undefined as onPress for a button that does nothing. */
  actions?: { kind: HeaderAction; onPress?: () => void }[];
}

function actionLabel(kind: HeaderAction): string {
  switch (kind) {
    case 'advertise':
      return t('advertise');
    case 'settings':
      return t('settings');
    case 'filter':
      return t('chooseCategory');
  }
}

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} testID="header-back" accessibilityRole="button" accessibilityLabel={t('back')} hitSlop={10}>
      <Icon name="arrow-back" size={28} color={colors.onBrand} />
    </Pressable>
  );
}

export function HeaderBar({ onBack, start, actions = [] }: HeaderBarProps) {
  const { width, height } = useWindowDimensions();
  const side = width * 0.22;
  const icon = width * 0.07;
  return (
    <View style={[styles.bar, { height: height * 0.15 }]} testID="header-bar">
      <View style={styles.row}>
        {/* at least its share: a wider start control (the Arabic logout) takes room from the gaps, on one line */}
        <View style={[styles.side, { minWidth: side, alignItems: 'flex-start' }]}>
          {start ?? (onBack ? <BackArrow onPress={onBack} /> : null)}
        </View>
        <AssetPicture
          source={require('../../../assets/images/headerlogo.png') as number}
          style={{ width: width * 0.3, height: '100%' }}
          resizeMode="contain"
          accessibilityLabel={t('appName')}
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.side, styles.actions, { width: side }]}>
          {actions.map(({ kind, onPress }) => (
            <Pressable
              key={kind}
              onPress={onPress}
              // a button waiting for what it needs says so, rather than swallowing the press
              disabled={!onPress}
              testID={`header-${kind}`}
              accessibilityRole="button"
              accessibilityLabel={actionLabel(kind)}
              hitSlop={8}
            >
              <AssetPicture source={pictures[kind]} style={{ width: icon, height: icon * 1.4 }} resizeMode="contain" />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: colors.brand,
    padding: spacing.sm,
    paddingTop: 28,
    ...shadows.header,
    elevation: 5,
    zIndex: 1,
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { height: '100%', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
