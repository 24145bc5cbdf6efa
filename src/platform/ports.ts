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
  clock: Clock;
  logger: Logger;
}
