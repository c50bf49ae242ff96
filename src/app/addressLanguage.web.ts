// An address that names its language ("?lang=en", as the pages' language alternates do) opens the
// app in it: stored as the settings' switch stores it, before the stored preferences are first
// read, so the start-up is the usual one in that language. It stays the visitor's language (a
// reload or the next visit to a plain address keeps it) until the switch changes it; the address
// the app writes for each screen names no language, so a reload never undoes the switch.
import { logError } from '../log/log';
import { storeString } from '../state/getData';
import { languageOfAddress } from './addresses';

let taken = false;

/** Stores the start address's language, once per page load. Never throws. */
export async function adoptAddressLanguage(): Promise<void> {
  if (taken || typeof window === 'undefined') return;
  taken = true;
  const lang = languageOfAddress(window.location.href);
  if (!lang) return;
  try {
    await storeString('lang', lang);
  } catch (e) {
    logError('storing the address language failed', e);
  }
}
