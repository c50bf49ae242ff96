// The one way a phone number is read, in the app's fields and in the back end. Free of React
// Native, so the back end loads it too.
import { foldDigits } from './digits';

/** A Kuwaiti number's local form: what the ad form's fields keep and the back end stores. */
export const LOCAL_PHONE_LENGTH = 8;

// spaces (\s holds the no-break and narrow ones), dashes and minus signs, dots, brackets, and the
// invisible direction marks a number copied out of right-to-left text carries
const SEPARATORS = /[\s\-\u2010-\u2015\u2212.()[\]{}\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
const COUNTRY_PREFIX = /^(?:\+|00)965/;

/**
 * A number as typed, in local form: digits folded to 0–9, separators dropped, a leading +965
 * or 00965 dropped. Anything else (letters, another country's "+") is kept for the check to refuse.
 */
export function normalizePhone(typed: string): string {
  return foldDigits(typed).replace(SEPARATORS, '').replace(COUNTRY_PREFIX, '');
}
