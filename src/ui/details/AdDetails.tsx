// The listing details screen.
import { useRoute } from '@react-navigation/native';

import { ItemDetails } from '../../serializer/ItemDetails';
import { DetailsScreen, readFromLink, readId, textScaleFactor, type DetailsOptions } from './DetailsLayout';

/** The listing screen's differences from the shared layout. */
export const DetailsUI: DetailsOptions<ItemDetails> = {
  name: 'AdDetails',
  request: (service, id) => service.getItemDetails(id),
  record: ItemDetails,
  content: ({ data }) => {
    const images = data.images_url;
    const first = images.length > 0 ? images[0] : undefined;
    return {
      title: data.title,
      phone: data.phone,
      whats_app: data.whats_app,
      views_count: data.views_count,
      picture: first,
      // Absent entries stay in place; the viewer shows its failure display for them.
      zoom: first === undefined ? undefined : images.map((p) => p ?? ''),
      type: data.type,
      price: data.price,
      code: data.code,
    };
  },
  pictureShare: 0.48,
  priceAndCode: true,
  whatsTextSize: (width, height) => 14 * textScaleFactor(width, height),
  listensLifecycle: true,
  linkKind: 'item',
  reportable: true,
};

export function AdDetails() {
  const route = useRoute();
  return <DetailsScreen options={DetailsUI} id={readId(route.params)} fromLink={readFromLink(route.params)} />;
}

/** The entry of the listing screen. */
export const Details = AdDetails;
