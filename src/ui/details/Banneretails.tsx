// The banner details screen: the listing layout without price, code or lifecycle observer.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import { BannerDetailsResponse } from '../../serializer/common/BannerDetailsResponse';
import { logDebug } from '../../log/log';
import { DetailsScreen, readFromLink, readId, type DetailsOptions } from './DetailsLayout';

/** The banner screen's differences from the shared layout. */
export const DetailsUIBanners: DetailsOptions<BannerDetailsResponse> = {
  name: 'Banneretails',
  request: (service, id) => service.getBannerDetails(id),
  record: BannerDetailsResponse,
  content: ({ data }) => ({
    title: data.title,
    phone: data.phone,
    whats_app: data.whats_app,
    views_count: data.views_count,
    // A banner without a picture shows an empty card; its viewer page shows the failure display.
    picture: data.image ?? '',
    zoom: [data.image ?? ''],
  }),
  pictureShare: 0.45,
  priceAndCode: false,
  whatsTextSize: (_width, height) => height * 0.02,
  listensLifecycle: false,
  linkKind: 'banner',
};

export function Banneretails() {
  const route = useRoute();
  const id = readId(route.params);
  useState(() => logDebug('Banneretails', id));
  return <DetailsScreen options={DetailsUIBanners} id={id} fromLink={readFromLink(route.params)} />;
}

/** The entry of the banner screen. */
export const BannerDetails = Banneretails;
