// What the core needs from the device. Each platform (native, web, node) implements these.

import type { ComponentType, Ref } from 'react';

/** Key-value storage behind the preference store: strings in, strings out, all keys at once. */
export interface KeyValueBackend {
  /** Every stored entry; the store loads them once, when it opens. */
  loadAll(): Promise<(readonly [string, string])[]>;
  /**
   * The entry as stored now, for a value that another writer of the same storage (another tab
   * of the page) may have changed since the load; absent where nothing else writes there.
   */
  getItem?(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Files shipped with the app, by their path under assets/ (for example "roboto/Roboto-Regular.ttf"). */
export interface AssetLoader {
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Runs `run` once, `delayMs` from now on this clock; the answer cancels it. Absent: the
   * system's timers (a test's clock that it moves by hand gives its own).
   */
  after?(delayMs: number, run: () => void): () => void;
}

/** A timer on the platform's clock; the answer cancels it. */
export function startTimer(clock: Clock, delayMs: number, run: () => void): () => void {
  if (clock.after) return clock.after(delayMs, run);
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
}

/** Why a tester that went may be back: the app came to the front, or the network changed. */
export type WakeCause = 'foreground' | 'network';

/** Tells of the moments worth a new connection attempt at once. */
export interface LinkWakeups {
  /** The handler runs at each such moment; the answer ends the subscription. */
  subscribe(handler: (cause: WakeCause) => void): () => void;
}

export interface Logger {
  log(message: string, error?: unknown): void;
}

export interface Platform {
  preferences: KeyValueBackend;
  assets: AssetLoader;
  files: FileSystem;
  tester: TesterConnector;
  splash: SplashControl;
  orientation: OrientationControl;
  back: BackAction;
  camera: CameraPort;
  imagePicker: ImagePicker;
  clock: Clock;
  logger: Logger;
  /** When a lost tester is worth trying again at once; absent where nothing tells. */
  wakeups?: LinkWakeups;
  /** A pseudo-random generator seeded with an integer, giving numbers in [0, 1); a default when absent. */
  random?: (seed: number) => () => number;
  /** The system share sheet; absent where the platform has none. */
  share?: ShareSheet;
  /** Archives handed to the app from outside; absent where none can come. */
  incoming?: IncomingFiles;
  /** The device's languages, most preferred first (BCP 47 tags); none known when absent. */
  languages?: () => readonly string[];
  /** The locks that writers of the memory take turns by; one writer at a time in this process when absent. */
  locks?: StoreLocks;
  /** Tells the other pages of the same memory (tabs) of each change; absent where there are none. */
  storeChanges?: ChangeChannel;
  /** Whether the browser keeps the site's files for good, and its room; absent where it may not evict them. */
  storage?: StorageKeeping;
}

/** How much room the site's storage takes and has, in bytes, where the browser tells. */
export interface StorageRoom {
  used?: number;
  quota?: number;
}

/**
 * The browser's keeping of the site's storage: by default it may evict the files when space runs
 * short or the site goes unvisited; once persistence is granted it keeps them until the user
 * clears them.
 */
export interface StorageKeeping {
  /** Whether the browser has granted it. */
  persisted(): Promise<boolean>;
  /** Asks for it (the browser may ask the user, or decide by itself); whether it is granted now. */
  persist(): Promise<boolean>;
  room(): Promise<StorageRoom>;
}

/** Named locks that every writer of the memory holds, whatever page or window it runs in. */
export interface StoreLocks {
  /** Runs the work once the named lock is held, and lets the lock go when it settles. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** What one page tells the others: the memory of this folder has changed on disk. */
export interface StoreChange {
  directory: string;
}

/** A channel between the pages that share one memory; a page never hears its own messages. */
export interface ChangeChannel {
  post(change: StoreChange): void;
  /** The handler gets every change the others post from now on; the answer ends it. */
  subscribe(handler: (change: StoreChange) => void): () => void;
}

/** A file handed to the app from outside: chosen, dropped on the page, or opened with the app. */
export interface IncomingFile {
  /** Its name, for messages. */
  name: string;
  /** Its size in bytes, where the platform knows it before reading. */
  size?: number;
  read(): Promise<Uint8Array>;
}

/** Measure archives that reach the app from outside. */
export interface IncomingFiles {
  /**
   * A file chooser for one archive or several; none when the user cancelled. Absent where the app
   * does not choose files itself.
   */
  pick?(): Promise<IncomingFile[]>;
  /**
   * The handler gets the files opened with the app or dropped on it from now on, those that come
   * together (several dropped at once) in one call, the one the app was started with first. The
   * answer ends the subscription.
   */
  subscribe(handler: (files: IncomingFile[]) => void): () => void;
}

/** The system share sheet: hands one file to the app the user picks, with a subject and a text. */
export interface ShareSheet {
  /** Resolves once the sheet has done with the request, whether the user shared or dismissed it. */
  shareFile(path: string, mimeType: string, subject: string, text: string): Promise<void>;
  /**
   * The sheet has its own copy of the file when it resolves (a browser's download or share), so
   * the file can go at once; otherwise another app may still be reading it.
   */
  readonly copiesAtOnce?: boolean;
}

/** One file's bytes, or the error its read met. */
export type FileRead = { bytes: Uint8Array } | { error: unknown };

/** A file to read; with a size, a file of another size is not read (see FileSizeError). */
export interface FileRequest {
  path: string;
  size?: number;
}

/**
 * A read asked for a file of one size and found another: the file was left unread, so a huge
 * file where a small one belongs costs no memory. Recognised by its name, which survives a
 * worker's message where the class does not.
 */
export class FileSizeError extends Error {
  static readonly NAME = 'FileSizeError';
  override name = FileSizeError.NAME;

