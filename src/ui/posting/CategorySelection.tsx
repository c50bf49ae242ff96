// The category selection page: the "ad" categories, unfolding where they have sub-categories.
import { Icon } from '../common/Icon';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import type { FetchApiData, ServiceResponse } from '../../network/fetchApiData';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import { useRetryingLoader } from '../../network/useRetryingLoader';
import { platform } from '../../platform';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import type { Category } from '../../serializer/Category';
import { isJsonMap, type JsonMap } from '../../serializer/schema';
import type { Sub_categories } from '../../serializer/Sub_categories';
import { Constants } from '../../state/Constants';
import { localName, t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { addAd } from '../../state/moduleState';
import { noInternetText } from '../common/errorText';
import { HeaderBar } from '../common/HeaderBar';
import { languageDialog } from '../common/settingsAndSound';
import { Spinner } from '../common/Spinner';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { parsePrice } from './adForm';

/**
 * 'none' covers no connection, a failed load and an unusable answer, which all show the same text.
 */
type Load = { kind: 'pending' } | { kind: 'none' } | { kind: 'done'; categories: Category[] };

/** A category without "sub_categories" (or "banners") is one without them, not an unreadable answer. */
function withLists(body: JsonMap): JsonMap {
  // A data value that is no list goes through untouched, so the decoder judges it and it does not
  // pass for an empty list. Within a list, { id: 3 } becomes { id: 3, sub_categories: [], banners:
  // [] }; null lists are filled too, and entries that are no maps stay as they are.
  if (!Array.isArray(body.data)) return body;
  return {
    ...body,
    data: body.data.map((c: unknown) => (isJsonMap(c) ? { ...c, sub_categories: c.sub_categories ?? [], banners: c.banners ?? [] } : c)),
  };
}

/** The categories offered: the reply's list without its first category. */
export function offeredCategories(body: JsonMap): Category[] {
  // [First, Cars, Jobs] gives [Cars, Jobs]; a list of one or none gives []. IUI makes the same
  // slice on its loaded record, so a change here has to be made there too.
  return AllCategoriesResponse.fromJsonMap(withLists(body)).data.slice(1);
}

const nameOf = localName;

function invalidPrice(category: Category): boolean {
  // Relies on parsePrice giving NaN for unreadable text: '1.5' passes, while 'free' is logged,
  // shows the toast and returns true.
  if (!Number.isNaN(parsePrice(category.price))) return false;
  logDebug('category price is not a number', category.id, category.price);
  platform.toast.show(t('categoryPriceInvalid'), 2);
  return true;
}

/** Stores a sub-category choice; false (nothing written) when the category's price is unreadable. */
export function chooseSubCategory(category: Category, sub: Sub_categories): boolean {
  // Runs before the first write, so a refused choice leaves the earlier selection whole and not
  // half replaced.
  if (invalidPrice(category)) return false;
  // Names are stored as plain strings in the language of this moment; a later switch does not
  // translate them.
  Constants.SelectedCategory = nameOf(category);
  Constants.SelectedSubCategory = nameOf(sub);
  // -1 stands for a missing id, in contrast to the 0 that chooseCategory stores for no
  // sub-category.
  Constants.SelectedCategoryId = category.id ?? -1;
  Constants.SelectedSubCategoryId = sub.id ?? -1;
  // The price is the category's, whichever sub-category was picked: Cars at '1.5' stores 1.5.
  Constants.PRICE = parsePrice(category.price);
  addAd.category = nameOf(category) + ' - ' + nameOf(sub);
  return true;
}

/** Stores a choice of a category without sub-categories (sub-category id 0, empty name). */
export function chooseCategory(category: Category): boolean {
  if (invalidPrice(category)) return false;
  Constants.SelectedCategory = nameOf(category);
  Constants.SelectedSubCategory = '';
  Constants.SelectedCategoryId = category.id ?? -1;
  // Written together with the empty name above, so a sub-category from an earlier choice cannot
  // linger beside the new category.
  Constants.SelectedSubCategoryId = 0;
  // Just the name, without the ' - ' that chooseSubCategory puts between its two.
  addAd.category = nameOf(category);
  Constants.PRICE = parsePrice(category.price);
  return true;
}

/**
 * The page closes only when the choice was stored: on an unreadable price the && stops before
 * close and the list stays open. A sub-category without an id takes its index as key, 'i0' for the
 * first.
 */
function _buildExpandableContent(subs: Sub_categories[], category: Category, close: () => void) {
  return subs.map((sub, i) => (
    <Pressable
      key={sub.id ?? `i${i}`}
      style={styles.subRow}
      onPress={() => chooseSubCategory(category, sub) && close()}
      testID={`subcategory-${sub.id}`}
      accessibilityRole="button"
      accessibilityLabel={nameOf(sub)}
    >
      <Text style={styles.subTitle}>{nameOf(sub)}</Text>
    </Pressable>
  ));
}

function CategoryRow({ category, close }: { category: Category; close: () => void }) {
  // Held per row, so several categories can be unfolded at once.
  const [open, setOpen] = useState(false);
  const subs = category.sub_categories ?? [];
  const title = <Text style={styles.title}>{nameOf(category)}</Text>;
  // With nothing to unfold, a press makes the choice directly; otherwise it only toggles the row,
  // and the choice is made on a sub-category.
  if (subs.length === 0) {
    return (
      <Pressable style={styles.row} onPress={() => chooseCategory(category) && close()} testID={`category-${category.id}`} accessibilityRole="button" accessibilityLabel={nameOf(category)}>
        {title}
      </Pressable>
    );
  }
  return (
    <View>
      <Pressable
        style={[styles.row, styles.unfolding]}
        onPress={() => setOpen((o) => !o)}
        testID={`category-${category.id}`}
        accessibilityRole="button"
        accessibilityLabel={nameOf(category)}
        accessibilityState={{ expanded: open }}
      >
        {title}
        <Icon name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.brand} />
      </Pressable>
      {open ? _buildExpandableContent(subs, category, close) : null}
    </View>
  );
}

