// The Ads tab.
import type { CategoryTabOptions } from '../browse/CategoryTabs';
import { CategoryTabs } from '../browse/CategoryTabs';
import { AdsCategoriesBanners } from '../browse/CategoryBannerScreen';
import { getText } from '../browse/CategoryGrid';
import { ads } from '../../state/moduleState';

export const adsTabOptions: CategoryTabOptions = {
  adsOrMarket: true,
  requestCategories: (service) => service.getAdsCategories(),
  requestHomeItems: (service) => service.getAdsHomeItems(1),
  pageIndex: {
    // Read and written through functions, so a caller gets the index that ads holds at that
    // moment. It sits in module state and outlasts an unmount of Ads.
    get: () => ads.currentPageViewIndexAds,
    set: (page) => {
      ads.currentPageViewIndexAds = page;
    },
  },
  homeTitle: 'swipeForMoreAds',
  homeWaiting: { text: 'waitForData', seconds: 1 },
  gridLabel: getText,
  dialogWidth: 1,
  BannerScreen: AdsCategoriesBanners,
  keepCategoryPages: true,
};

/**
 * The options are built once at module level, so each render passes the same object.
 */
export function Ads() {
  return <CategoryTabs options={adsTabOptions} />;
}