  constructor(path: string, size: number, expected: number) {
    super(`${path} holds ${size} bytes, not ${expected}: it was not read`);
  }
}

/** The FileSizeError for a file of `size` bytes read as one of `expected`; none when they agree. */
export function sizeMismatch(
  path: string,
  size: number,
  expected: number | undefined,
): FileSizeError | undefined {
  return expected === undefined || size === expected
    ? undefined
    : new FileSizeError(path, size, expected);
}

/** An entry of a directory with what tells whether its file changed. */
export interface FileDetails {
  name: string;
  size: number;
  /** The last modification time in ms, where the platform keeps one; 0 where it does not. */
  modified: number;
}

/** Plain files by absolute path. Every store file lies directly in the documents directory. */
export interface FileSystem {
  /** The app's private documents directory; rejects when the platform has none. */
  documentsDirectory(): Promise<string>;
  /**
   * The names (not paths) of the entries of a directory, in the platform's order. A platform that
   * walks a folder step by step hands each piece of the walk to `found` as it comes, so that a
   * reader can start on the first files before the walk ends, and holds the walk while a promise
   * `found` returns is pending; the promise of list still gives every name.
   */
  list(
    directory: string,
    found?: (names: readonly string[]) => Promise<void> | undefined,
  ): Promise<string[]>;
  /**
   * The files directly in a directory, each with its size and modification time, in the
   * platform's order. A platform whose file calls take its UI thread's time does them elsewhere.
   */
  listDetails(directory: string): Promise<FileDetails[]>;
  /**
   * The whole file. With a size, a file of another size is not read: the read rejects with a
   * FileSizeError, having looked only at the size.
   */
  readFile(path: string, size?: number): Promise<Uint8Array>;
  /**
   * The bytes of the file from `start`, `length` of them, or as many as the file holds past
   * `start`: the beginning of a large file is read without the rest.
   */
  readRange(path: string, start: number, length: number): Promise<Uint8Array>;
  /**
   * Reads several files at once: each one's bytes, or the error its read met, in the order asked,
   * each checked against its size as readFile does. A platform whose reads take its UI thread's
   * time does them elsewhere; one without it reads each file with readFile.
   */
  readFiles?(requests: readonly FileRequest[]): Promise<FileRead[]>;
  /** Writes the whole file atomically: to a temporary name, then renamed over the target. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating it when it is not there. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export interface SocketHandlers {
  onData(bytes: Uint8Array): void;
  onError(error: unknown): void;
  /** The tester closed the connection. */
  onEnd(): void;
}

/**
 * The tester is held by another page of this app (a browser page sharing the relay's one
 * connection): given to onError, or thrown by connect, in place of a plain close.
 */
export class TesterInUseError extends Error {
  override readonly name = 'TesterInUseError';

