import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './ports';

/** Preferences on AsyncStorage (the phone's key-value store; localStorage in the browser). */
export const asyncStorageBackend: KeyValueBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
