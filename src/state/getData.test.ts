/*
 * Checks how getData turns stored preferences into the fields of Constants, and which ids
 * isLoggedIn accepts. Constants is shared by the whole module, so it is reset before each test;
 * storeWith then installs a new store, which has to happen before getData reads the platform.
 */
import { installPlatform } from '../platform';
import { type PreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/memory';
import { Constants, isLoggedIn, resetConstants } from './Constants';
import { getData } from './getData';

function storeWith(values: Record<string, string | number>) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
  installPlatform({ preferences: prefs });
  return prefs;
}

beforeEach(resetConstants);

describe('getData', () => {
  test('an empty store gives Arabic, no token, no user, music off', async () => {
    storeWith({});
    await getData();
    expect(Constants.ArabicLanguage).toBe(true);
    expect(Constants.Token).toBeUndefined();
    expect(Constants.Id).toBeUndefined();
    expect(Constants.isWorking).toBe(false);
    expect(isLoggedIn()).toBe(false);
  });

  test.each([
    ['ar', true],
    ['', true],
    ['en', false],
    ['fr', false],
  ])('stored lang %p gives Arabic = %p', async (lang, arabic) => {
    storeWith({ lang });
    await getData();
    expect(Constants.ArabicLanguage).toBe(arabic);
  });

  test.each([
    ['abc123', 'Bearer abc123'],
    ['', ''],
  ])('stored token %p gives %p', async (token, expected) => {
    // An empty token stays empty instead of becoming "Bearer " with nothing after it.
    storeWith({ Token: token, id: 7 });
    await getData();
    expect(Constants.Token).toBe(expected);
    expect(Constants.Id).toBe(7);
  });

  test('a store that cannot be obtained changes nothing', async () => {
    // Any property read yields a function that rejects, so getString and getInt both fail without
    // being listed here.
    const broken: PreferenceStore = new Proxy({} as PreferenceStore, {
      get: () => () => Promise.reject(new Error('no store')),
    });
    installPlatform({ preferences: broken });
    // False is the telling start value: if the failure were treated as a missing lang, getData
    // would set true.
    Constants.ArabicLanguage = false;
    await expect(getData()).resolves.toBeUndefined();
    expect(Constants.ArabicLanguage).toBe(false);
  });
});

describe('isLoggedIn', () => {
  test.each([
    [undefined, false],
    [0, false],
    [-1, false],
    [1, true],
    [42, true],
  ])('id %p → %p', (id, expected) => {
    // Only a positive id counts as logged in; -1 is what forgetLogin sets.
    Constants.Id = id;
    expect(isLoggedIn()).toBe(expected);
  });
});
