// The search entry of the tab headers: opens the search page on the nearest page stack, preset to
// the tab's kind. Hidden when the back end has no search.
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import type { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { t } from '../../locale/text';
import { Icon } from '../common/Icon';
import { colors } from '../common/theme';
import { rememberTabCategories, useSearchAvailability } from './searchState';

export function searchLabel(): string {
  return t('search');
}

export function SearchShortcut({ size, adsOrMarket, categories }: { size: number; adsOrMarket: boolean; categories?: AllCategoriesResponse }) {
  const navigation = useNavigation();
  const availability = useSearchAvailability();
  if (availability === 'missing') return null;
  const open = () => {
    if (categories) rememberTabCategories(adsOrMarket, categories);
    navigation.dispatch(StackActions.push('Search', { adsOrMarket }));
  };
  return (
    <Pressable onPress={open} testID="header-search" accessibilityRole="button" accessibilityLabel={searchLabel()} hitSlop={8}>
      <Icon name="search" size={size} color={colors.onBrand} />
    </Pressable>
  );
}
