import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseStoredInt, type PreferenceStore } from '../preferences';

// The browser has no secure store: all three keys live in AsyncStorage (localStorage).
export function createPreferences(): PreferenceStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    async getInt(key) {
      return parseStoredInt(await AsyncStorage.getItem(key));
    },
    setString: (key, value) => AsyncStorage.setItem(key, value),
    setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
    remove: (key) => AsyncStorage.removeItem(key),
    async commit() {},
  };
}