  constructor() {
    super('The tester is in use by another page');
  }
}

/** One open TCP connection to the tester. No data is delivered before subscribe. */
export interface TesterSocket {
  subscribe(handlers: SocketHandlers): void;
  write(bytes: Uint8Array): void;
  destroy(): void;
}

/** Opens connections to the one tester address fixed when the platform was made. */
export interface TesterConnector {
  /** From the local port (0: the system chooses), failing after timeoutMs. */
  connect(options: { localPort: number; timeoutMs: number }): Promise<TesterSocket>;
  /**
   * False where the platform knows before any attempt that no tester can be reached from here (a
   * browser page served without the relay: office use). Absent: a tester may be reached.
   */
  reachable?(): Promise<boolean>;
}

/** The launch splash: held over the first frame until the app lets it go. */
export interface SplashControl {
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** Screen orientation: limited to portrait (upright or upside down), or all four allowed. */
export interface OrientationControl {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

/** The system back action on the first page: the app asks before it closes. */
export interface BackAction {
  /** The handler runs on each back action and answers whether it took care of it. */
  subscribe(handler: () => boolean): () => void;
  /** False where the app cannot close itself (a browser page): exit is then not offered. */
  readonly canExit: boolean;
  exit(): void;
}

/** One of the device's cameras. */
export interface CameraDevice {
  /** The platform's name for the camera. */
  id: string;
  facing: 'back' | 'front';
}

/** What an open camera offers the camera screen. */
export interface CameraShutter {
  /** Takes one picture; resolves with a path that files.readFile can read. */
  takePicture(): Promise<string>;
}

export interface CameraPreviewProps {
  camera: CameraDevice;
  /** The camera has been initialised: pictures can be taken from now on. */
  onReady(): void;
  /** The camera could not be opened. */
  onError(error: unknown): void;
  ref?: Ref<CameraShutter>;
}

/** Why the cameras a device has cannot be used: access refused, or held by another app. */
export type CameraRefusal = 'refused' | 'busy';

/** The device has cameras, but the app may not open them now. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';

  constructor(readonly refusal: CameraRefusal) {
    super(`The camera cannot be used: ${refusal}`);
  }
}

/** The device's cameras and their live preview. */
export interface CameraPort {
  /**
   * The device's cameras, the one to use first; empty when there is none. Rejects with
   * CameraUnavailableError when access is refused or the camera is held elsewhere (the permission
   * is asked here).
   */
  cameras(): Promise<CameraDevice[]>;
  /**
   * The live picture of an opened camera, filling its parent. The camera is opened when the
   * preview mounts and released when it unmounts.
   */
  Preview: ComponentType<CameraPreviewProps>;
}

/** The gallery. */
export interface ImagePicker {
  /**
   * One image from the gallery, the rear camera preferred, with its full metadata. Resolves with a
   * path that files.readFile can read, or undefined when the user cancelled.
   */
  pickImage(): Promise<string | undefined>;
  /**
   * The picture scaled so that its longer side is at most maxSide pixels, where the platform can
   * decode pictures (PNG and JPEG at least; a JPEG comes back as JPEG, anything else as PNG);
   * undefined when it cannot. `path` is where the picture's file lies, when it has one: a
   * platform that decodes files reads it there rather than from the bytes.
   */
  scaleDown?(bytes: Uint8Array, maxSide: number, path?: string): Promise<Uint8Array | undefined>;
}
