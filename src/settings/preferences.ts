import type { KeyValueBackend, Logger } from '../platform/ports';

// Each value is stored with its kind in front, so a text, a real and an integer never read as
// one another: "t:" text, "r:" real, "i:" integer.
type Kind = 't' | 'r' | 'i';
const KEY_PREFIX = 'varlon.';

interface Entry {
  kind: Kind;
  text: string;
}

/**
 * The app's preferences. The whole store is loaded at open; gets are answered from memory, sets
 * change memory at once and are persisted in the background, in the order they were made.
 */
export class PreferenceStore {
  private readonly values = new Map<string, Entry>();
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly logger: Logger,
  ) {}

  /** Opens the store of this backend once; later requests get the same store. */
  static open(backend: KeyValueBackend, logger: Logger): Promise<PreferenceStore> {
    let opening = openStores.get(backend);
    if (!opening) {
      opening = PreferenceStore.load(backend, logger);
      openStores.set(backend, opening);
      opening.catch(() => openStores.delete(backend)); // a failed open is tried again next time
    }
    return opening;
  }

  private static async load(backend: KeyValueBackend, logger: Logger): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend, logger);
    for (const [storedKey, stored] of await backend.loadAll()) {
      if (!storedKey.startsWith(KEY_PREFIX)) continue;
      const kind = stored[0];
      if ((kind === 't' || kind === 'r' || kind === 'i') && stored[1] === ':') {
        store.values.set(storedKey.slice(KEY_PREFIX.length), { kind, text: stored.slice(2) });
      }
    }
    return store;
  }

  getText(key: string): string | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 't' ? entry.text : undefined;
  }

  getReal(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'r' ? Number(entry.text) : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'i' ? Number(entry.text) : undefined;
  }

  setText(key: string, value: string): void {
    this.put(key, { kind: 't', text: value });
  }

  setReal(key: string, value: number): void {
    this.put(key, { kind: 'r', text: String(value) });
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer preference: ${value}`);
    this.put(key, { kind: 'i', text: String(value) });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backend.removeItem(KEY_PREFIX + key), key);
  }

  /** Adds one to an integer (absent counts as 0) and returns the new value, in one step. */
  increment(key: string): number {
    const next = (this.getInt(key) ?? 0) + 1;
    this.setInt(key, next);
    return next;
  }

  /** Resolves once every set made so far has reached the backend. */
  flush(): Promise<void> {
    return this.persisting;
  }

  private put(key: string, entry: Entry): void {
    this.values.set(key, entry);
    const stored = `${entry.kind}:${entry.text}`;
    this.enqueue(() => this.backend.setItem(KEY_PREFIX + key, stored), key);
  }

  private enqueue(write: () => Promise<void>, key: string): void {
    this.persisting = this.persisting.then(write).catch((error: unknown) => {
      this.logger.log(`Preference "${key}" was not persisted`, error);
    });
  }
}

const openStores = new WeakMap<KeyValueBackend, Promise<PreferenceStore>>();
