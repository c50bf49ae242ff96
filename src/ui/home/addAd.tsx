// The Add tab: the add variant of the ad form.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { PageNavigation } from '../../app/navigation';
import type { ShellHandle } from '../../app/shellHandle';
import { platform } from '../../platform';
import { PickerCancelled, UnreadablePicture, type PickedImage, type PickerLook } from '../../platform/picker';
import { t } from '../../locale/text';
import { logDebug, logError } from '../../log/log';
import { addAd } from '../../state/moduleState';
import { useSoundLifecycle } from '../common/settingsAndSound';
import { type AdTexts, categoryLabel, costLine, getSpinnerItems, MAX_PICTURES } from '../posting/adForm';
import { AdForm } from '../posting/AdForm';
import { CameraCard, PickedStrip } from '../posting/PictureStrip';
import { addAd as sendAd } from '../posting/submit';
import { useBusyFlag } from '../common/busy';
import { showToast } from '../common/errorText';
import { tooManyPicturesToast, unreadablePicturesToast } from '../posting/pictureTexts';
import { useUploadProgress } from '../common/UploadProgress';
import { useMounted, useRebuild } from '../common/hooks';
import { colors } from '../common/theme';

/**
 * The picker test compares this whole object, colours included, so a changed or added key has to
 * be changed there as well.
 */
const LOOK: PickerLook = {
  actionBarColor: colors.pickerActionBar,
  actionBarTitle: 'Souqara',
  allViewTitle: 'All Photos',
  useDetailsView: false,
  selectCircleStrokeColor: colors.pickerStroke,
};

/**
 * Counted from the latest failure, not the first, since each one restarts the timer.
 */
const GATHER_MS = 300;

const EMPTY: AdTexts = { title: '', phone: '', whats_app: '' };

/**
 * Starts preparing the kept pictures for sending right away; those found unreadable are named in
 * one toast (their cards say so too), gathered for a moment so that three bad files give one message.
 */
function watchPreparations(images: readonly PickedImage[], mounted: { current: boolean }): void {
  const names: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  for (const image of images) {
    platform.picker.prepare(image).catch((e: unknown) => {
      // Only unreadable pictures reach the user; any other failure is just logged.
      if (!(e instanceof UnreadablePicture)) return logError('picture preparation failed', image.name, e);
      logDebug('picture unreadable', image.name, e.reason);
      // A preparation can finish after its picture was deleted or replaced, or after the form has
      // gone. The test is by object identity, so a different image with the same name does not
      // count.
      if (!mounted.current || !addAd.images.includes(image)) return;
      names.push(image.name);
      clearTimeout(timer);
      // Failures at 0 and 100 ms give one toast at 400 ms with both names. splice(0) empties the
      // list as it hands it over, so a later failure starts a new message without repeating these
      // names.
      timer = setTimeout(() => showToast(unreadablePicturesToast(names.splice(0))), GATHER_MS);
    });
  }
}

function refreshCategory(): void {
  addAd.category = categoryLabel();
}

/** The state of the add form (`uiAdd`): texts, days, loading flag, and the operations on them. */
function useUiAdd(shell: ShellHandle) {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild } = useRebuild();
  // The initialiser runs during the first render, before AdsAdd reads addAd. In an effect this
  // would come too late, and the first draw would show the previous form's pictures and label.
  const [choices] = useState(() => {
    addAd.images = [];
    const items = getSpinnerItems();
    refreshCategory();
    return items;
  });
  const [texts, setTexts] = useState<AdTexts>(EMPTY);
  const [days, setDays] = useState('1');
  const loading = useBusyFlag();
  const upload = useUploadProgress();
  // The callback is wrapped in an object because a state setter given a bare function would call
  // it as an updater instead of storing it.
  const [cancel, setCancel] = useState<{ run: () => void } | undefined>(undefined);
  const mounted = useMounted();

  useSoundLifecycle({
    before: (state) => {
      logDebug('add form lifecycle', state);
      refreshCategory();
    },
  });

  const loadAssets = useCallback(async (): Promise<void> => {
    let resultList: PickedImage[] = [];
    try {
      resultList = await platform.picker.pick({ maxImages: MAX_PICTURES, enableCamera: true, selected: addAd.images, look: LOOK });
    } catch (e) {
      // a cancelled selection is the picker's ordinary error; either way the selection is emptied
      if (!(e instanceof PickerCancelled)) logError('picker failed', e);
    }
    // addAd is shared by successive forms, so an answer that arrives after this form is gone must
    // not overwrite the pictures of a newer one.
    if (!mounted.current) return;
    addAd.images = resultList.slice(0, MAX_PICTURES);
    rebuild();
    if (resultList.length > MAX_PICTURES) showToast(tooManyPicturesToast(MAX_PICTURES, resultList.length));
    // Has to follow the assignment above, because a failed preparation is reported only if its
    // image is in addAd.images.
    watchPreparations(addAd.images, mounted);
  }, [mounted, rebuild]);

  const _navigateAndDisplaySelection = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // Subscribed before the push so that the return cannot be missed, and removed at the first
        // focus so that later returns do nothing. Focus comes back whether or not a category was
        // chosen, so the label is simply recomputed.
        const off = navigation.addListener('focus', () => {
          off();
          resolve();
        });
        navigation.dispatch(StackActions.push('CategorySelection'));
      }).then(() => {
        logDebug('category chosen', addAd.category);
        refreshCategory();
        if (mounted.current) rebuild();
      }),
    [navigation, mounted, rebuild],
  );

  // Rebuilt on each render, so texts and days are those of the render whose button was pressed.
  const submit = () =>
    void sendAd({
      texts: () => texts,
      days: () => days,
      busy: loading,
      navigation,
      shell,
      // The send can outlive the form, so its progress and cancel callbacks touch state only while
      // the form is mounted.
      progress: (stage) => {
        if (mounted.current) upload.set(stage);
      },
      cancellable: (run) => {
        if (mounted.current) setCancel(run ? { run } : undefined);
      },
    });

  const deletePicture = (index: number) => {
    // Later pictures move down one index. React does not watch addAd, so the strip changes only
    // through the rebuild that follows.
    addAd.images = addAd.images.filter((_, i) => i !== index);
    rebuild();
  };

  return {
    choices,
    texts,
    setTexts,
    days,
    setDays,
    loading: loading.on,
    upload: { stage: upload.stage, onCancel: cancel?.run },
    loadAssets,
    _navigateAndDisplaySelection,
    submit,
    deletePicture,
  };
}

/** The Add tab; holds a reference to the shell so a successful post can switch tabs. */
export function AdsAdd({ shell }: { shell: ShellHandle }) {
  const ui = useUiAdd(shell);
  return (
    <AdForm
      variant="add"
      pictureRow={
        <>
          <PickedStrip images={addAd.images} onDelete={ui.deletePicture} />
          <CameraCard
            onPress={() => {
              logDebug('camera card tapped');
              void ui.loadAssets();
            }}
          />
        </>
      }
      label={addAd.category}
      onCategoryPress={() => void ui._navigateAndDisplaySelection()}
      texts={ui.texts}
      onTexts={ui.setTexts}
      days={{ value: ui.days, choices: ui.choices, onChange: ui.setDays, costLine: costLine(ui.days) }}
      loading={ui.loading}
      upload={ui.upload}
      submitText={t('submit')}
      onSubmit={ui.submit}
    />
  );
}
