import { applyDirection } from '../locale/direction';
import { logError } from '../log/log';
import { platform } from '../platform';
import { Constants } from './Constants';

/** Moves the stored "Token", "lang" and "id" into Constants. Never throws. */
export async function getData(): Promise<void> {
  let token: string | null;
  let lang: string | null;
  let id: number | null;
  try {
    const store = platform.preferences;
    [token, lang, id] = await Promise.all([store.getString('Token'), store.getString('lang'), store.getInt('id')]);
  } catch {
    // Store unavailable: keep the starting values.
    return;
  }
  Constants.ArabicLanguage = lang === null || lang === '' || lang === 'ar';
  // the layout follows the stored language, whatever the device's
  applyDirection(Constants.ArabicLanguage);
  if (token !== null) Constants.Token = token === '' ? '' : 'Bearer ' + token;
  Constants.Id = id ?? undefined;
}

/** Writes a preference and commits it. */
export async function storeString(key: 'Token' | 'lang', value: string): Promise<void> {
  const store = platform.preferences;
  await store.setString(key, value);
  await store.commit();
}

export async function storeInt(key: 'id', value: number): Promise<void> {
  const store = platform.preferences;
  await store.setInt(key, value);
  await store.commit();
}

export async function removeKeys(...keys: ('Token' | 'id' | 'lang')[]): Promise<void> {
  const store = platform.preferences;
  for (const k of keys) await store.remove(k);
  await store.commit();
}

/**
 * Logs out on the device: the run's login values cleared (getData leaves a missing token as it
 * was) and the stored ones removed. A store that fails is logged; the run is logged out anyway.
 */
export async function forgetLogin(): Promise<void> {
  Constants.Id = -1;
  Constants.Token = undefined;
  try {
    await removeKeys('id', 'Token');
  } catch (e) {
    logError('removing the login failed', e);
  }
}
