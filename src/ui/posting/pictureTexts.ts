// The picker's messages: pictures that cannot be read, and a choice of more than the form keeps.
import { tr } from '../../state/Constants';
import type { ToastText } from '../common/errorText';

/** Names the pictures: one, or several in a list. */
export function unreadablePicturesText(names: readonly string[]): string {
  if (names.length === 1) return tr(`تعذرت قراءة الصورة ${names[0]}`, `The picture ${names[0]} cannot be read`);
  return tr(`تعذرت قراءة الصور ${names.join('، ')}`, `The pictures ${names.join(', ')} cannot be read`);
}

export function unreadablePicturesToast(names: readonly string[]): ToastText {
  return { text: unreadablePicturesText(names), seconds: 3 };
}

export function tooManyPicturesToast(max: number, picked: number): ToastText {
  return {
    text: tr(
      `تم اختيار ${picked} صورة، ويمكن إضافة ${max} صور كحد أقصى: تم الاحتفاظ بأول ${max} صور فقط`,
      `${picked} pictures were chosen and an ad holds at most ${max}: only the first ${max} are kept`,
    ),
    seconds: 3,
  };
}
