// The page of one category in a tab: a tab per sub-category, each showing its category screen.
// The category's sub-categories and banners come from the tab's category list: no request here.
import type { ComponentType } from 'react';

import { FetchApiDataScope, useFetchApiData } from '../../network/FetchApiDataScope';
import type { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { HomeBanners } from '../../serializer/HomeBanners';
import { localName } from '../../locale/text';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { AdsCategories, MarketCategories, type CategoryScreenProps } from './CategoryScreen';
import type { HostContext } from './host';
import { SubCategoryTabs } from './SubCategoryTabs';

export interface CategoryBannerScreenProps {
  categoryId: number;
  /** Position in the category list (page index − 2). */
  position: number;
  categories: AllCategoriesResponse;
  host: HostContext;
}

/** The banners of the category at `position`, as the lists' banner set. */
export function categoryBanners(categories: AllCategoriesResponse, position: number): HomeBanners {
  const banners = new HomeBanners();
  banners.data = categories.data[position]?.banners ?? [];
  return banners;
}

function SubCategories({
  categoryId,
  position,
  categories,
  host,
  Screen,
}: CategoryBannerScreenProps & { Screen: ComponentType<CategoryScreenProps> }) {
  const category = categories.data[position];
  const subs = category?.sub_categories ?? [];
  const banners = categoryBanners(categories, position);
  return (
    <SubCategoryTabs
      labels={subs.map((s) => localName(s))}
      renderTab={(t) => (
        <Screen host={host} categoryId={categoryId} subCategoryId={subs[t].id ?? 0} index={t} length={subs.length} banners={banners} />
      )}
    />
  );
}

/** `_getUOIcaBanners` of the market: has the sound handler but never listens. */
function MarketAcategoriesBanner(props: CategoryBannerScreenProps) {
  useSoundLifecycle({ listen: false });
  return <SubCategories {...props} Screen={MarketCategories} />;
}

/** `_getUOIcaBanners` of the ads: listens, and lets its service go when the app becomes inactive. */
function AdsAcategoriesBanner(props: CategoryBannerScreenProps) {
  const service = useFetchApiData();
  useSoundLifecycle({ onInactive: () => service.dispose() });
  return <SubCategories {...props} Screen={AdsCategories} />;
}

export function MarketCategoriesBanners(props: CategoryBannerScreenProps) {
  return (
    <FetchApiDataScope>
      <MarketAcategoriesBanner {...props} />
    </FetchApiDataScope>
  );
}

export function AdsCategoriesBanners(props: CategoryBannerScreenProps) {
  return (
    <FetchApiDataScope>
      <AdsAcategoriesBanner {...props} />
    </FetchApiDataScope>
  );
}
