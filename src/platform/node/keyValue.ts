/*
 * Keeps string entries for the preference store, in memory alone or in a map backed by a JSON
 * file. The file is read on first use, and the map answers from then on. A change goes into the
 * map first, then a snapshot of all entries joins a queue of writes, which the caller awaits.
 */
import { readFile, rename, writeFile } from 'node:fs/promises';

import type { KeyValueBackend, Logger } from '../ports';

export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  async loadAll() {
    return [...this.entries];
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

/** Preferences in one JSON file, rewritten whole (through a temporary name) on every change. */
export class JsonFileBackend implements KeyValueBackend {
  private entries: Map<string, string> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly logger?: Logger,
  ) {}

  async loadAll() {
    return [...(await this.load())];
  }
  async setItem(key: string, value: string) {
    (await this.load()).set(key, value);
    await this.persist();
  }
  async removeItem(key: string) {
    (await this.load()).delete(key);
    await this.persist();
  }

  private async load(): Promise<Map<string, string>> {
    if (!this.entries) {
      let stored: Record<string, string> = {};
      let text: string | undefined;
      try {
        text = await readFile(this.file, 'utf8');
      } catch (error) {
        // No file yet means no entries; any other failure rejects and leaves the map unset, so the
        // next call reads again.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (text !== undefined) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            throw new SyntaxError('not an object of entries');
          }
          stored = parsed as Record<string, string>;
        } catch (error) {
          // A damaged file is started afresh (every setting back to its default) rather than
          // leaving the app without settings; the next change rewrites it whole.
          this.logger?.log(
            `The preference file ${this.file} is damaged and is started afresh`,
            error,
          );
        }
      }
      // Calls that overlap during the first read each parse the file; the first here sets the map
      // and the rest adopt it, keeping changes already made.
      this.entries ??= new Map(Object.entries(stored));
    }
    return this.entries;
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.entries ?? []));
    // Writes run in turn because they share one temporary name. The catch lets a write follow a
    // failed one, whose own caller still gets the rejection.
    this.writing = this.writing
      .catch(() => undefined)
      .then(async () => {
        await writeFile(`${this.file}.tmp`, text);
        await rename(`${this.file}.tmp`, this.file);
      });
    return this.writing;
  }
}
