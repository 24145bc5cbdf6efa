import { fromByteArray, toByteArray } from 'base64-js';
import { Gunzip, gzipSync } from 'fflate';

import {
  DEFAULT_CALIBRATION_INTERVAL,
  isCalibrationInterval,
  type CalibrationInterval,
} from './calibrationIntervals';
import type { KeyValueBackend, Logger, Platform } from '../platform/ports';
import { crc32 } from '../store/crc32';

// Keys of the preference store. Every key is read and written with one kind of value.
/** Text: the language code of the shown texts ("it", "en", "fr", "de", "zh"). */
export const LANGUAGE_KEY = 'language';
/** Real: the pass/fail limit in Ω. */
export const LIMIT_KEY = 'limit';
/** Text: name and surname of the professional, for the report header. */
export const FULL_NAME_KEY = 'fullname';
/** Text: the company, for the report header. */
export const COMPANY_INFO_KEY = 'companyInfo';
/** Text: further information, for the report header. */
export const ADDITIONAL_INFO_KEY = 'additionalInfo';
/** Text: the company logo, as encodeLogo gives it. */
export const LOGO_DATA_KEY = 'logoData';
/** Integer: how often the tester is calibrated, in months (6, 12 or 24). */
export const CALIBRATION_INTERVAL_KEY = 'calibrationInterval';
/** Text: the day and the tester for which the calibration banner was dismissed (see calibrationNotice). */
export const CALIBRATION_NOTICE_KEY = 'calibrationNoticeDismissed';
/** Integer: the number of the last measure record created. */
export const COUNTER_KEY = 'counter';
/** Integer: 1 once a measure was saved or imported here, so that a memory whose files vanished is told apart from a new one. */
export const MEMORY_HELD_KEY = 'memoryHeld';
/** Text: how the memory page shows the measures at a desk, "tree" or "table"; the tree when absent. */
export const MEMORY_VIEW_KEY = 'memoryView';
/** Integer: the highest location id handed out so far on level 1, 2, 3 (spelled "Conter"). */
export const MAX_ID_LEVEL1_KEY = 'maxConterLv1';
export const MAX_ID_LEVEL2_KEY = 'maxConterLv2';
export const MAX_ID_LEVEL3_KEY = 'maxConterLv3';
/** The three keys above, indexed by level − 1. */
export const MAX_ID_KEYS = [MAX_ID_LEVEL1_KEY, MAX_ID_LEVEL2_KEY, MAX_ID_LEVEL3_KEY] as const;
/** Integer under prefix + name: the location id of that name on level 1, 2, 3. */
export const LOCATION_ID_PREFIXES = ['1_', '2_', '3_'] as const;

/**
 * The settings that "restore defaults" gives back their first values: the limit, the report
 * header texts and the logo. The language stays, so that nobody is left with texts they cannot
 * read; the measure counter and the location ids ("maxConterLv1".."3", "1_"/"2_"/"3_" + name)
 * stay as well, since they number measures and locations already saved, and a number handed out
 * again would file a new measure over an old one or under another location's id.
 */
export const RESTORED_KEYS = [
  LIMIT_KEY,
  FULL_NAME_KEY,
  COMPANY_INFO_KEY,
  ADDITIONAL_INFO_KEY,
  LOGO_DATA_KEY,
] as const;

export const DEFAULT_LIMIT = 0.001;
export const DEFAULT_LANGUAGE = 'en';
/** The range of the limit field, in Ω; a stored limit outside it is not used. */
export const MIN_LIMIT = 0.001;
export const MAX_LIMIT = 99999;
/** The languages the app's texts come in. */
export const LANGUAGES: readonly string[] = ['it', 'en', 'fr', 'de', 'zh'];

/**
 * The language of a first start: the first of the device's languages that the app's texts come
 * in ("fr-CH" is French, "zh-Hans-CN" Chinese), else English.
 */
