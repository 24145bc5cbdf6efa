// What the core needs from the device. Each platform (native, web, node) implements these.

/** Key-value storage behind the preference store: strings in, strings out, all keys at once. */
export interface KeyValueBackend {
  /** Every stored entry; the store loads them once, when it opens. */
  loadAll(): Promise<(readonly [string, string])[]>;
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
}

export interface Logger {
  log(message: string, error?: unknown): void;
}

export interface Platform {
  preferences: KeyValueBackend;
  assets: AssetLoader;
  files: FileSystem;
  tester: TesterConnector;
  clock: Clock;
  logger: Logger;
  /** A pseudo-random generator seeded with an integer, giving numbers in [0, 1); a default when absent. */
  random?: (seed: number) => () => number;
}

/** Plain files by absolute path. Every store file lies directly in the documents directory. */
export interface FileSystem {
  /** The app's private documents directory; rejects when the platform has none. */
  documentsDirectory(): Promise<string>;
  /** The names (not paths) of the entries of a directory, in the platform's order. */
  list(directory: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file atomically: to a temporary name, then renamed over the target. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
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
}
