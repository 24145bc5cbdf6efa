import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';
import { webIncomingFiles } from './web/incoming';
import { webCamera } from './web/camera';
import { webImagePicker } from './web/imagePicker';
import { webBack, webOrientation, webSplash } from './web/screen';
import { prepareWebFiles, webFileSystem } from './web/files';
import { webShareSheet } from './web/share';
import { defaultRelayUrl, relayTesterConnector, webWakeups } from './web/socket';

export function createPlatform(): Platform {
  prepareWebFiles();
  const logger: Platform['logger'] = {
    log: (message, error) => console.warn(message, error ?? ''),
  };
  return {
    preferences: asyncStorageBackend(logger),
    assets: bundledAssetLoader(
      async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    ),
    files: webFileSystem,
    tester: relayTesterConnector(defaultRelayUrl),
    splash: webSplash,
    orientation: webOrientation,
    back: webBack,
    camera: webCamera,
    imagePicker: webImagePicker,
    share: webShareSheet(webFileSystem),
    incoming: webIncomingFiles,
    clock: { now: () => Date.now() },
    logger,
    wakeups: webWakeups,
  };
}