export function deviceLanguage(tags: readonly string[]): string {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (LANGUAGES.includes(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}

/** The language a first start shows: the device's, when the app's texts come in it. */
export function firstStartLanguage(platform: Pick<Platform, 'languages'>): string {
  return deviceLanguage(platform.languages?.() ?? []);
}

/** The key of a location name's id on a level (1, 2 or 3): plain concatenation, no escaping. */
export function locationIdKey(level: 1 | 2 | 3, name: string): string {
  return LOCATION_ID_PREFIXES[level - 1] + name;
}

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
    readonly logger: Logger,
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
      if (typeof storedKey !== 'string' || !storedKey.startsWith(KEY_PREFIX)) continue;
      if (typeof stored !== 'string') {
        // a damaged store (null where a value should be): the key counts as absent
        logger.log(`Preference "${storedKey}" holds no value and is ignored`);
        continue;
      }
      const entry = entryOf(stored);
      if (entry) store.values.set(storedKey.slice(KEY_PREFIX.length), entry);
    }
    return store;
  }

  /** True when anything is stored under the key, of whatever kind. */
  has(key: string): boolean {
    return this.values.has(key);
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

  /**
   * Takes the values that every writer of the memory reads and raises (the measure counter, the
   * location ids and their maxima) as the backend holds them now: another page of the same
   * storage may have changed them since the load. Called with the memory's lock held, once this
   * store's own writes have landed, so that what it reads is the last word. A backend that no
   * other page writes (no getItem) is left alone.
   */
  async refreshShared(): Promise<void> {
    const { backend } = this;
    if (!backend.getItem) return;
    await this.flush();
    for (const [storedKey, stored] of await backend.loadAll()) {
      if (typeof storedKey !== 'string' || !storedKey.startsWith(KEY_PREFIX)) continue;
      const key = storedKey.slice(KEY_PREFIX.length);
      const entry = isSharedKey(key) && typeof stored === 'string' ? entryOf(stored) : undefined;
      if (entry) this.values.set(key, entry);
    }
  }

  /** Resolves once every set made so far has reached the backend. */
  flush(): Promise<void> {
    return this.persisting;
  }

  /** Writes only what changes the stored form, so reading a setting back costs no write. */
  private put(key: string, entry: Entry): void {
    const current = this.values.get(key);
    if (current?.kind === entry.kind && current.text === entry.text) return;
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

/** A stored value with its kind in front ("i:12"); undefined for one of no kind the store writes. */
function entryOf(stored: string): Entry | undefined {
  const kind = stored[0];
  if ((kind === 't' || kind === 'r' || kind === 'i') && stored[1] === ':') {
    return { kind, text: stored.slice(2) };
  }
  return undefined;
}

/** The keys that the writers of the memory share: the counter, the location ids and their maxima, and whether it held measures. */
function isSharedKey(key: string): boolean {
  return (
    key === COUNTER_KEY ||
    key === MEMORY_HELD_KEY ||
    (MAX_ID_KEYS as readonly string[]).includes(key) ||
    LOCATION_ID_PREFIXES.some((prefix) => key.startsWith(prefix))
  );
}

/** The settings as readStoredSettings read them (each is also written back, so it is now stored). */
export interface StoredSettings {
  limit: number;
  language: string;
  fullName: string;
  companyInfo: string;
  additionalInfo: string;
  /** The stored text, unchanged; it may not decode. */
  logoData: string;
  calibrationIntervalMonths: CalibrationInterval;
}

/**
 * The stored settings, read in one synchronous run so that no change made on a screen falls
 * between them. Each value is checked: an absent or unusable one gives way to its default (logged
 * when it was unusable), and is stored so; a good one is left as it is stored.
 */
export function readStoredSettings(
  store: PreferenceStore,
  firstLanguage: string = DEFAULT_LANGUAGE,
): StoredSettings {
  const { logger } = store;
  const checked = <T>(
    key: string,
    read: T | undefined,
    good: (value: T) => boolean,
    fallback: T,
  ) => {
    if (read !== undefined && good(read)) return read;
    if (store.has(key)) logger.log(`Stored "${key}" is not usable; it is now its default`);
    return fallback;
  };

  const limit = checked(LIMIT_KEY, store.getReal(LIMIT_KEY), isLimit, DEFAULT_LIMIT);
  store.setReal(LIMIT_KEY, limit);

  const language = checked(
    LANGUAGE_KEY,
    store.getText(LANGUAGE_KEY),
    (code) => LANGUAGES.includes(code),
    firstLanguage,
  );
  store.setText(LANGUAGE_KEY, language);

  const text = (key: string) => {
    const value = checked(key, store.getText(key), () => true, '');
    store.setText(key, value);
    return value;
  };
  const fullName = text(FULL_NAME_KEY);
  const companyInfo = text(COMPANY_INFO_KEY);
  const additionalInfo = text(ADDITIONAL_INFO_KEY);
  const logoData = text(LOGO_DATA_KEY);

  // a first start, or a store from before the interval was a setting
  if (!store.has(CALIBRATION_INTERVAL_KEY)) {
    logger.log(`No calibration interval stored: ${DEFAULT_CALIBRATION_INTERVAL} months`);
  }
  const interval = checked<number>(
    CALIBRATION_INTERVAL_KEY,
    store.getInt(CALIBRATION_INTERVAL_KEY),
    isCalibrationInterval,
    DEFAULT_CALIBRATION_INTERVAL,
  );
  const calibrationIntervalMonths = isCalibrationInterval(interval)
    ? interval
    : DEFAULT_CALIBRATION_INTERVAL;
  store.setInt(CALIBRATION_INTERVAL_KEY, calibrationIntervalMonths);
  return {
    limit,
    language,
    fullName,
    companyInfo,
    additionalInfo,
    logoData,
    calibrationIntervalMonths,
  };
}

/** A limit the limit field would take: a number from 0.001 to 99999 Ω. */
export function isLimit(value: number): boolean {
  return Number.isFinite(value) && value >= MIN_LIMIT && value <= MAX_LIMIT;
}

/**
 * The stored form of a logo: the image file's bytes as they are, compressed as a GZIP stream
 * (deflate level 6) and written as standard Base64 with padding, no line breaks. Zero bytes give
 * the text of an empty GZIP stream, which is how a removed logo is stored. "" when it fails.
 */
export function encodeLogo(bytes: Uint8Array): string {
  try {
    return fromByteArray(gzipSync(bytes, { level: 6 }));
  } catch {
    return '';
  }
}

// Whole groups of four, the last one maybe padded; nothing outside the standard alphabet.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const GZIP_TRAILER_SIZE = 8;
/**
 * The most bytes a stored logo inflates to. A logo is scaled to 512 px when picked, far below
 * this; a damaged store could hold a small stream that inflates to gigabytes.
 */
export const MAX_LOGO_BYTES = 8 * 1024 * 1024;
/**
 * The longest logo text stored. A phone's key-value store cannot read back a row of 2 MB or more
 * (and with it no other setting), so a logo whose stored form is longer is refused.
 */
export const MAX_LOGO_TEXT_LENGTH = 1536 * 1024;
/**
 * How much of the stream is inflated at a time: one piece grows at most about a thousandfold,
 * so the count is looked at before the inflated bytes pass the limit by more than a megabyte.
 */
const INFLATE_PIECE = 1024;

/**
 * The logo's bytes from its stored text; zero bytes (no logo) for "", for a text that is not
 * strict Base64, for bytes that are not one whole GZIP stream whose checksum and length agree,
 * and for a stream that inflates past MAX_LOGO_BYTES (inflating stops there; logged).
 */
export function decodeLogo(text: string, logger?: Logger): Uint8Array {
  if (text === '' || !BASE64.test(text)) return new Uint8Array(0);
  try {
    const stream = toByteArray(text);
    const bytes = inflateLogo(stream);
    if (bytes === undefined) {
      logger?.log(`The stored logo inflates past ${MAX_LOGO_BYTES} bytes; it reads as none`);
      return new Uint8Array(0);
    }
    const trailer = new DataView(
      stream.buffer,
      stream.byteOffset + stream.byteLength - GZIP_TRAILER_SIZE,
      GZIP_TRAILER_SIZE,
    );
    // The inflater does not check the trailer: a cut or damaged stream must not pass as a logo.
    if (trailer.getUint32(0, true) !== crc32(bytes)) return new Uint8Array(0);
    if (trailer.getUint32(4, true) !== bytes.length >>> 0) return new Uint8Array(0);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * The inflated bytes of a GZIP stream, fed to the inflater a piece at a time with a running count
 * of what came out; undefined as soon as that count passes MAX_LOGO_BYTES. Throws for a stream
 * that is no GZIP or ends early.
 */
function inflateLogo(stream: Uint8Array): Uint8Array | undefined {
  const pieces: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Gunzip((piece, final) => {
    pieces.push(piece);
    total += piece.length;
    if (final) ended = true;
  });
  for (let at = 0; at < stream.length && total <= MAX_LOGO_BYTES; at += INFLATE_PIECE) {
    const end = Math.min(stream.length, at + INFLATE_PIECE);
    inflater.push(stream.subarray(at, end), end === stream.length);
  }
  if (total > MAX_LOGO_BYTES) return undefined;
  if (!ended) throw new RangeError('The logo stream ends early');
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(total);
  let filled = 0;
  for (const piece of pieces) {
    bytes.set(piece, filled);
    filled += piece.length;
  }
  return bytes;
}
