import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';
import { webFileSystem } from './web/files';
import { defaultRelayUrl, relayTesterConnector } from './web/socket';

export function createPlatform(): Platform {
  return {
    preferences: asyncStorageBackend,
    assets: bundledAssetLoader(
      async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    ),
    files: webFileSystem,
    tester: relayTesterConnector(defaultRelayUrl),
    clock: { now: () => Date.now() },
    logger: { log: (message, error) => console.warn(message, error ?? '') },
  };
}
