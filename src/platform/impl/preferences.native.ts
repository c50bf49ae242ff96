import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { parseStoredInt, type PreferenceStore } from '../preferences';

// The login token lives in the platform's secure store; "id" and "lang" in AsyncStorage.
const SECURE_KEYS = new Set(['Token']);

export function createPreferences(): PreferenceStore {
  return {
    async getString(key) {
      if (SECURE_KEYS.has(key)) return SecureStore.getItemAsync(key);
      return AsyncStorage.getItem(key);
    },
    async getInt(key) {
      return parseStoredInt(await AsyncStorage.getItem(key));
    },
    async setString(key, value) {
      if (SECURE_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
      else await AsyncStorage.setItem(key, value);
    },
    async setInt(key, value) {
      await AsyncStorage.setItem(key, String(Math.trunc(value)));
    },
    async remove(key) {
      if (SECURE_KEYS.has(key)) await SecureStore.deleteItemAsync(key);
      else await AsyncStorage.removeItem(key);
    },
    // Both stores write through; nothing is buffered.
    async commit() {},
  };
}
