// The Market and Ads tabs: one design, built twice from a small table of differences.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { onCategoryAsked, peekAskedCategory, reportCategory, takeAskedCategory, type TabKind } from '../../app/screenState';
import type { FetchApiData, ServiceResponse } from '../../network/fetchApiData';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import { waitingMessage, type WaitingFlag } from '../../network/useRetryingLoader';
import type { ToastSeconds } from '../../platform/toast';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { HomeBanners } from '../../serializer/HomeBanners';
import { ItemsResponse } from '../../serializer/ItemsResponse';
import { mirrored, useLayoutDirection } from '../../locale/direction';
import { localName, t, type PlainTextKey } from '../../locale/text';
import { HeaderBar } from '../common/HeaderBar';
import { RetryingLoader } from '../common/RetryingLoader';
import { TabShortcuts } from '../common/TabShortcuts';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import type { CategoryBannerScreenProps } from './CategoryBannerScreen';
import { CategoryCells, getText, getTextDialog, _CategoriesDialog } from './CategoryGrid';
import { openPage, type HostContext } from './host';
import { ItemTile } from './PagedItemList';
import { PageView, type PageController } from './PageView';

/** What makes the Market tab and the Ads tab differ. */
export interface CategoryTabOptions {
  /** Kind flag of the home listings grid: true = ads. */
  adsOrMarket: boolean;
  requestCategories: (service: FetchApiData) => Promise<ServiceResponse>;
  requestHomeItems: (service: FetchApiData) => Promise<ServiceResponse>;
  /** The stored page index (a module variable). */
  pageIndex: { get(): number; set(page: number): void };
  /** Title of page 0. */
  homeTitle: PlainTextKey;
  /** Waiting message of the home listings request and how long it shows. */
  homeWaiting: { text: PlainTextKey; seconds: ToastSeconds };
  /** Label of the page-1 grid cells. */
  gridLabel: typeof getText;
  /** Category dialog width, as a fraction of the screen width. */
  dialogWidth: number;
  BannerScreen: ComponentType<CategoryBannerScreenProps>;
  /** Category pages stay built once shown. */
  keepCategoryPages: boolean;
}

const left: ImageSourcePropType = require('../../../assets/images/left_cat.png');
const right: ImageSourcePropType = require('../../../assets/images/right_cat.png');

/** `getTitle`: the title of page `index`. */
export function getTitle(index: number, categories: AllCategoriesResponse, homeTitle: PlainTextKey): string {
  if (index === 0) return t(homeTitle);
  if (index === 1) return t('swipeToCategories');
  const c = categories.data[index - 2];
  return localName(c);
}

/** Each build of a page lets the waiting message show once more. */
function resetWaitingFlag(flag: WaitingFlag): void {
  flag.value = 0;
}

/** Pages: home listings, the category grid, then one per category. */
export function pageCount(categories: AllCategoriesResponse): number {
  return categories.data.length + 2;
}

/** The stored index, clamped to the last page when the category list has shrunk. */
export function startPage(stored: number, count: number): number {
  return Math.max(0, Math.min(stored, count - 1));
}

/** The tab root: its own service instance, then the category list loader. */
export function CategoryTabs({ options }: { options: CategoryTabOptions }) {
  return (
    <FetchApiDataScope>
      <LoadCategories options={options} />
    </FetchApiDataScope>
  );
}

/**
 * `LoadMarkets` / `LoadAds`: no waiting message for the category list. Until it is in, the tab
 * shows its header over the spinner, or over "No Internet" while it keeps asking.
 */
function LoadCategories({ options }: { options: CategoryTabOptions }) {
  const host: HostContext = useNavigation();
  const frame = (view: ReactNode) => (
    <View style={styles.fill}>
      <HeaderBar
        start={<TabShortcuts search={{ adsOrMarket: options.adsOrMarket }} />}
        actions={[
          { kind: 'advertise', onPress: () => openPage(host, 'Advertise') },
          { kind: 'filter', onPress: undefined },
        ]}
      />
      {view}
    </View>
  );
  return (
    <View style={styles.fill} testID={options.adsOrMarket ? 'ads-tab' : 'market-tab'}>
      <RetryingLoader request={options.requestCategories} record={AllCategoriesResponse} onNetworkFailure="showNoInternetAndRetry" frame={frame}>
        {(categories) => <CategoryTabContent options={options} categories={categories} />}
      </RetryingLoader>
    </View>
  );
}

