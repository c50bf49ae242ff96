// Renewing one of the user's own listings: the price a day of its category, and the paid request,
// sent with one Idempotency-Key per press and asked again until its outcome is known.
import { isSuccess } from '../../network/http';
import { ActionKey, askUntilKnown } from '../../network/once';
import { requestCategoryList, requestRenewal } from '../../network/requests';
import { platform } from '../../platform';
import type { Items } from '../../serializer/Items';
import { isJsonMap } from '../../serializer/schema';
import { Constants } from '../../state/Constants';
import { t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { endedLogin, failureToast, logUnexpected, refusalByWords, renewalRefusals, renewOutcomeUnknownToast, showToast, bodyFor3s } from '../common/errorText';
import type { BusyFlag } from '../common/busy';
import { parsePrice } from './adForm';

// A renewal pressed again after an unknown outcome (same listing, same days) keeps its key.
const renewalKey = new ActionKey();

/** Forgets a kept key (tests; a fresh run). */
export function forgetRenewalKey(): void {
  renewalKey.settle();
}

/** The listing's kind for the category lists: "market" items or ads. */
function kindOf(item: Items): 'ad' | 'market' {
  return typeof item.type === 'string' && item.type.includes('market') ? 'market' : 'ad';
}

/** The price a day of the listing's category, or undefined when it cannot be known now. */
export async function dayPrice(item: Items): Promise<number | undefined> {
  let text: string;
  try {
    const answer = await requestCategoryList(kindOf(item));
    if (!isSuccess(answer.status)) return undefined;
    text = answer.text;
  } catch (e) {
    logDebug('category prices not loaded', e);
    return undefined;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const list = isJsonMap(body) && Array.isArray(body.data) ? body.data : [];
  const category = list.find((c: unknown) => isJsonMap(c) && c.id === item.category_id);
  const price = isJsonMap(category) ? parsePrice(category.price) : NaN;
  return Number.isNaN(price) ? undefined : price;
}

export type RenewOutcome = 'renewed' | 'refused' | 'unknown' | 'ended';

/**
 * Renews listing `id` for `days` days. Shows the outcome's toast; the dialog stays open on a
 * refusal so nothing chosen is lost.
 */
export async function renewAd(id: number, days: number, busy: BusyFlag): Promise<RenewOutcome> {
  const key = renewalKey.forPress(JSON.stringify([Constants.Id ?? null, id, days]));
  busy.set(true);
  const outcome = await askUntilKnown(() => requestRenewal(id, days, key)).catch((e: unknown) => ({ kind: 'failed' as const, e }));
  busy.set(false);
  if (outcome.kind === 'failed') {
    showToast(failureToast(outcome.e));
    return 'refused';
  }
  if (outcome.kind === 'cancelled' || outcome.kind === 'unknown') {
    logUnexpected('renewal outcome unknown', outcome.kind === 'unknown' ? outcome.last : 'cancelled');
    showToast(renewOutcomeUnknownToast());
    return 'unknown';
  }
  renewalKey.settle();
  const answer = outcome.answer;
  // A refused login is handled where every request's answer is seen: the user is logged out.
  if (endedLogin(answer.status)) return 'ended';
  if (isSuccess(answer.status)) {
    platform.toast.show(t('adRenewed'), 2);
    return 'renewed';
  }
  showToast(refusalByWords(answer.text, answer.status, renewalRefusals, bodyFor3s));
  return 'refused';
}
