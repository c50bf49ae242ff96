// Turns refused and failed form requests into the words the user sees.
import { AbortedFailure, NetworkFailure, type HttpAnswer } from '../../network/http';
import { platform } from '../../platform';
import type { ToastSeconds } from '../../platform/toast';
import { tr } from '../../state/Constants';
import { logError } from '../../state/log';

export interface ToastText {
  text: string;
  seconds: ToastSeconds;
}

/** A word searched for in a refusal body, and the message shown when it is found. */
export interface RefusalWord {
  word: string;
  arabic: string;
  english: string;
  seconds: ToastSeconds;
}

// The search is case-sensitive, over keys and values alike; the first match wins.
export const signUpRefusals: readonly RefusalWord[] = [
  { word: 'pass', arabic: 'الرقم السري قصير جدأ ', english: 'password is too short...', seconds: 3 },
  { word: 'name', arabic: 'عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ', english: 'name is too short or used before....', seconds: 3 },
  {
    word: 'phone',
    arabic: 'عفواً رقم الهاتف مستخدم من قبل أو قصير جداً يجب أن لايقل الرقم السري عن 8 ارقام... ',
    english: 'sorry phone is used before or very short,it must be at least 8 numbers...',
    seconds: 4,
  },
];

// The profile checks "name" before "pass".
export const profileRefusals: readonly RefusalWord[] = [
  { word: 'name', arabic: 'عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ', english: 'name is too short or used before....', seconds: 3 },
  { word: 'pass', arabic: 'الرقم السري قصير جدأ ', english: 'password is too short...', seconds: 3 },
];

// A whole HTML error page makes no toast.
const MAX_BODY_CHARS = 500;

/** The body itself as a message; an empty body names the status instead of showing nothing. */
export function bodyAsMessage(body: string, status: number): string {
  if (body.trim() === '') return `HTTP ${status}`;
  return body.length > MAX_BODY_CHARS ? body.slice(0, MAX_BODY_CHARS) + '…' : body;
}

/** The message of the first word of `table` found in `body`, or the body itself. */
export function refusalByWords(body: string, status: number, table: readonly RefusalWord[], otherwiseSeconds: ToastSeconds = 3): ToastText {
  const hit = table.find((r) => body.includes(r.word));
  if (hit) return { text: tr(hit.arabic, hit.english), seconds: hit.seconds };
  return { text: bodyAsMessage(body, status), seconds: otherwiseSeconds };
}

/**
 * The server's own message: the first value of the body's JSON object when it is a text.
 * An empty object, a body that is not a JSON object, or a first value that is not a text
 * shows the body itself ("{}" for the empty object).
 */
export function firstJsonValue(body: string, status: number): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return bodyAsMessage(body, status);
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const first = Object.values(value)[0];
    if (typeof first === 'string') return first;
  }
  return bodyAsMessage(body, status);
}

export function noInternetText(): string {
  return tr('لايوجد إنترنت', 'No Internet');
}

/**
 * The toast for a request that ended without an answer, or undefined when the request was
 * abandoned on purpose (its screen went away). Anything unexpected is logged.
 */
export function failureToast(error: unknown): ToastText | undefined {
  if (error instanceof AbortedFailure) return undefined;
  if (!(error instanceof NetworkFailure)) logError('form request failed', error);
  return { text: noInternetText(), seconds: 2 };
}

export function showToast(message: ToastText | undefined): void {
  if (message) platform.toast.show(message.text, message.seconds);
}

/**
 * Sends a form's request under its busy flag. Without an answer the flag is cleared, the toast
 * says why and the result is undefined; with one, the caller clears the flag when it has handled it.
 */
export async function sendUnderBusy(setBusy: (busy: boolean) => void, send: () => Promise<HttpAnswer>): Promise<HttpAnswer | undefined> {
  setBusy(true);
  try {
    return await send();
  } catch (e) {
    setBusy(false);
    showToast(failureToast(e));
    return undefined;
  }
}
