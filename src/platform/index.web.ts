import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';

export function createPlatform(): Platform {
  return {
    preferences: asyncStorageBackend,
    assets: bundledAssetLoader(
      async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    ),
    clock: { now: () => Date.now() },
    logger: { log: (message, error) => console.warn(message, error ?? '') },
  };
}
