// The Market tab.
import type { CategoryTabOptions } from '../browse/CategoryTabs';
import { CategoryTabs } from '../browse/CategoryTabs';
import { MarketCategoriesBanners } from '../browse/CategoryBannerScreen';
import { getTextDialog } from '../browse/CategoryGrid';
import { market } from '../../state/moduleState';

/**
 * Has the same shape as the Ads tab's options but keeps its page index in a separate field, so
 * moving in one tab leaves the other's page alone.
 */
export const marketTabOptions: CategoryTabOptions = {
  adsOrMarket: false,
  requestCategories: (service) => service.getMarketCategories(),
  requestHomeItems: (service) => service.getMarketHomeItems(1),
  pageIndex: {
    // Looked up at call time in module state, so the index is still there after Market unmounts.
    get: () => market.currentPageViewIndexMarket,
    set: (page) => {
      market.currentPageViewIndexMarket = page;
    },
  },
  homeTitle: 'swipeForMoreMarket',
  homeWaiting: { text: 'waitForMarketData', seconds: 2 },
  gridLabel: getTextDialog,
  dialogWidth: 0.9,
  BannerScreen: MarketCategoriesBanners,
  keepCategoryPages: false,
};

export function Market() {
  return <CategoryTabs options={marketTabOptions} />;
}
