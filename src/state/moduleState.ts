// Module variables named after the source file that owns them. They live for the whole run.
import { texts } from '../locale/texts';
import type { AudioPlayer } from '../platform/audio';
import type { PickedImage } from '../platform/picker';
import type { UpdateItemData } from '../serializer/update/UpdateItemData';

export const splashScreen = {
  /** The one shared player of the background sound (created at first use). */
  audioPlayer: undefined as AudioPlayer | undefined,
  /** Selected tab of the tab shell. */
  currentIndex: 0,
};

export const ads = { currentPageViewIndexAds: 0 };
export const market = { currentPageViewIndexMarket: 0 };

export const addAd = {
  category: texts.chooseCategory.ar as string,
  images: [] as PickedImage[],
};

export const UpdateAd = { category: '' };

export const uiAdd = {
  /** The listing being edited by the update form. */
  itemDetails: undefined as UpdateItemData | undefined,
};

export const homeFragment = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  _current_index: 0,
  canceled: false,
};

export function resetModuleState(): void {
  splashScreen.currentIndex = 0;
  ads.currentPageViewIndexAds = 0;
  market.currentPageViewIndexMarket = 0;
  addAd.category = texts.chooseCategory.ar;
  addAd.images = [];
  UpdateAd.category = '';
  uiAdd.itemDetails = undefined;
  if (homeFragment.timer) clearInterval(homeFragment.timer);
  homeFragment.timer = undefined;
  homeFragment._current_index = 0;
  homeFragment.canceled = false;
}
