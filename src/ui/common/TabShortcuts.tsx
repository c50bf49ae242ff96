// Shortcuts at the start of the Home, Ads and Market headers (where those tabs have no back arrow).
// Each shortcut is self-contained: it opens its own page on the nearest page stack.
import { Icon } from './Icon';
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { t } from '../../locale/text';
import { SearchShortcut } from '../search/SearchShortcut';
import { colors } from './theme';

function FavouritesShortcut({ size }: { size: number }) {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => navigation.dispatch(StackActions.push('Favourites'))}
      testID="header-favourites"
      accessibilityRole="button"
      accessibilityLabel={t('favourites')}
      hitSlop={8}
    >
      <Icon name="favorite" size={size} color={colors.onBrand} />
    </Pressable>
  );
}

export interface TabShortcutsProps {
  /** The tab's kind (true = ads) and the categories it has loaded, for the search page. */
  search: { adsOrMarket: boolean; categories?: AllCategoriesResponse };
}

export function TabShortcuts({ search }: TabShortcutsProps) {
  const { width } = useWindowDimensions();
  const size = Math.round(width * 0.07);
  return (
    <View style={styles.row}>
      <FavouritesShortcut size={size} />
      <SearchShortcut size={size} adsOrMarket={search.adsOrMarket} categories={search.categories} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
