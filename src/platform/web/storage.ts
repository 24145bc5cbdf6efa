import type { StorageKeeping } from '../ports';

/** The browser's StorageManager; a browser without it keeps nothing for good and tells no room. */
export const webStorageKeeping: StorageKeeping = {
  async persisted() {
    return (await navigator.storage?.persisted?.()) ?? false;
  },
  async persist() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
  async room() {
    const estimate = await navigator.storage?.estimate?.();
    return { used: estimate?.usage, quota: estimate?.quota };
  },
};
