// Reporting a listing: the reasons the back end takes, and what each answer tells the user.
import { isSuccess, NetworkFailure } from '../../network/http';
import { REPORT_REASONS, requestReport, type ReportReason } from '../../network/requests';
import { platform } from '../../platform';
import { t, type PlainTextKey } from '../../locale/text';
import { firstJsonValue, logUnexpected, noInternetText } from '../common/errorText';

export const MAX_REPORT_DETAILS = 500;

export const REASON_TEXTS: Record<ReportReason, PlainTextKey> = {
  fraud: 'reasonFraud',
  duplicate: 'reasonDuplicate',
  wrong_category: 'reasonWrongCategory',
  offensive: 'reasonOffensive',
  sold: 'reasonSold',
  other: 'reasonOther',
};

export const reportReasons = REPORT_REASONS;

/** How a report ended: `close` when the dialog has nothing more to do. */
export type ReportOutcome = { close: boolean };

/**
 * Sends the report. Sent, already reported (409) or the listing gone (404) end the dialog with
 * the answer's words; any other refusal or no answer keeps it open with what was chosen and typed.
 */
export async function sendReport(id: number, reason: ReportReason | undefined, details: string): Promise<ReportOutcome> {
  if (!reason) {
    platform.toast.show(t('chooseReportReason'), 2);
    return { close: false };
  }
  const trimmed = details.trim().slice(0, MAX_REPORT_DETAILS);
  let answer;
  try {
    answer = await requestReport(id, reason, trimmed);
  } catch (e) {
    if (!(e instanceof NetworkFailure)) logUnexpected('report failed', e);
    platform.toast.show(noInternetText(), 2);
    return { close: false };
  }
  if (isSuccess(answer.status)) {
    platform.toast.show(t('reportSent'), 2);
    return { close: true };
  }
  platform.toast.show(firstJsonValue(answer.text, answer.status), 3);
  return { close: answer.status === 409 || answer.status === 404 };
}
