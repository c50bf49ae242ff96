// The page of one category in a tab: a tab per sub-category, each showing its category screen.
// The category's sub-categories and banners come from the tab's category list: no request here.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';

import { askedSub, onCategoryAsked, reportSub, type TabKind } from '../../app/screenState';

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
  kind,
}: CategoryBannerScreenProps & { Screen: ComponentType<CategoryScreenProps>; kind: TabKind }) {
  const category = categories.data[position];
  const subs = useMemo(() => category?.sub_categories ?? [], [category]);
  const banners = categoryBanners(categories, position);
  const indexOf = useCallback((id: number | undefined) => Math.max(0, id === undefined ? 0 : subs.findIndex((s) => s.id === id)), [subs]);
  // an address may name one of the sub-categories
  const [selected, setSelected] = useState(() => indexOf(askedSub(kind, categoryId)));
  const report = useCallback(
    (i: number) => {
      const sub = subs[i];
      reportSub(kind, categoryId, i > 0 && sub?.id != null ? { id: sub.id, name: localName(sub) } : undefined);
    },
    [subs, kind, categoryId],
  );
  const choose = useCallback(
    (i: number) => {
      setSelected(i);
      report(i);
    },
    [report],
  );
  const first = useRef(selected);
  useEffect(() => {
    // what it shows, also when an address asked for a sub-category it does not have
    report(first.current);
    return onCategoryAsked((asked, target) => {
      if (asked === kind && target.id === categoryId) choose(indexOf(target.sub));
    });
  }, [report, choose, indexOf, kind, categoryId]);
  return (
    <SubCategoryTabs
      labels={subs.map((s) => localName(s))}
      selected={selected}
      onSelect={choose}
      renderTab={(t) => (
        <Screen host={host} categoryId={categoryId} subCategoryId={subs[t].id ?? 0} index={t} length={subs.length} banners={banners} />
      )}
    />
  );
}

/** `_getUOIcaBanners` of the market: has the sound handler but never listens. */
function MarketAcategoriesBanner(props: CategoryBannerScreenProps) {
  useSoundLifecycle({ listen: false });
  return <SubCategories {...props} Screen={MarketCategories} kind="market" />;
}

/** `_getUOIcaBanners` of the ads: listens, and lets its service go when the app becomes inactive. */
function AdsAcategoriesBanner(props: CategoryBannerScreenProps) {
  const service = useFetchApiData();
  useSoundLifecycle({ onInactive: () => service.dispose() });
  return <SubCategories {...props} Screen={AdsCategories} kind="ads" />;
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