/** `MarketA` / `AdsA`: header, then the page view. */
export function CategoryTabContent({ options, categories }: { options: CategoryTabOptions; categories: AllCategoriesResponse }) {
  useSoundLifecycle();
  const host: HostContext = useNavigation();
  const controller = useRef<PageController>(null);
  const [flag] = useState<WaitingFlag>(() => ({ value: 0 }));
  const count = pageCount(categories);
  const kind: TabKind = options.adsOrMarket ? 'ads' : 'market';
  // an address may name one of the tab's category pages
  const [initial] = useState(() => {
    const asked = peekAskedCategory(kind);
    const at = asked ? categories.data.findIndex((c) => c.id === asked.id) : -1;
    return at >= 0 ? at + 2 : startPage(options.pageIndex.get(), count);
  });
  const { pageIndex } = options;
  const report = useCallback(
    (page: number) => {
      const c = page >= 2 ? categories.data[page - 2] : undefined;
      reportCategory(kind, c?.id !== undefined && c.id !== null ? { id: c.id, name: localName(c) } : undefined);
    },
    [categories, kind],
  );
  useEffect(() => {
    const pageOf = (id: number | undefined) => {
      const at = id === undefined ? -1 : categories.data.findIndex((c) => c.id === id);
      return at >= 0 ? at + 2 : 0;
    };
    // asked for while this was being built, perhaps after it read what it starts at
    const asked = takeAskedCategory(kind);
    const wanted = asked ? pageOf(asked.id) : initial;
    // the page an address asked for is remembered like a page swiped to
    if (asked && wanted >= 2) pageIndex.set(wanted);
    if (wanted !== initial && controller.current) controller.current.jumpToPage(wanted);
    else report(initial);
    // the address of another category page of this tab, opened while it shows
    return onCategoryAsked((kindAsked, target) => {
      if (kindAsked !== kind) return;
      takeAskedCategory(kind);
      const page = pageOf(target.id);
      if (controller.current && controller.current.page !== page) controller.current.jumpToPage(page);
      else report(page);
    });
  }, [categories, initial, kind, pageIndex, report]);

  const onPageChanged = useCallback(
    (page: number) => {
      pageIndex.set(page);
      resetWaitingFlag(flag);
      report(page);
    },
    [pageIndex, flag, report],
  );
  const jumpTo = (page: number) => controller.current?.jumpToPage(page);
  const openDialog = () => _CategoriesDialog({ categories, widthFraction: options.dialogWidth, onSelect: jumpTo });

  const renderPage = (i: number) => (
    <View style={styles.fill}>
      <TitleBar
        title={getTitle(i, categories, options.homeTitle)}
        onPrevious={() => controller.current?.animateToPage(i - 1)}
        onNext={() => controller.current?.animateToPage(i + 1)}
      />
      <View style={styles.fill}>
        <PageContent index={i} options={options} categories={categories} host={host} flag={flag} onSelect={jumpTo} />
      </View>
    </View>
  );

  return (
    <View style={styles.fill}>
      <HeaderBar
        start={<TabShortcuts search={{ adsOrMarket: options.adsOrMarket, categories }} />}
        actions={[
          { kind: 'advertise', onPress: () => openPage(host, 'Advertise') },
          { kind: 'filter', onPress: openDialog },
        ]}
      />
      <PageView
        ref={controller}
        count={count}
        initialPage={initial}
        onPageChanged={onPageChanged}
        renderPage={renderPage}
        keepAlive={(i) => options.keepCategoryPages && i >= 2}
        testID="page-view"
      />
    </View>
  );
}

function TitleBar({ title, onPrevious, onNext }: { title: string; onPrevious: () => void; onNext: () => void }) {
  const { width, height } = useWindowDimensions();
  const dir = useLayoutDirection();
  // drawn for left to right: "previous" points to the start, "next" to the end
  const arrow = [{ width: width * 0.09, height: height * 0.08 }, mirrored(dir)];
  return (
    <View style={[styles.titleBar, { height: height * 0.07 }]}>
      <Pressable onPress={onPrevious} testID="page-previous" accessibilityRole="button" accessibilityLabel={t('previous')}>
        <Image source={left} style={arrow} resizeMode="stretch" />
      </Pressable>
      <Text style={styles.title} testID="page-title" numberOfLines={1}>
        {title}
      </Text>
      <Pressable onPress={onNext} testID="page-next" accessibilityRole="button" accessibilityLabel={t('next')}>
        <Image source={right} style={arrow} resizeMode="stretch" />
      </Pressable>
    </View>
  );
}

/** `getItems`: the content of page `index`. */
function PageContent({
  index,
  options,
  categories,
  host,
  flag,
  onSelect,
}: {
  index: number;
  options: CategoryTabOptions;
  categories: AllCategoriesResponse;
  host: HostContext;
  flag: WaitingFlag;
  onSelect: (page: number) => void;
}) {
  if (index === 0) return <HomeListings options={options} flag={flag} />;
  if (index === 1) return <CategoryCells categories={categories} label={options.gridLabel} onSelect={onSelect} testID="category-grid" />;
  const position = index - 2;
  const { BannerScreen } = options;
  return <BannerScreen categoryId={categories.data[position].id ?? 0} position={position} categories={categories} host={host} />;
}

/** Page 0: the home banners, then the first page of home listings, then the grid. */
function HomeListings({ options, flag }: { options: CategoryTabOptions; flag: WaitingFlag }) {
  return (
    <RetryingLoader
      request={(service) => service.getAdsBanners()}
      record={HomeBanners}
      onAnswerWithoutBody={waitingMessage(flag, 'waitForData', 1)}
    >
      {(banners) => (
        <RetryingLoader
          request={options.requestHomeItems}
          record={ItemsResponse}
          onAnswerWithoutBody={waitingMessage(flag, options.homeWaiting.text, options.homeWaiting.seconds)}
        >
          {(response) => <ItemTile items={response.data} adsOrMarket={options.adsOrMarket} banners={banners} />}
        </RetryingLoader>
      )}
    </RetryingLoader>
  );
}

export { getText, getTextDialog };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBar: {
    width: '100%',
    backgroundColor: colors.brandDarker,
    padding: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { flex: 1, color: colors.onBrand, fontStyle: 'italic', fontSize: fontSizes.label, fontFamily: FONT, textAlign: 'center' },
});
