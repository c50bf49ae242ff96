// The update page: the update variant of the ad form, filled from the listing being edited.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { PageNavigation } from '../../app/navigation';
import { FetchApiDataScope } from '../../network/FetchApiDataScope';
import type { UpdateItemData } from '../../serializer/update/UpdateItemData';
import { t } from '../../locale/text';
import { UpdateAd, uiAdd } from '../../state/moduleState';
import { HeaderBar } from '../common/HeaderBar';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { showToast, tryLaterToast } from '../common/errorText';
import { type AdTexts, applyCategory, applySubCategory, categoryLabel, getSpinnerItems } from './adForm';
import { AdForm } from './AdForm';
import { ListingStrip } from './PictureStrip';
import { UpdateAd as sendUpdate } from './submit';
import { useBusyFlag } from '../common/busy';
import { useMounted, useRebuild } from '../common/hooks';

/**
 * Writes module state, which React does not watch; a caller that wants the new label on screen has
 * to re-render as well.
 */
function refreshCategory(): void {
  UpdateAd.category = categoryLabel();
}

/** Setup of the update form: the listing's sub-category, texts, category and label. */
export function setUpFromListing(record: UpdateItemData): AdTexts {
  getSpinnerItems();
  uiAdd.itemDetails = record;
  const d = record.data;
  applySubCategory(d);
  // Null or missing texts become '', because the form's inputs and counters work on strings.
  const texts = { title: d.title ?? '', phone: d.phone ?? '', whats_app: d.whats_app ?? '' };
  applyCategory(d);
  // Comes last because categoryLabel takes no arguments and has to find the listing's category
  // already applied.
  refreshCategory();
  return texts;
}

/** The update variant, with its state `uiAdd`. */
export function AdsUpdatetUi({ record }: { record: UpdateItemData }) {
  const navigation = useNavigation<PageNavigation>();
  // The initialiser runs at mount, before UpdateAd.category is read for the label below. Running
  // the setup on every render would apply the listing's category again each time.
  const [texts, setTexts] = useState<AdTexts>(() => setUpFromListing(record));
  const loading = useBusyFlag();
  const mounted = useMounted();
  const { rebuild } = useRebuild();

  useSoundLifecycle({
    before: (state) => {
      if (state !== 'resumed') return;
      // The label lives outside React state, so it is recomputed first and rebuild then makes the
      // form read it again.
      refreshCategory();
      if (mounted.current) rebuild();
    },
  });

  const submit = () => {
    const id = uiAdd.itemDetails?.data.id;
    if (id === undefined) {
      showToast(tryLaterToast());
      return;
    }
    void sendUpdate(id, {
      // Hands over the texts of the render in which the button was pressed.
      texts: () => texts,
      busy: loading,
      navigation,
      // The user may have left while the send ran; without the mounted check goBack could close a
      // different page.
      closePage: () => {
        if (mounted.current && navigation.canGoBack()) navigation.goBack();
      },
    });
  };

  return (
    <AdForm
      variant="update"
      onBack={() => navigation.goBack()}
      pictureRow={<ListingStrip paths={record.data.images_url ?? []} />}
      label={UpdateAd.category}
      texts={texts}
      onTexts={setTexts}
      loading={loading.on}
      submitText={t('updateAd')}
      onSubmit={submit}
    />
  );
}

/** The update page: its own service instance for the screen below, and the listing from `uiAdd.itemDetails`. */
export function AdsUpdate() {
  // Captured at mount, so a later change of uiAdd.itemDetails does not swap the listing under an
  // open form. Without a listing only the header with its back arrow shows.
  const [record] = useState(() => uiAdd.itemDetails);
  const navigation = useNavigation<PageNavigation>();
  return <FetchApiDataScope>{record ? <AdsUpdatetUi record={record} /> : <HeaderBar onBack={() => navigation.goBack()} />}</FetchApiDataScope>;
}
