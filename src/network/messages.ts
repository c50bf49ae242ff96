// Failures in the user's words. Everything else about a failure goes to the log only.
import { DecodeError } from '../serializer/schema';
import { tr } from '../state/Constants';
import { logError } from '../state/log';
import { AbortedFailure, NetworkFailure, parseJsonObject } from './http';

export function noInternetText(): string {
  return tr('لايوجد إنترنت', 'No Internet');
}

/** The same text in both languages, as the posting screens show it. */
export function problemText(): string {
  return 'هناك مشكلة يجب المحاولة لاحقاً ';
}

/**
 * The server's own message in a refusal: the first value of the body's JSON object when it is
 * a text; otherwise (empty object, another kind of value, no JSON) the body text itself.
 */
export function refusalText(body: string): string {
  const map = parseJsonObject(body);
  if (!map) return body;
  for (const key in map) {
    const first = map[key];
    return typeof first === 'string' ? first : body;
  }
  return body;
}

/** What to show for a request that threw; anything but a missing connection is logged. */
export function failureText(error: unknown): string {
  if (error instanceof NetworkFailure) return noInternetText();
  if (!(error instanceof AbortedFailure)) logError(error instanceof DecodeError ? 'answer did not decode' : 'request failed', error);
  return problemText();
}
