/*
 * Assembles the phone's implementation of the Platform ports from the native modules. The logger
 * is made first because the preferences backend needs it to report rows it cannot read. The
 * tester's address is read once, when createPlatform runs, and stays fixed in the connector.
 */
import Constants from 'expo-constants';
import { File } from 'expo-file-system';
import { getLocales } from 'expo-localization';

import { asyncStorageBackend } from './asyncStorageBackend';
import { bundledAssetLoader } from './bundledAssets';
import { nativeFileSystem } from './native/files';
import { nativeTesterConnector, nativeWakeups } from './native/socket';
import type { Platform } from './ports';
import { nativeIncomingFiles } from './native/incoming';
import { nativeCamera } from './native/camera';
import { nativeImagePicker } from './native/imagePicker';
import { nativeShareSheet } from './native/share';
import { nativeBack, nativeOrientation, nativeSplash } from './native/screen';

/** The tester's address on its own Wi-Fi, fixed when the app is built (app.config.ts). */
function testerAddress(): { host: string; port: number } {
  // Each field falls back on its own: a build that sets only testerPort to 5000 gets the default
  // host with port 5000.
  const extra = (Constants.expoConfig?.extra ?? {}) as { testerHost?: string; testerPort?: number };
  return { host: extra.testerHost ?? '192.168.4.1', port: extra.testerPort ?? 4000 };
}

export function createPlatform(): Platform {
  const logger: Platform['logger'] = {
    log: (message, error) => console.warn(message, error ?? ''),
  };
  return {
    preferences: asyncStorageBackend(logger),
    assets: bundledAssetLoader(async (uri) => new File(uri).bytes()),
    files: nativeFileSystem,
    tester: nativeTesterConnector(testerAddress()),
    splash: nativeSplash,
    orientation: nativeOrientation,
    back: nativeBack,
    camera: nativeCamera,
    imagePicker: nativeImagePicker,
    share: nativeShareSheet,
    incoming: nativeIncomingFiles,
    clock: { now: () => Date.now() },
    logger,
    // Asked of the phone at each call, not kept from the start; the tags stay in the user's order
    // of preference.
    languages: () => getLocales().map((locale) => locale.languageTag),
    wakeups: nativeWakeups,
  };
}
