import { File } from 'expo-file-system';

import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';

export function createPlatform(): Platform {
  return {
    preferences: asyncStorageBackend,
    assets: bundledAssetLoader(async (uri) => new File(uri).bytes()),
    clock: { now: () => Date.now() },
    logger: { log: (message, error) => console.warn(message, error ?? '') },
  };
}
