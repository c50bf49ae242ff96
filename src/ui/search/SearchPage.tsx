// The search page: words, ads or market, an optional category and sub-category, a price range for
// market items; results in the paged lists' grid. A query is asked 300 ms after its last change;
// a newer query abandons the older one, and leaving the page abandons everything.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import type { SearchQuery } from '../../app/addresses';
import type { PageParamList } from '../../app/navigation';
import { reportSearch } from '../../app/screenState';
import { AbortedFailure, parseJsonObject } from '../../network/http';
import { requestSearchPage, searchPath, type SearchRequest } from '../../network/requests';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import { retryDelay, useRetryingLoader } from '../../network/useRetryingLoader';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import type { Category } from '../../serializer/Category';
import type { Item } from '../../serializer/Item';
import { ItemsResponse } from '../../serializer/ItemsResponse';
import { foldNumber, readDecimal } from '../../locale/numbers';
import { localName, t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { SearchResults } from '../browse/PagedItemList';
import { noInternetText } from '../common/errorText';
import { useFocusWhenShown } from '../common/hooks';
import { HeaderBar } from '../common/HeaderBar';
import { Icon } from '../common/Icon';
import { Notice } from '../common/Notice';
import { directionProps } from '../../locale/direction';
import { colors, FONT, fontSizes } from '../common/theme';
import { markSearchMissing, recentSearches, rememberTabCategories, tabCategoriesOf, useRecentSearches } from './searchState';

/**
 * Quiet time in milliseconds. useSearch starts its timer afresh whenever the request changes, so
 * three letters typed 100 ms apart lead to one request, 300 ms after the third.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * What the user has typed and chosen, kept as typed: prices stay raw text so that a half-typed or
 * unreadable value is not rewritten under the cursor. searchRequestOf and queryOfForm each derive
 * their own cleaned form from it. A sub-category only has meaning together with its category.
 */
export interface SearchForm {
  text: string;
  adsOrMarket: boolean;
  categoryId?: number;
  subCategoryId?: number;
  minPrice: string;
  maxPrice: string;
}

/**
 * A price field's text as the request sends it: 0–9 and ".", whatever digits and decimal mark were
 * typed; undefined when empty or not a price (the field then says so, see priceUnreadable).
 */
export function priceOf(typed: string): string | undefined {
  // readDecimal is used only as the test here. What is returned is the folded text, not the
  // number, so the request carries the digits as they were typed rather than a number printed
  // back.
  const value = readDecimal(typed);
  return value === null ? undefined : foldNumber(typed);
}

/** A price field holds something that is not a price: it is left out of the search and marked. */
export function priceUnreadable(typed: string): boolean {
  // The blank check comes first because an empty field is no error: it simply leaves that end of
  // the range open.
  return typed.trim() !== '' && readDecimal(typed) === null;
}

/** The request of a form, or undefined when there is nothing to ask (no words and no filter). */
export function searchRequestOf(form: SearchForm): SearchRequest | undefined {
  // Trimmed for the request only. The field keeps its spaces, so a user can type one between two
  // words without it vanishing.
  const q = form.text.trim();
  // Ads take no price, yet the typed prices stay in the form, so switching to ads and back to
  // market brings the same range back.
  let minPrice = form.adsOrMarket ? undefined : priceOf(form.minPrice);
  let maxPrice = form.adsOrMarket ? undefined : priceOf(form.maxPrice);
  // a range typed the wrong way round still means the range between the two
  if (minPrice !== undefined && maxPrice !== undefined && Number(minPrice) > Number(maxPrice)) [minPrice, maxPrice] = [maxPrice, minPrice];
  // Built after the swap, so a range typed as 50 to 20 goes out as minPrice 20 and maxPrice 50.
  // The comparison before it goes through Number because as text "9" would count as greater than
  // "10".
  const request: SearchRequest = { q, adsOrMarket: form.adsOrMarket, categoryId: form.categoryId, subCategoryId: form.subCategoryId, minPrice, maxPrice };
  // The kind alone is no filter, or an untouched page would already search. The sub-category is
  // not tested because it is only ever chosen under a category, which counts by itself. An
  // unreadable price is undefined by now, so it cannot start a search either.
  const filtered = request.categoryId !== undefined || minPrice !== undefined || maxPrice !== undefined;
  return q === '' && !filtered ? undefined : request;
}

/** The form an address opens the page with. */
export function formOfQuery(query: SearchQuery | undefined, adsOrMarket: boolean): SearchForm {
  // Without a query the kind comes from the caller. With one, the query's own type decides and the
  // adsOrMarket argument is ignored.
  if (!query) return { text: '', adsOrMarket, minPrice: '', maxPrice: '' };
  return {
    text: query.q,
    adsOrMarket: query.type === 'ads',
    categoryId: query.category,
    subCategoryId: query.category !== undefined ? query.sub : undefined,
    minPrice: query.min ?? '',
    maxPrice: query.max ?? '',
  };
}

/** The address's words and filters of a form (prices only when they read as prices). */
export function queryOfForm(form: SearchForm): SearchQuery {
  // The words go in untrimmed and the prices in the order typed, unlike in searchRequestOf. The
  // address mirrors the fields, so reopening it through formOfQuery puts a range typed as 50 to 20
  // back into the same two fields.
  const query: SearchQuery = { q: form.text, type: form.adsOrMarket ? 'ads' : 'market' };
  if (form.categoryId !== undefined) query.category = form.categoryId;
  // A sub-category is written only beside its category, the same rule formOfQuery applies when
  // reading.
  if (form.categoryId !== undefined && form.subCategoryId !== undefined) query.sub = form.subCategoryId;
  const min = form.adsOrMarket ? undefined : priceOf(form.minPrice);
  const max = form.adsOrMarket ? undefined : priceOf(form.maxPrice);
  if (min !== undefined) query.min = min;
  if (max !== undefined) query.max = max;
  return query;
}

/**
 * What the results area can be showing. A loaded view carries the request it answers, because the
 * form may already have moved on, and the signal that ends with that request, so that loading
 * further pages can be tied to the same lifetime.
 */
export type SearchView =
  | { status: 'idle' }
  | { status: 'asking' }
  | { status: 'offline' }
  | { status: 'loaded'; items: readonly Item[]; request: SearchRequest; signal: AbortSignal };

/**
 * Page 1 of a request, asked after the quiet time; an answer without a usable list is repeated
 * with the loaders' back-off while "No Internet" shows. A change of request or leaving the page
 * aborts what is pending, so an older answer can never show.
 */
export function useSearch(request: SearchRequest | undefined): { view: SearchView; key: string; retryNow: () => void } {
  // The key is the path of page 1, so requests that ask the same thing share it: "shoe" and "shoe
  // " trim to the same words and do not start a second search. The empty key stands for no
  // request.
  const key = request ? searchPath(request, 1) : '';
  // The view is stored with the key it belongs to, and both change in one step. The caller gets
  // this pair, so old results are never labelled with the key of a query still waiting to be sent.
  const [shown, setShown] = useState<{ key: string; view: SearchView }>({ key: '', view: { status: 'idle' } });
  // Counts retries. Raising it reruns the effect although the key is unchanged.
  const [kick, setKick] = useState(0);
  // The kick value the effect last saw. Comparing against it tells a rerun caused by a retry from
  // one caused by a new key.
  const lastKick = useRef(0);

  useEffect(() => {
    // a retry asks at once; a change of request waits for the quiet time
    const now = kick !== lastKick.current;
    // Recorded before the early return, so that a retry is used up even when there is no request.
    // Otherwise the next typed change would be taken for a retry and skip the quiet time.
    lastKick.current = kick;
    if (!request) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Local to one run of the effect, so a new query or a manual retry starts the back-off from
    // the beginning.
    let repeats = 0;
    const show = (view: SearchView) => {
      // Once the run is aborted nothing may reach the state, or a late answer would replace the
      // view of a newer query.
      if (!controller.signal.aborted) setShown({ key, view });
    };
    const again = () => {
      show({ status: 'offline' });
      // The same variable holds the quiet-time timer and the back-off timer. Only one is pending
      // at a time, so the cleanup has a single one to clear. The delay is asked for with 0 after
      // the first failure, then 1, then 2.
      timer = setTimeout(attempt, retryDelay(repeats++));
    };
    function attempt() {
      // Only the first attempt shows the placeholders. Later ones leave the offline notice
      // standing, which would otherwise flicker with each repeat.
      if (repeats === 0) show({ status: 'asking' });
      requestSearchPage(request!, 1, controller.signal).then(
        (answer) => {
          // Checked before anything else, so an abandoned answer has no effect at all, not even
          // the note about a 404.
          if (controller.signal.aborted) return;
          if (answer.status === 404) markSearchMissing();
          const body = answer.status === 200 ? parseJsonObject(answer.text) : undefined;
          let items: readonly Item[] | undefined;
          try {
            // A decoded body without data counts as an empty list and ends in "no results". Only
            // an undefined items, from another status, an unusable body or a decoding error, leads
            // to a repeat.
            items = body ? (ItemsResponse.fromJsonMap(body).data ?? []) : undefined;
          } catch (e) {
            logDebug('search answer did not decode', e);
          }
          if (items) show({ status: 'loaded', items, request: request!, signal: controller.signal });
          else again();
        },
        (e: unknown) => {
          // Aborting is not a network failure. Repeating here would set a new timer after the
          // cleanup had already run, and the abandoned query would go on asking.
          if (controller.signal.aborted || e instanceof AbortedFailure) return;
          again();
        },
      );
    }
    // A retry also goes through the timer, with a delay of 0, so the cleanup can still cancel it
    // before it is sent.
    timer = setTimeout(attempt, now ? 0 : SEARCH_DEBOUNCE_MS);
    return () => {
      // Both are needed: abort ends a request under way and silences its callbacks, while clearing
      // the timer stops an attempt that has not started. The abort also reaches the signal handed
      // out with a loaded view.
      controller.abort();
      clearTimeout(timer);
    };
    // the request is named by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, kick]);

  // Raising the count runs the cleanup first, so a waiting back-off attempt is dropped and not
  // sent alongside the new one.
  const retryNow = () => setKick((n) => n + 1);
  // Answered from the request itself, without waiting for the effect, so clearing the last word
  // and filter empties the results at once.
  if (!request) return { view: { status: 'idle' }, key, retryNow };
  // until the new request is sent, the old view stays (the quiet time)
  return { view: shown.view, key: shown.key, retryNow };
}

/**
 * Used for the kinds, the categories and the sub-categories. Selection is shown by colour alone,
 * so accessibilityState has to tell it to screen readers.
 */
function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The callback always sets both levels, and an argument left out clears that level: onChange()
 * clears everything, onChange(5) picks category 5 with all its sub-categories, and onChange(5, 12)
 * narrows it to 12. Changing the category therefore cannot leave a sub-category of the previous
 * one behind.
 */
function CategoryFilter({
  categories,
  categoryId,
  subCategoryId,
  onChange,
}: {
  categories: readonly Category[];
  categoryId?: number;
  subCategoryId?: number;
  onChange: (categoryId?: number, subCategoryId?: number) => void;
}) {
  // An id taken from an address may not be in the list. Then no category chip is marked and no
  // second row appears, but the form still searches with that id.
  const chosen = categories.find((c) => c.id === categoryId);
  return (
    <View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <Chip label={t('allCategories')} selected={categoryId === undefined} onPress={() => onChange()} testID="search-category-all" />
        {categories.map((c) => (
          <Chip
            key={c.id}
            label={localName(c)}
            selected={c.id === categoryId}
            onPress={() => onChange(c.id)}
            testID={`search-category-${c.id}`}
          />
        ))}
      </ScrollView>
      {chosen && (chosen.sub_categories?.length ?? 0) > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label={t('all')} selected={subCategoryId === undefined} onPress={() => onChange(chosen.id)} testID="search-sub-all" />
          {chosen.sub_categories!.map((sc) => (
            <Chip
              key={sc!.id}
              label={localName(sc)}
              selected={sc!.id === subCategoryId}
              onPress={() => onChange(chosen.id, sc!.id)}
              testID={`search-sub-${sc!.id}`}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

interface CategoryChoice {
  categoryId?: number;
  subCategoryId?: number;
  onChange: (categoryId?: number, subCategoryId?: number) => void;
}

/**
 * The kind's categories: those a tab loaded show at once; the page asks for the list itself too
 * (opened from Home, or after a switch of kind, no tab has them), quietly repeating while none comes.
 */
function KindCategories({ adsOrMarket, ...choice }: CategoryChoice & { adsOrMarket: boolean }) {
  const view = useRetryingLoader({
    request: (service) => (adsOrMarket ? service.getAdsCategories() : service.getMarketCategories()),
    record: AllCategoriesResponse,
    onNetworkFailure: 'retry',
    reloadKey: adsOrMarket,
  });
  const loaded = view.status === 'loaded' ? view.record : undefined;
  useEffect(() => {
    if (loaded) rememberTabCategories(adsOrMarket, loaded);
  }, [adsOrMarket, loaded]);
  // The list loaded by this page wins over the one a tab left behind, which only bridges the wait.
  const categories = (loaded ?? tabCategoriesOf(adsOrMarket))?.data ?? [];
  // With no categories the row is left out altogether; a lone "all categories" chip would offer no
  // choice.
  if (categories.length === 0) return null;
  return <CategoryFilter categories={categories} {...choice} />;
}

function PriceField({ value, onChange, placeholder, label, testID }: { value: string; onChange: (text: string) => void; placeholder: string; label: string; testID: string }) {
  // Worked out from the text on each render, so the mark goes away as soon as the text reads as a
  // price or is emptied.
  const unreadable = priceUnreadable(value);
  return (
    <TextInput
      {...directionProps()}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      accessibilityLabel={label}
      accessibilityHint={unreadable ? t('priceUnreadable') : undefined}
      aria-invalid={unreadable}
      keyboardType="decimal-pad"
      style={[styles.priceInput, unreadable && styles.priceInputUnreadable]}
      testID={testID}
    />
  );
}

/**
 * Each field reports its own new text together with the other's current one, so the parent always
 * receives the whole range and can store both at once.
 */
function PriceRange({ min, max, onChange }: { min: string; max: string; onChange: (min: string, max: string) => void }) {
  const unit = t('currencyDkDot');
  // One message serves both fields; the red border shows which of them is meant.
  const unreadable = priceUnreadable(min) || priceUnreadable(max);
  return (
    <View>
      <View style={styles.priceRow} testID="search-price-row">
        <PriceField value={min} onChange={(typed) => onChange(typed, max)} placeholder={t('from')} label={t('lowestPrice')} testID="search-min-price" />
        <Text style={styles.unit}>{unit}</Text>
        <Text style={styles.unit}>–</Text>
        <PriceField value={max} onChange={(typed) => onChange(min, typed)} placeholder={t('to')} label={t('highestPrice')} testID="search-max-price" />
        <Text style={styles.unit}>{unit}</Text>
      </View>
      {unreadable ? (
        <Text style={styles.priceError} testID="search-price-unreadable" accessibilityLiveRegion="polite">
          {t('priceUnreadable')}
        </Text>
      ) : null}
    </View>
  );
}

function RecentSearchList({ onPick }: { onPick: (q: string) => void }) {
  // The entries serve as React keys below, so the list relies on each text occurring once.
  const recent = useRecentSearches();
  if (recent.length === 0) return null;
  return (
    <ScrollView keyboardShouldPersistTaps="handled" testID="search-recent">
      <Text style={styles.recentTitle}>{t('recentSearches')}</Text>
      {recent.map((q, i) => (
        <View key={q} style={styles.recentRow}>
          <Pressable onPress={() => onPick(q)} style={styles.recentText} testID={`search-recent-${i}`} accessibilityRole="button" accessibilityLabel={q}>
            <Icon name="history" size={20} color={colors.icon} />
            <Text style={styles.recentLabel}>{q}</Text>
          </Pressable>
          <Pressable
            onPress={() => void recentSearches.remove(q)}
            testID={`search-recent-remove-${i}`}
            accessibilityRole="button"
            accessibilityLabel={t('removeRecent', { query: q })}
            hitSlop={8}
          >
            <Icon name="close" size={20} color={colors.icon} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** Grey cards in the grid's two columns while the first page is asked. */
function CardPlaceholders() {
  // Cards are 30 % of the window's height, 240 on a window 800 high, and the hook renders them
  // again when the window changes size.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.placeholders} testID="search-placeholders" accessibilityLabel={t('loading')}>
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.placeholderCell}>
          <View style={[styles.placeholderCard, { height: height * 0.3 }]} />
        </View>
      ))}
    </View>
  );
}

/** The words: focused once the page is shown; the rounded field shows the focus (the input's own rectangular ring is turned off). */
function SearchField({ text, onChange, onSubmit }: { text: string; onChange: (text: string) => void; onSubmit: () => void }) {
  // The border belongs to the surrounding view, which gets no focus events of its own, so the
  // input's focus is copied into state to style it.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useFocusWhenShown(input);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]} testID="search-field">
      <Icon name="search" size={22} color={colors.icon} />
      <TextInput
        ref={input}
        {...directionProps()}
        value={text}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        placeholder={t('searchListings')}
        accessibilityLabel={t('searchListings')}
        returnKeyType="search"
        maxLength={200}
        style={styles.input}
        testID="search-input"
      />
      {text !== '' ? (
        <Pressable onPress={() => onChange('')} testID="search-clear" accessibilityRole="button" accessibilityLabel={t('clear')} hitSlop={8}>
          <Icon name="close" size={20} color={colors.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function SearchPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<PageParamList, 'Search'>>();
  // The route is read only for the first render. From then on the form is the source and the
  // address follows it, so later changes to the parameters do not overwrite what the user typed.
  // With neither a query nor a kind given, the page opens on ads.
  const [form, setForm] = useState<SearchForm>(() => formOfQuery(route.params?.query, route.params?.adsOrMarket ?? true));
  // the address follows the form
  useEffect(() => reportSearch(route.key, queryOfForm(form)), [route.key, form]);
  // The void matters: an effect may return only a cleanup function, not a promise.
  useEffect(() => void recentSearches.load(), []);
  const request = useMemo(() => searchRequestOf(form), [form]);
  const { view, key, retryNow } = useSearch(request);
  // Merges into the latest form, so updates made in quick succession do not undo each other. A key
  // given as undefined overwrites the old value, which is how a category is cleared; a key left
  // out keeps it.
  const update = (change: Partial<SearchForm>) => setForm((f) => ({ ...f, ...change }));
  // Runs on submit and on the first touch of the results, not on each change, so half-typed words
  // do not fill the recent searches.
  const remember = () => void recentSearches.add(form.text);

  const setKind = (adsOrMarket: boolean) => {
    // Tapping the kind already chosen does nothing, which keeps the category. A real switch drops
    // it, since each kind has its own list of categories.
    if (adsOrMarket !== form.adsOrMarket) update({ adsOrMarket, categoryId: undefined, subCategoryId: undefined });
  };

  // The order of the branches matters. Idle with no words shows the recent searches, while idle
  // with words is the quiet time before the first request and shows placeholders. After the
  // offline case only a loaded view is left, so its items can be read.
  let body;
  if (form.text.trim() === '' && view.status === 'idle') {
    // Adds q itself and does not call remember, whose form.text still holds the words from before
    // the update.
    const pick = (q: string) => {
      update({ text: q });
      void recentSearches.add(q);
    };
    body = <RecentSearchList onPick={pick} />;
  } else if (view.status === 'asking' || view.status === 'idle') {
    body = <CardPlaceholders />;
  } else if (view.status === 'offline') {
    body = <Notice text={noInternetText()} testID="search-offline" onRetry={retryNow} retryTestID="search-retry" />;
  } else if (view.items.length === 0) {
    body = <Notice text={t('noResults')} testID="search-no-results" />;
  } else {
    // Taken from the view, not the form: during the quiet time the form is already ahead, and
    // further pages must continue the query that page 1 answered.
    const kind = { list: 'Search' as const, adsOrMarket: view.request.adsOrMarket, search: view.request, signal: view.signal };
    // a new query makes a new list, which starts again at page 1
    body = (
      <View style={styles.fill} onTouchStart={remember}>
        <SearchResults key={key} items={view.items} kind={kind} host={navigation} />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="search-page">
      <HeaderBar onBack={() => navigation.goBack()} />
      <View style={styles.form}>
        <SearchField text={form.text} onChange={(text) => update({ text })} onSubmit={remember} />
        <View style={styles.kinds}>
          <Chip label={t('ads')} selected={form.adsOrMarket} onPress={() => setKind(true)} testID="search-kind-ads" />
          <Chip label={t('market')} selected={!form.adsOrMarket} onPress={() => setKind(false)} testID="search-kind-market" />
        </View>
        <FetchApiDataScope>
          <KindCategories
            adsOrMarket={form.adsOrMarket}
            categoryId={form.categoryId}
            subCategoryId={form.subCategoryId}
            onChange={(categoryId, subCategoryId) => update({ categoryId, subCategoryId })}
          />
        </FetchApiDataScope>
        {!form.adsOrMarket ? <PriceRange min={form.minPrice} max={form.maxPrice} onChange={(minPrice, maxPrice) => update({ minPrice, maxPrice })} /> : null}
      </View>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Placeholder cells are half the width and wrap, so six of them make three rows of two. The focus
 * ring is an outline, not a thicker border, because an outline takes no room and the field does
 * not shift when focused.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  form: { paddingHorizontal: 10, paddingTop: 8, gap: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 22,
    paddingHorizontal: 12,
    gap: 6,
  },
  fieldFocused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colors.brandDark, outlineOffset: 1 },
  input: { flex: 1, minWidth: 0, fontFamily: FONT, fontSize: fontSizes.body, paddingVertical: 8, color: colors.textStrong, outlineWidth: 0 },
  kinds: { flexDirection: 'row', gap: 8 },
  chips: { gap: 6, paddingVertical: 2 },
  chip: { borderWidth: 1, borderColor: colors.brand, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  chipSelected: { backgroundColor: colors.brand },
  chipText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.brandDark },
  chipTextSelected: { color: colors.onBrand },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  priceInput: {
    flex: 1,
    // a text input is as wide as its default size of characters unless allowed to shrink
    minWidth: 0,
    width: 0,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    fontFamily: FONT,
    fontSize: fontSizes.small,
    color: colors.textStrong,
  },
  priceInputUnreadable: { borderColor: colors.danger },
  priceError: { fontFamily: FONT, fontSize: fontSizes.caption, color: colors.danger, paddingTop: 2 },
  unit: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textStrong },
  recentTitle: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textStrong, paddingHorizontal: 12, paddingTop: 10 },
  recentRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  recentText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  recentLabel: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  placeholders: { flexDirection: 'row', flexWrap: 'wrap' },
  placeholderCell: { width: '50%', paddingStart: 12, paddingTop: 13, paddingEnd: 7, paddingBottom: 5 },
  placeholderCard: { backgroundColor: colors.placeholder, borderRadius: 4 },
});
