// Failures in the user's words, for every screen: no answer, a refusal (its status and body, the
// server's own message), an answer that could not be read. Everything else goes to the log only.
import { AbortedFailure, NetworkFailure } from '../../network/http';
import { platform } from '../../platform';
import type { ToastSeconds } from '../../platform/toast';
import { isJsonMap } from '../../serializer/schema';
import { isLoggedIn } from '../../state/Constants';
import { t, type PlainTextKey } from '../../locale/text';
import { logError } from '../../log/log';

export interface ToastText {
  text: string;
  seconds: ToastSeconds;
}

export function noInternetText(): string {
  return t('noInternet');
}

/** The general problem; the same text in both languages, as the posting screens show it. */
export function tryLaterText(): string {
  return t('tryLater');
}

export function tryLaterToast(): ToastText {
  return { text: tryLaterText(), seconds: 3 };
}

// A whole HTML error page makes no toast.
const MAX_BODY_CHARS = 500;

/** The body itself as a message; an empty body names the status instead of showing nothing. */
export function bodyAsMessage(body: string, status: number): string {
  if (body.trim() === '') return `HTTP ${status}`;
  return body.length > MAX_BODY_CHARS ? body.slice(0, MAX_BODY_CHARS) + '…' : body;
}

function parsed(body: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(body) };
  } catch {
    return undefined;
  }
}

/**
 * The server's own message (coupons): the first value of the body's JSON object when it is a
 * text. An empty object, a body that is not a JSON object, or a first value that is not a text
 * shows the body itself ("{}" for the empty object).
 */
export function firstJsonValue(body: string, status: number): string {
  const json = parsed(body);
  if (json && isJsonMap(json.value)) {
    const first = Object.values(json.value)[0];
    if (typeof first === 'string') return first;
  }
  return bodyAsMessage(body, status);
}

function strings(value: unknown, out: string[]): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => strings(v, out));
  else if (isJsonMap(value)) Object.values(value).forEach((v) => strings(v, out));
  return out;
}

/**
 * The server's message (ad forms, deleting an ad): the first value of the body's JSON object. A
 * first value that is not a text shows the texts it holds, one a line; an empty object, or a
 * body that is not JSON, the body.
 */
export function serverMessage(body: string, status: number): string {
  const json = parsed(body);
  if (!json || !isJsonMap(json.value)) return bodyAsMessage(body, status);
  const values = Object.values(json.value);
  if (values.length === 0) return body;
  const found = strings(values[0], []);
  return found.length > 0 ? found.join('\n') : bodyAsMessage(body, status);
}

/** A word searched for in a refusal body, and the message shown when it is found. */
export interface RefusalWord {
  word: string;
  text: PlainTextKey;
  seconds: ToastSeconds;
}

const PASSWORD_SHORT: RefusalWord = { word: 'pass', text: 'passwordShort', seconds: 3 };
const NAME_TAKEN: RefusalWord = { word: 'name', text: 'nameTaken', seconds: 3 };
const PHONE_TAKEN: RefusalWord = { word: 'phone', text: 'phoneTaken', seconds: 4 };
const PICTURE_REFUSED: RefusalWord = { word: 'image', text: 'pictureRefused', seconds: 3 };
const NO_CREDIT: RefusalWord = { word: 'credit', text: 'noCredit', seconds: 3 };

/** A new ad whose answer never came, after asking again: it may or may not have been posted. */
export function adOutcomeUnknownToast(): ToastText {
  return {
    text: t('adOutcomeUnknown'),
    seconds: 6,
  };
}

/** A renewal whose answer never came, after asking again: it may or may not have been charged. */
export function renewOutcomeUnknownToast(): ToastText {
  return { text: t('renewOutcomeUnknown'), seconds: 6 };
}

/** A coupon whose answer never came, after asking again. */
export function couponOutcomeUnknownToast(): ToastText {
  return {
    text: t('creditOutcomeUnknown'),
    seconds: 6,
  };
}

/** The user cancelled a send before its last byte had gone. */
export function sendCancelledToast(): ToastText {
  return { text: t('sendingCancelled'), seconds: 2 };
}

/**
 * A 401 that ended the login: the user is already logged out on the device and offered the login
 * (see loginEnded.ts), so the screen shows nothing of its own.
 */
export function endedLogin(status: number): boolean {
  return status === 401 && !isLoggedIn();
}

/** The back end refused the login token: the user is logged out on the device. */
export function loginEndedText(): string {
  return t('loginEnded');
}

/** A picture that could not be read or was refused. */
export function pictureRefusedToast(): ToastText {
  return { text: t(PICTURE_REFUSED.text), seconds: PICTURE_REFUSED.seconds };
}

// The search is case-sensitive, over keys and values alike; the first match wins.
export const signUpRefusals: readonly RefusalWord[] = [PASSWORD_SHORT, NAME_TAKEN, PHONE_TAKEN];
// The profile checks "name" before "pass".
export const profileRefusals: readonly RefusalWord[] = [NAME_TAKEN, PASSWORD_SHORT];
export const newAdRefusals: readonly RefusalWord[] = [PICTURE_REFUSED, NO_CREDIT];
export const adUpdateRefusals: readonly RefusalWord[] = [NO_CREDIT];
export const renewalRefusals: readonly RefusalWord[] = [NO_CREDIT];

/** A refusal whose body holds no word of the table. */
export type OtherRefusal = (body: string, status: number) => ToastText;

/**
 * The body itself for 3 s, as the account forms show it; a JSON object's text message instead of
 * the JSON ({"message": …, "field": …} shows the message).
 */
export const bodyFor3s: OtherRefusal = (body, status) => ({ text: firstJsonValue(body, status), seconds: 3 });
/** The server's message for 1 s, as the ad forms show it. */
export const serverMessageFor1s: OtherRefusal = (body, status) => ({ text: serverMessage(body, status), seconds: 1 });

/** The message of the first word of `table` found in `body`, or `otherwise`. */
export function refusalByWords(body: string, status: number, table: readonly RefusalWord[], otherwise: OtherRefusal = bodyFor3s): ToastText {
  const hit = table.find((r) => body.includes(r.word));
  if (hit) return { text: t(hit.text), seconds: hit.seconds };
  return otherwise(body, status);
}

/** Logs a request that threw, unless it only found no connection or was abandoned on purpose. */
export function logUnexpected(what: string, error: unknown): void {
  if (!(error instanceof NetworkFailure) && !(error instanceof AbortedFailure)) logError(what, error);
}

/**
 * The toast of an account form's request that ended without an answer, or undefined when the
 * request was abandoned on purpose (its screen went away).
 */
export function failureToast(error: unknown): ToastText | undefined {
  logUnexpected('form request failed', error);
  if (error instanceof AbortedFailure) return undefined;
  return { text: noInternetText(), seconds: 2 };
}

/** The toast of a list page that did not come (a refresh keeps the list it had). */
export function failedPageToast(error: unknown): ToastText | undefined {
  logUnexpected('page request failed', error);
  if (error instanceof AbortedFailure) return undefined;
  return error instanceof NetworkFailure ? { text: noInternetText(), seconds: 2 } : tryLaterToast();
}

export function showToast(message: ToastText | undefined): void {
  if (message) platform.toast.show(message.text, message.seconds);
}