/** The category list with its missing lists filled in, as the loader decodes it. */
function requestCategories(service: FetchApiData): Promise<ServiceResponse> {
  // Fills the lists before the loader decodes the body with AllCategoriesResponse. A reply without
  // a body is passed on as it is, so the loader still sees that it has none.
  return service.getAdsCategories().then((reply) => (reply.body ? { ...reply, body: withLists(reply.body) } : reply));
}

/** The page's view. */
export function IUI() {
  const navigation = useNavigation<PageNavigation>();
  // An answer that cannot be read shows "No Internet" too while the loader asks again.
  const [unusable, setUnusable] = useState(false);
  const view = useRetryingLoader({
    request: requestCategories,
    record: AllCategoriesResponse,
    onNetworkFailure: 'showNoInternetAndRetry',
    // Stays true once set; load tests for 'loaded' first, so a later good answer still replaces
    // the message.
    onAnswerWithoutBody: () => setUnusable(true),
  });
  // A loaded reply with one category counts as 'done' with an empty list, not as 'none'.
  const load: Load =
    view.status === 'loaded'
      ? { kind: 'done', categories: view.record.data.slice(1) }
      : view.status === 'offline' || view.status === 'failed' || unusable
        ? { kind: 'none' }
        : { kind: 'pending' };

  // The page's result ("latitude"/"longitude") is read by nobody; the choice travels in Constants.
  const close = () => navigation.goBack();

  const _buildBody = () => {
    if (load.kind === 'pending') return <Spinner />;
    if (load.kind === 'none') {
      return (
        <View style={styles.centre}>
          <Text style={styles.message} testID="category-no-internet">
            {noInternetText()}
          </Text>
        </View>
      );
    }
    // The key comes from the category id, or from the position when there is none, so a row keeps
    // its unfolded state when the page renders again.
    return (
      <FlatList
        data={load.categories}
        keyExtractor={(c, i) => String(c.id ?? `i${i}`)}
        renderItem={({ item }) => <CategoryRow category={item} close={close} />}
        testID="category-list"
      />
    );
  };

  return (
    <View style={styles.page} testID="category-selection">
      <HeaderBar
        onBack={() => navigation.goBack()}
        actions={[
          { kind: 'advertise', onPress: () => navigation.dispatch(StackActions.push('Advertise')) },
          { kind: 'settings', onPress: () => languageDialog() },
        ]}
      />
      {_buildBody()}
    </View>
  );
}

/**
 * IUI sits inside the scope so that its loader asks through this page's own service instance.
 */
export function CategorySelection() {
  return (
    <FetchApiDataScope>
      <IUI />
    </FetchApiDataScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontFamily: FONT, fontSize: fontSizes.title, color: colors.textStrong },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  unfolding: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.brand, fontSize: fontSizes.heading, fontWeight: 'bold', fontStyle: 'italic', fontFamily: FONT },
  subRow: { paddingHorizontal: spacing.xxxl, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.dividerLight },
  subTitle: { fontSize: fontSizes.title, fontFamily: FONT, color: colors.textStrong },
});
