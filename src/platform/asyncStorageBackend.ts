import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadRows } from './keyValueRows';
import type { KeyValueBackend, Logger } from './ports';

/**
 * Preferences on AsyncStorage (the phone's key-value store; localStorage in the browser). With
 * `shared`, other pages write the same storage (a browser's tabs), so its entries can be read
 * again as they stand.
 */
export function asyncStorageBackend(logger: Logger, shared = false): KeyValueBackend {
  return {
    loadAll: () => loadRows(AsyncStorage, logger),
    ...(shared && { getItem: (key: string) => AsyncStorage.getItem(key) }),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
