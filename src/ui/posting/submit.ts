// The send operations of the ad form: checks, loading flag, the request, the reply handler.
import type { PageNavigation } from '../../app/navigation';
import type { ShellHandle } from '../../app/shellHandle';
import type { HttpAnswer } from '../../network/http';
import { ActionKey, askUntilKnown } from '../../network/once';
import { type AdFields, newAdRequestText, type PictureFile, requestAdUpdate, requestNewAd } from '../../network/requests';
import { platform } from '../../platform';
import { type PickedImage, UnreadablePicture } from '../../platform/picker';
import { isLoggedIn, Constants } from '../../state/Constants';
import { t } from '../../locale/text';
import { logDebug, logError } from '../../log/log';
import * as moduleState from '../../state/moduleState';
import type { BusyFlag } from '../common/busy';
import {
  adOutcomeUnknownToast,
  endedLogin,
  logUnexpected,
  pictureRefusedToast,
  sendCancelledToast,
  showToast,
  tryLaterToast,
} from '../common/errorText';
import { pictureBeingSent, type UploadStage } from '../common/UploadProgress';
import { addReplyOutcome, type AdTexts, checkFields, checkPictures, updateReplyOutcome } from './adForm';
import { showNotLoggedInDialog, showSuccessAlert } from './dialogs';
import { unreadablePicturesToast } from './pictureTexts';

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
  /** Shows the stage of the send in place of the overlay's spinner; undefined takes it away. */
  progress?: (stage: UploadStage | undefined) => void;
  /** Given the cancel of the send under way, or undefined once it is over. */
  cancellable?: (cancel: (() => void) | undefined) => void;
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

class PictureFailure extends Error {
  constructor(readonly unreadable?: string) {
    super('picture failed');
  }
}

async function pictureFiles(images: readonly PickedImage[], onPicture: (index: number) => void): Promise<PictureFile[]> {
  const files: PictureFile[] = [];
  for (const [i, image] of images.entries()) {
    onPicture(i + 1);
    try {
      files.push({ name: image.name, data: await platform.picker.fullSizeData(image, 80) });
    } catch (e) {
      if (e instanceof UnreadablePicture) throw new PictureFailure(e.fileName || image.name);
      logError('picture could not be encoded', image.name, e);
      throw new PictureFailure();
    }
  }
  return files;
}

// Survives the form: a press after an unknown outcome with the same ad reuses the key, so the
// back end answers it once even if the form was drawn again in between.
const newAdKey = new ActionKey();

/** Forgets a kept key (tests; a fresh run). */
export function forgetNewAdKey(): void {
  newAdKey.settle();
}

/** The key kept for the next press after an unknown outcome, if any. */
export function pendingNewAdKey(): string | undefined {
  return newAdKey.pending;
}

/** The add variant's send operation. */
export async function addAd(host: AddHost): Promise<void> {
  if (host.busy.on) return;
  if (!isLoggedIn()) return notLoggedIn(host);
  const texts = host.texts();
  if (!checkFields(texts) || !checkPictures()) return;
  const images = [...moduleState.addAd.images];
  const count = images.length;
  logDebug('posting ad', count, 'pictures');
  host.busy.set(true);
  const progress = host.progress ?? (() => {});
  const done = () => {
    host.cancellable?.(undefined);
    progress(undefined);
    host.busy.set(false);
  };
  const controller = new AbortController();
  host.cancellable?.(() => controller.abort());
  const fields = fieldsOf(texts);
  const days = host.days();
  let pictures: PictureFile[];
  try {
    pictures = await pictureFiles(images, (index) => progress({ step: 'preparing', index, count }));
  } catch (e) {
    done();
    if (e instanceof PictureFailure && e.unreadable !== undefined) return showToast(unreadablePicturesToast([e.unreadable]));
    if (!(e instanceof PictureFailure)) logError('posting failed', e);
    return showToast(pictureRefusedToast());
  }
  if (controller.signal.aborted) {
    done();
    return showToast(sendCancelledToast());
  }
  // The same ad (texts, days, the same pictures) pressed again after an unknown outcome keeps its key.
  const key = newAdKey.forPress(newAdRequestText(fields, days, images.map((i) => `${i.name} ${i.uri}`)));
  let allSent = false;
  let anySent = false;
  logDebug('sending ad');
  const outcome = await askUntilKnown(
    () =>
      requestNewAd(fields, days, pictures, {
        key,
        signal: controller.signal,
        onProgress: ({ sent, total }) => {
          if (sent > 0) anySent = true;
          if (total > 0 && sent >= total) {
            allSent = true;
            return progress({ step: 'waiting' });
          }
          const percent = total > 0 ? (sent / total) * 100 : 0;
          progress({ step: 'sending', index: pictureBeingSent(percent, count), count, percent });
        },
      }),
    { signal: controller.signal, onReask: () => progress({ step: 'checking' }) },
  ).catch((e: unknown) => {
    logError('posting failed', e);
    return { kind: 'unknown' as const, last: e };
  });
  done();
  if (outcome.kind === 'cancelled') {
    // Once every byte has gone the back end may complete it: the key stays for the next press.
    return showToast(allSent ? adOutcomeUnknownToast() : sendCancelledToast());
  }
  if (outcome.kind === 'unknown') {
    logUnexpected('ad outcome unknown', outcome.last);
    // Not one byte ever left the device: nothing was posted, the problem is the connection.
    return showToast(anySent ? adOutcomeUnknownToast() : tryLaterToast());
  }
  // A known outcome: a refusal moved nothing, a success is done; either way the next press is new.
  newAdKey.settle();
  const answer = outcome.answer;
  logDebug('ad reply', answer.status);
  // A refused login is handled where every request's answer is seen: the user is logged out.
  if (endedLogin(answer.status)) return;
  const reply = addReplyOutcome(answer);
  if (reply.kind === 'toast') return showToast(reply.toast);
  showSuccessAlert(t('adAdded'), t('goToAds'), () => {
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
  if (answer && endedLogin(answer.status)) return;
  const outcome = updateReplyOutcome(answer);
  if (outcome.kind === 'toast') return showToast(outcome.toast);
  showSuccessAlert(t('adUpdated'), t('ok'), () => host.closePage());
}
