import { settings } from '../config/settings';

/**
 * Pictures and the sound are fetched from the plain-scheme origin followed by the record's
 * relative path. A missing path is written "null", which gives a failing address on purpose.
 */
export function pictureUrl(path: unknown): string {
  return settings.apiOrigin + String(path ?? null);
}
