// The picker's messages: pictures that cannot be read, and a choice of more than the form keeps.
import { t } from '../../locale/text';
import type { ToastText } from '../common/errorText';

/** Names the pictures: one, or several in a list. */
export function unreadablePicturesText(names: readonly string[]): string {
  if (names.length === 1) return t('pictureUnreadable', { name: names[0] });
  return t('picturesUnreadable', { names: names.join(t('listSeparator')) });
}

export function unreadablePicturesToast(names: readonly string[]): ToastText {
  return { text: unreadablePicturesText(names), seconds: 3 };
}

export function tooManyPicturesToast(max: number, picked: number): ToastText {
  return {
    text: t('tooManyPictures', { count: picked, max }),
    seconds: 3,
  };
}
