// The send operations of the ad form: checks, loading flag, the request, the reply handler.
import type { PageNavigation } from '../../app/navigation';
import type { ShellHandle } from '../../app/shellHandle';
import type { HttpAnswer } from '../../network/http';
import { type AdFields, type PictureFile, requestAdUpdate, requestNewAd } from '../../network/requests';
import { platform } from '../../platform';
import { isLoggedIn, Constants, tr } from '../../state/Constants';
import { logDebug, logError } from '../../log/log';
import * as moduleState from '../../state/moduleState';
import type { BusyFlag } from '../common/busy';
import { logUnexpected, pictureRefusedToast, showToast } from '../common/errorText';
import { addReplyOutcome, type AdTexts, checkFields, checkPictures, updateReplyOutcome } from './adForm';
import { showNotLoggedInDialog, showSuccessAlert } from './dialogs';

/** What a send operation needs of its form. */
export interface FormHost {
  texts(): AdTexts;
  /** The loading flag; while it is set the send button does nothing. */
  busy: BusyFlag;
  navigation: PageNavigation;
}

export interface AddHost extends FormHost {
  days(): string;
  shell: ShellHandle;
}

export interface UpdateHost extends FormHost {
  /** Closes the update page, if it is still open. */
  closePage(): void;
}

function fieldsOf(texts: AdTexts): AdFields {
  return {
    title: texts.title,
    whats_app: texts.whats_app,
    phone: texts.phone,
    category_id: Constants.SelectedCategoryId,
    sub_category_id: Constants.SelectedSubCategoryId,
  };
}

function notLoggedIn(host: FormHost): void {
  // after the current frame, as the dialog opens over a drawn form
  requestAnimationFrame(() => showNotLoggedInDialog(host.navigation));
}

/** No answer (no network, time-out) is the reply without body; anything else unexpected is logged too. */
async function sendOrNothing(send: () => Promise<HttpAnswer>): Promise<HttpAnswer | undefined> {
  try {
    return await send();
  } catch (e) {
    logUnexpected('ad request failed', e);
    return undefined;
  }
}

class PictureFailure extends Error {}

async function pictureFiles(): Promise<PictureFile[]> {
  const files: PictureFile[] = [];
  for (const image of [...moduleState.addAd.images]) {
    try {
      files.push({ name: image.name, data: await platform.picker.fullSizeData(image, 80) });
    } catch (e) {
      logError('picture could not be encoded', image.name, e);
      throw new PictureFailure();
    }
  }
  return files;
}

/** The add variant's send operation. */
export async function addAd(host: AddHost): Promise<void> {
  if (host.busy.on) return;
  if (!isLoggedIn()) return notLoggedIn(host);
  const texts = host.texts();
  if (!checkFields(texts) || !checkPictures()) return;
  logDebug('posting ad', moduleState.addAd.images.length, 'pictures');
  host.busy.set(true);
  const fields = fieldsOf(texts);
  const days = host.days();
  let answer: HttpAnswer | undefined;
  try {
    const pictures = await pictureFiles();
    logDebug('sending ad');
    answer = await sendOrNothing(() => requestNewAd(fields, days, pictures));
  } catch (e) {
    host.busy.set(false);
    if (!(e instanceof PictureFailure)) logError('posting failed', e);
    return showToast(pictureRefusedToast());
  }
  host.busy.set(false);
  logDebug('ad reply', answer?.status);
  const outcome = addReplyOutcome(answer);
  if (outcome.kind === 'toast') return showToast(outcome.toast);
  showSuccessAlert(tr('تمت اضافة الاعلان', 'Successfully Added'), tr('اذهب للإعلانات', 'Go To Ads'), () => {
    moduleState.splashScreen.currentIndex = 1;
    moduleState.addAd.images = [];
    host.shell.rebuild();
  });
}

/** The update variant's send operation, for listing `id`. */
export async function UpdateAd(id: number, host: UpdateHost): Promise<void> {
  if (host.busy.on) return;
  if (!isLoggedIn()) return notLoggedIn(host);
  const texts = host.texts();
  if (!checkFields(texts)) return;
  host.busy.set(true);
  const answer = await sendOrNothing(() => requestAdUpdate(id, fieldsOf(texts)));
  host.busy.set(false);
  const outcome = updateReplyOutcome(answer);
  if (outcome.kind === 'toast') return showToast(outcome.toast);
  showSuccessAlert(tr('تم تعديل الاعلان', 'Successfully Updated'), tr('تأكيد', 'OK'), () => host.closePage());
}
