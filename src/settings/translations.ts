import type { Platform } from '../platform/ports';
import { firstStartLanguage, LANGUAGE_KEY, PreferenceStore } from './preferences';

export const TRANSLATIONS_ASSET = 'json_language_translations.json';
const SUPPORTED_LANGUAGES = ['it', 'en', 'fr', 'de', 'zh'] as const;
const FALLBACK_LANGUAGE = 'it';

type Table = ReadonlyMap<string, unknown>;

/**
 * First character upper case by the Unicode case mappings, the rest as the table has it: German
 * nouns, product names and abbreviations keep their capitals. Characters without case (digits,
 * Chinese) are left as they are.
 */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/**
 * The app-wide lookup of shown texts by their Italian wording. Screens subscribe and are
 * rebuilt on every announced change (language chosen, table loaded).
 */
export class Translations {
  private language: string;
  private table: Table = new Map();
  private readonly listeners: (() => void)[] = [];
  private version = 0;
  private pendingLoads = new Set<Promise<void>>();

  constructor(
    private readonly platform: Platform,
    initialLanguage = 'en',
  ) {
    this.language = supportedOrFallback(initialLanguage);
    this.startLoad();
    void this.applyStoredLanguage();
  }

  translate(key: string): string {
    const value = this.table.get(key);
    return capitalize(typeof value === 'string' ? value : key);
  }

  /**
   * The translated text with each {name} in it replaced by its value, as it is (a measure
   * number, a location's name): the capital is the text's own, never forced on the value.
   */
  translateWith(key: string, values: Readonly<Record<string, string>>): string {
    const given = new Map(Object.entries(values));
    return this.translate(key).replace(
      /\{(\w+)\}/g,
      (placeholder, name: string) => given.get(name) ?? placeholder,
    );
  }

  currentLanguage(): string {
    return this.language;
  }

  supportedLanguages(): string[] {
    return [...SUPPORTED_LANGUAGES];
  }

  /** Makes the language current (or Italian when it is not offered) and loads its table. */
  changeLanguage(code: string): void {
    this.language = supportedOrFallback(code);
    this.announce();
    this.startLoad();
  }

  /** Makes the language current without loading a table and without announcing it. */
  setCurrentLanguage(code: string): void {
    this.language = code;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  /** Changes at every announcement; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  /** Resolves when every table load started so far has ended (tests and start-up). */
  async settled(): Promise<void> {
    while (this.pendingLoads.size > 0) await Promise.all(this.pendingLoads);
  }

  private async applyStoredLanguage(): Promise<void> {
    const load = (async () => {
      const store = await PreferenceStore.open(this.platform.preferences, this.platform.logger);
      // A stored choice wins; a first start (or an unusable choice) follows the device.
      const stored = store.getText(LANGUAGE_KEY);
      this.language =
        stored !== undefined && isSupported(stored) ? stored : firstStartLanguage(this.platform);
      this.startLoad();
    })().catch((error: unknown) =>
      this.platform.logger.log('The stored language could not be read', error),
    );
    this.pendingLoads.add(load);
    try {
      await load;
    } finally {
      this.pendingLoads.delete(load);
    }
  }

  private startLoad(): void {
    const load = this.loadTranslationTable().catch((error: unknown) =>
      this.platform.logger.log('The translation table was not loaded', error),
    );
    this.pendingLoads.add(load);
    void load.finally(() => this.pendingLoads.delete(load));
  }

  private async loadTranslationTable(): Promise<void> {
    const text = await this.platform.assets.readText(TRANSLATIONS_ASSET);
    const asset: unknown = JSON.parse(text);
    // The language is taken once the text is read, so overlapping loads agree on the last one.
    const member = isObject(asset) ? asset[this.language] : undefined;
    if (!isObject(member)) return;
    this.table = new Map(Object.entries(member));
    this.announce();
  }

  private announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function isSupported(code: string): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

function supportedOrFallback(code: string): string {
  return isSupported(code) ? code : FALLBACK_LANGUAGE;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
