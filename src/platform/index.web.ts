/*
 * Assembles the browser's implementation of the Platform ports. createPlatform returns at once,
 * while the search for a relay goes on in the background and decides whether the offline worker is
 * registered or removed. The same tester connector serves that check and the app.
 */
import { asyncStorageBackend } from './asyncStorageBackend';
import { registerAppWorker, removeAppWorker } from './web/appUpdates';
import { bundledAssetLoader } from './bundledAssets';
import type { Platform } from './ports';
import { webIncomingFiles } from './web/incoming';
import { webCamera } from './web/camera';
import { webImagePicker } from './web/imagePicker';
import { webBack, webOrientation, webSplash } from './web/screen';
import { prepareWebFiles, webFileSystem } from './web/files';
import { webChangeChannel, webLocks } from './web/locks';
import { webShareSheet } from './web/share';
import { webStorageKeeping } from './web/storage';
import { keepOnFirstSave } from './keepOnFirstSave';
import { findRelayBeside, relayTesterConnector, webWakeups } from './web/socket';

/** The relay the build names, else the one beside the page (the demo serves both), if any. */
function findRelay(): Promise<string | undefined> {
  // Expo puts the value in while bundling, and only where the variable is written out in full like
  // this. An empty value counts as none, so the search beside the page runs.
  const configured = process.env.EXPO_PUBLIC_RELAY_URL;
  if (configured) return Promise.resolve(configured);
  return findRelayBeside(window.location.href);
}

export function createPlatform(): Platform {
  prepareWebFiles();
  const logger: Platform['logger'] = {
    log: (message, error) => console.warn(message, error ?? ''),
  };
  // Nothing waits for this chain: a failed check, registration or removal ends in the one catch
  // and is only logged.
  const tester = relayTesterConnector(findRelay);
  // Office use (no relay) works offline once visited; beside the relay the page is the demo's.
  tester
    .reachable()
    .then((reachable) => (reachable ? removeAppWorker(logger) : registerAppWorker(logger)))
    .catch((error: unknown) => logger.log('The offline worker was not set up', error));
  // Only writes through the files port below can set off the request for persistent storage; the
  // share sheet gets the unwrapped webFileSystem.
  return {
    preferences: asyncStorageBackend(logger, true), // the tabs share localStorage
    assets: bundledAssetLoader(
      async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    ),
    files: keepOnFirstSave(webFileSystem, webStorageKeeping, logger),
    tester,
    splash: webSplash,
    orientation: webOrientation,
    back: webBack,
    camera: webCamera,
    imagePicker: webImagePicker,
    share: webShareSheet(webFileSystem),
    incoming: webIncomingFiles,
    clock: { now: () => Date.now() },
    logger,
    languages: () => navigator.languages ?? [navigator.language],
    wakeups: webWakeups,
    locks: webLocks(),
    storeChanges: webChangeChannel(),
    storage: webStorageKeeping,
  };
}
