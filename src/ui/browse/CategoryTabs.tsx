// The Market and Ads tabs: one design, built twice from a small table of differences.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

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
  const [initial] = useState(() => startPage(options.pageIndex.get(), count));
  const { pageIndex } = options;

  const onPageChanged = useCallback(
    (page: number) => {
      pageIndex.set(page);
      resetWaitingFlag(flag);
    },
    [pageIndex, flag],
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
