import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';
import { webIncomingFiles } from './web/incoming';
import { webCamera } from './web/camera';
import { webImagePicker } from './web/imagePicker';
import { webBack, webOrientation, webSplash } from './web/screen';
import { prepareWebFiles, webFileSystem } from './web/files';
import { webShareSheet } from './web/share';
import { findRelayBeside, relayTesterConnector } from './web/socket';

/** The relay the build names, else the one beside the page (the demo serves both), if any. */
function findRelay(): Promise<string | undefined> {
  const configured = process.env.EXPO_PUBLIC_RELAY_URL;
  if (configured) return Promise.resolve(configured);
  return findRelayBeside(window.location.href);
}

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
    tester: relayTesterConnector(findRelay),
    splash: webSplash,
    orientation: webOrientation,
    back: webBack,
    camera: webCamera,
    imagePicker: webImagePicker,
    share: webShareSheet(webFileSystem),
    incoming: webIncomingFiles,
    clock: { now: () => Date.now() },
    logger,
  };
}
