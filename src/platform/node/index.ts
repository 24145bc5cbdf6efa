import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type {
  AssetLoader,
  CameraRefusal,
  Clock,
  KeyValueBackend,
  Logger,
  Platform,
  IncomingFiles,
  LinkWakeups,
  ShareSheet,
  StorageKeeping,
  TesterConnector,
} from '../ports';
import { scriptedCamera, scriptedImagePicker } from './camera';
import { nodeFileSystem } from './files';
import { JsonFileBackend, MemoryBackend } from './keyValue';
import { recordingScreen } from './screen';
import { nodeTesterConnector } from './socket';
import { inProcessChannel } from '../inProcessChannel';

export interface NodePlatformOptions {
  /** The documents directory of this platform (a temp dir in tests). */
  documentsDirectory?: string;
  /** Where the tester listens; tests give 127.0.0.1 and the simulator's port. */
  tester?: { host: string; port: number };
  /** A connector to use as it is (tests of timeouts and refusals). */
  connector?: TesterConnector;
  /** Preferences kept in this JSON file; in memory when absent. */
  preferencesFile?: string;
  /** Preferences backend to use as it is (lets two platforms share one store). */
  preferences?: KeyValueBackend;
  assetsDirectory?: string;
  clock?: Clock;
  logger?: Logger;
  /** The generator that draws local ports; tests give one that draws 0 (any free port). */
  random?: (seed: number) => () => number;
  /** The files the camera's shots are, in turn; without it the device has no camera. */
  cameraPictures?: string[];
  /** The camera's access is refused, or it is held by another app. */
  cameraRefusal?: CameraRefusal;
  /** False stands for a browser page, which cannot close itself. */
  canExit?: boolean;
  /** The gallery's answers, pick after pick: a path, or undefined for a cancelled pick. */
  pickedImages?: (string | undefined)[];
  /** Receives what the app asked of the splash and the orientation, in order. */
  screenCalls?: string[];
  /** The share sheet; without it the platform has none. */
  share?: ShareSheet;
  /** Archives handed to the app from outside; without it none come. */
  incoming?: IncomingFiles;
  /** The moments a lost tester is tried again at once (tests raise them by hand). */
  wakeups?: LinkWakeups;
  /** The device's languages, most preferred first; none when absent. */
  languages?: readonly string[];
  /** The browser's keeping of the files, where a test stands for a browser page; none when absent. */
  storage?: StorageKeeping;
}

const defaultAssets = path.resolve(__dirname, '../../../assets');

export function nodeAssetLoader(directory: string = defaultAssets): AssetLoader {
  const resolve = (name: string) => {
    const full = path.resolve(directory, name);
    if (!full.startsWith(path.resolve(directory) + path.sep)) {
      throw new Error(`Asset outside the assets directory: ${name}`);
    }
    return full;
  };
  return {
    readText: (name) => readFile(resolve(name), 'utf8'),
    readBytes: async (name) => new Uint8Array(await readFile(resolve(name))),
  };
}

export const consoleLogger: Logger = {
  log: (message, error) =>
    error === undefined ? console.warn(message) : console.warn(message, error),
};

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const screen = recordingScreen(options.screenCalls, options.canExit);
  return {
    preferences:
      options.preferences ??
      (options.preferencesFile
        ? new JsonFileBackend(options.preferencesFile, options.logger ?? consoleLogger)
        : new MemoryBackend()),
    assets: nodeAssetLoader(options.assetsDirectory),
    files: nodeFileSystem(options.documentsDirectory),
    tester: options.connector ?? nodeTesterConnector(options.tester),
    splash: screen.splash,
    orientation: screen.orientation,
    camera: scriptedCamera(options.cameraPictures, options.cameraRefusal),
    imagePicker: scriptedImagePicker(options.pickedImages),
    back: screen.back,
    clock: options.clock ?? { now: () => Date.now() },
    logger: options.logger ?? consoleLogger,
    random: options.random,
    share: options.share,
    incoming: options.incoming,
    wakeups: options.wakeups,
    languages: () => options.languages ?? [],
    storeChanges: inProcessChannel(),
    storage: options.storage,
  };
}
