// The content of one sub-category tab: loads the tab's first page, then the paged list.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { FetchApiData, ServiceResponse } from '../../network/fetchApiData';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import { waitingMessage, type WaitingFlag } from '../../network/useRetryingLoader';
import type { HomeBanners } from '../../serializer/HomeBanners';
import { ItemsResponse } from '../../serializer/ItemsResponse';
import { RetryingLoader } from '../common/RetryingLoader';
import { useSoundLifecycle } from '../common/settingsAndSound';
import type { HostContext } from './host';
import { ItemByCategry, ItemBysubCategry } from './PagedItemList';

export interface CategoryScreenProps {
  categoryId: number;
  subCategoryId: number;
  /** Position of the tab, from 0. */
  index: number;
  /** Number of tabs. */
  length: number;
  banners: HomeBanners;
  /** The tab's navigation context; the screen's own is used when absent. */
  host?: HostContext;
}

/** Whether the tab asks for the whole category: the last tab, and in the market a sub-category id of 0. */
export function asksWholeCategory(adsOrMarket: boolean, subCategoryId: number, index: number, length: number): boolean {
  return index === length - 1 || (!adsOrMarket && subCategoryId === 0);
}

/** `getFuture`: the tab's first-page request. */
export function getFuture(
  service: FetchApiData,
  adsOrMarket: boolean,
  categoryId: number,
  subCategoryId: number,
  index: number,
  length: number,
): Promise<ServiceResponse> {
  if (asksWholeCategory(adsOrMarket, subCategoryId, index, length)) {
    return adsOrMarket ? service.getCategoryOtherAds(categoryId) : service.getCategoryOtherMarket(categoryId);
  }
  return adsOrMarket ? service.getAdsItems(1, categoryId, subCategoryId) : service.getMarketSubCategoryItems(1, categoryId, subCategoryId);
}

/** `_getUOIca`: the content view, with a waiting message at most once in its life. */
function CategoryContent({ adsOrMarket, categoryId, subCategoryId, index, length, banners, host }: CategoryScreenProps & { adsOrMarket: boolean }) {
  useSoundLifecycle();
  const own = useNavigation();
  const [flag] = useState<WaitingFlag>(() => ({ value: 0 }));
  const context = host ?? own;
  return (
    <RetryingLoader
      request={(service) => getFuture(service, adsOrMarket, categoryId, subCategoryId, index, length)}
      record={ItemsResponse}
      onAnswerWithoutBody={waitingMessage(flag, 'waitForData', 1)}
    >
      {(response) =>
        index === length - 1 ? (
          <ItemByCategry items={response.data} adsOrMarket={adsOrMarket} banners={banners} categoryId={categoryId} host={context} />
        ) : (
          <ItemBysubCategry
            items={response.data}
            adsOrMarket={adsOrMarket}
            banners={banners}
            categoryId={categoryId}
            subCategoryId={subCategoryId}
            host={context}
          />
        )
      }
    </RetryingLoader>
  );
}

export function MarketCategories(props: CategoryScreenProps) {
  return (
    <FetchApiDataScope>
      <CategoryContent {...props} adsOrMarket={false} />
    </FetchApiDataScope>
  );
}

export function AdsCategories(props: CategoryScreenProps) {
  return (
    <FetchApiDataScope>
      <CategoryContent {...props} adsOrMarket />
    </FetchApiDataScope>
  );
}
