import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadRows } from './keyValueRows';
import type { KeyValueBackend, Logger } from './ports';

/** Preferences on AsyncStorage (the phone's key-value store; localStorage in the browser). */
export function asyncStorageBackend(logger: Logger): KeyValueBackend {
  return {
    loadAll: () => loadRows(AsyncStorage, logger),
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
