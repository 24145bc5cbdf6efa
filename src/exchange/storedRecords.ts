// The measures the store holds, so that an imported measure is counted as already there only
// when the store holds the very same one: every field and the photo. Files are compared by their
// records (recordKey), as ever; the index only says which stored measures can be the same as an
// archived one (those of the same content key), and only those are read and compared.

import { KnownLocations } from '../memory/knownLocations';
import { pause, slices } from '../platform/slices';
import {
  DATA_FILE_SIZE,
  decodeHeaderFile,
  HEADER_FILE_SIZE,
  headerPhotoName,
  recordKey,
} from '../store/fileLayouts';
import { pairUnchanged } from '../store/indexCheck';
import type { IndexEntry } from '../store/indexFormat';
import type { Measure } from '../store/measure';
import type { MeasureIndex } from '../store/measureIndex';
import { isMeasureFileName, measureFromFiles, type MeasureStore } from '../store/measureStore';
import { isPlainFileName, photoFileName } from '../store/photos';
import { contentKey } from '../store/sameMeasure';

/** Header files the store lists as measures: the number as the app writes it. */
const HEADER_NAME = /^([1-9][0-9]*)\.HED$/;
/** Measures whose two files are asked for in one read. */
const PAIRS_PER_READ = 256;
/** Index entries looked at between two pauses. */
const ENTRIES_PIECE = 4096;
/**
 * Numbers given out since the check and not in the index, read one by one before the folder is
 * listed instead.
 */
const MAX_UNKNOWN = 4096;

/** An archived measure to look for: its two files and its photo (none for none). */
export interface SoughtMeasure {
  data: Uint8Array;
  header: Uint8Array;
  photo: Uint8Array | undefined;
}

export class StoredRecords {
  /** The measures read from their files, by record key: the path of each one's photo, if any. */
  private readonly byKey = new Map<string, (string | undefined)[]>();
  /** The measures taken from the index, not read: those of an archived one's content are read. */
  private indexed: IndexEntry[] = [];

  private constructor(
    private readonly store: MeasureStore,
    readonly directory: string,
    /** The names the folder held, when it was listed; undefined when the index stood for it. */
    private readonly present: ReadonlySet<string> | undefined,
    /** The highest number among the folder's measure files. */
    readonly highest: number,
    /** The locations the stored measures are filed under. */
    readonly locations: KnownLocations,
  ) {}

  /** The names a new measure must not take: every entry of the folder, as far as it was listed. */
  get taken(): Set<string> {
    return new Set(this.present);
  }

  /**
   * The measures of the documents directory. Where a check in this run has brought the index in
   * step with the folder, the index stands for it, with the numbers given out since (up to the
   * measure counter) that it does not hold read from their files: nothing is listed. Otherwise the
   * folder is listed with its files' details; a measure the index holds with files unchanged
   * since it read them is taken from the index, any other (saved before the index, changed
   * behind it, missed by a crash) is read from its files. A pair that cannot be read is logged
   * and left out, as the listing leaves it out. Rejects when the folder cannot be listed.
   */
  static async read(store: MeasureStore, counter = 0): Promise<StoredRecords> {
    const index = await store.index();
    const inStep = await index.inStepWithFolder();
    const entries = inStep ? index.current() : [];
    const known = new Set(entries.map((entry) => entry.measure.header.number));
    // Numbers given out since the check that the index does not hold: a writer of another page
    // that died between a measure's files and its journal record leaves them in no entry.
    const unknown: string[] = [];
    for (let number = (inStep?.highest ?? counter) + 1; number <= counter; number++) {
      if (!known.has(number)) unknown.push(String(number));
      if (unknown.length > MAX_UNKNOWN) break;
    }
    if (inStep && unknown.length <= MAX_UNKNOWN) {
      let highest = inStep.highest;
      for (const number of known) highest = Math.max(highest, number);
      const stored = new StoredRecords(
        store,
        index.directory,
        undefined,
        highest,
        new KnownLocations(),
      );
      await stored.takeIndexed(entries);
      await stored.readPairs(unknown, true, true);
      return stored;
    }
    const { directory, details } = await store.listDocuments();
    const names = details.map((file) => file.name);
    const stored = new StoredRecords(
      store,
      directory,
      new Set(names),
      highestMeasureNumber(names),
      new KnownLocations(),
    );
    const byName = new Map(details.map((file) => [file.name, file]));
    const indexed = await entriesOf(index, store);
    const unchanged: IndexEntry[] = [];
    const toRead: string[] = [];
    for (const name of names) {
      const number = HEADER_NAME.exec(name)?.[1];
      const data = byName.get(`${number}.DAT`);
      if (number === undefined || data === undefined) continue;
      const entry = indexed.get(Number(number));
      if (entry && pairUnchanged(entry, data, byName.get(name)!)) unchanged.push(entry);
      else toRead.push(number);
    }
    await stored.takeIndexed(unchanged);
    await stored.readPairs(toRead);
    return stored;
  }

  /** Measures from the index, to be read when they may be an archived one; their locations. */
  private async takeIndexed(entries: readonly IndexEntry[]): Promise<void> {
    for (let start = 0; start < entries.length; start += ENTRIES_PIECE) {
      if (start > 0) await pause();
      for (const { measure } of entries.slice(start, start + ENTRIES_PIECE)) {
        this.locations.add(measure.header);
      }
    }
    this.indexed.push(...entries);
  }

  /**
   * Reads the pairs of the numbers and notes each one's record; a pair that cannot be read is
   * logged unless `quiet` (numbers that may never have been used).
   */
  private async readPairs(
    numbers: readonly string[],
    learnLocations = true,
    quiet = false,
  ): Promise<void> {
    const { directory, store } = this;
    for (let start = 0; start < numbers.length; start += PAIRS_PER_READ) {
      const batch = numbers.slice(start, start + PAIRS_PER_READ);
      const reads = await store.readEach(
        batch.flatMap((number) => [
          { path: `${directory}/${number}.DAT`, size: DATA_FILE_SIZE },
          { path: `${directory}/${number}.HED`, size: HEADER_FILE_SIZE },
        ]),
      );
      const photos = await Promise.all(
        batch.map((number, i) => {
          const header = reads[2 * i + 1]!;
          return 'bytes' in header ? this.photoName(number, header.bytes) : undefined;
        }),
      );
      batch.forEach((number, i) => {
        const data = reads[2 * i]!;
        const header = reads[2 * i + 1]!;
        if (!('bytes' in data) || !('bytes' in header)) {
          const error = 'error' in data ? data.error : 'error' in header ? header.error : undefined;
          if (!quiet)
            store.logger.log(`Measure ${number} was not compared with the archive`, error);
          return;
        }
        const key = recordKey(data.bytes, header.bytes);
        if (learnLocations) this.locations.add(decodeHeaderFile(header.bytes, number));
        const photo = photos[i];
        const entry = this.byKey.get(key);
        const photoPath = photo === undefined ? undefined : `${directory}/${photo}`;
        if (entry) entry.push(photoPath);
        else this.byKey.set(key, [photoPath]);
      });
    }
  }

  /**
   * Whether the store holds each of the measures: the indexed measures of the same content as
   * one of them are read first, and then every one is compared as read from its files.
   */
  async holdEach(sought: readonly SoughtMeasure[]): Promise<boolean[]> {
    const slice = slices(() => Date.now());
    const contents = new Set<string>();
    const rough = new Set<string>();
    for (const measure of sought) {
      await slice();
      const decoded = decodeSought(measure);
      if (decoded === undefined) continue;
      contents.add(contentKey(decoded));
      rough.add(roughKey(decoded));
    }
    // The rough key is cheap and rarely shared: the full one is made only where it matches.
    const toRead: string[] = [];
    const unread: IndexEntry[] = [];
    for (let start = 0; start < this.indexed.length; start += ENTRIES_PIECE) {
      if (start > 0) await pause();
      for (const entry of this.indexed.slice(start, start + ENTRIES_PIECE)) {
        const { measure } = entry;
        if (rough.has(roughKey(measure)) && contents.has(contentKey(measure))) {
          toRead.push(String(measure.header.number));
        } else unread.push(entry);
      }
    }
    this.indexed = unread;
    await this.readPairs(toRead, false);
    const held: boolean[] = [];
    for (const measure of sought) {
      await slice();
      held.push(await this.holds(measure));
    }
    return held;
  }

  /** Whether a measure read from its files has this record and this photo (none for none). */
  private async holds({ data, header, photo }: SoughtMeasure): Promise<boolean> {
    const photoPaths = this.byKey.get(recordKey(data, header));
    if (photoPaths === undefined) return false;
    for (const photoPath of photoPaths) {
      if (photoPath === undefined || photo === undefined) {
        if (photoPath === photo) return true; // neither has a photo
        continue;
      }
      try {
        if (sameBytes(await this.store.files.readFile(photoPath), photo)) return true;
      } catch (error) {
        this.store.logger.log(`The photo ${photoPath} was not compared with the archive`, error);
      }
    }
    return false;
  }

  /**
   * The photo the store shows for a header, as its lookup finds it: the name the header holds
   * when that is a plain file name and is there, else <number>.jpeg when that is there. Where the
   * folder was not listed, whether each is there is asked.
   */
  private async photoName(number: string, header: Uint8Array): Promise<string | undefined> {
    const stored = headerPhotoName(header);
    if (stored === '') return undefined; // a blank name: the store looks for no photo
    const there = (name: string) =>
      this.present ? this.present.has(name) : this.store.files.exists(`${this.directory}/${name}`);
    if (isPlainFileName(stored) && (await there(stored))) return stored;
    const full = photoFileName(number);
    return (await there(full)) ? full : undefined;
  }
}

/** An archived measure as its files decode; undefined for files that do not. */
function decodeSought({ data, header }: SoughtMeasure): Measure | undefined {
  try {
    return measureFromFiles('1', data, header);
  } catch {
    return undefined;
  }
}

/** A few fields of the content key, cheap to put together: one record has one rough key too. */
function roughKey({ value, header }: Measure): string {
  return `${value} ${header.measureYear} ${header.measureMonth} ${header.measureDay}`;
}

/** The index's entries by number, the index read first if this run has not; none if it fails. */
async function entriesOf(index: MeasureIndex, store: MeasureStore) {
  try {
    await index.open(() => undefined);
  } catch (error) {
    store.logger.log('The measure index was not read for the import', error);
  }
  return new Map(index.current().map((entry) => [entry.measure.header.number, entry]));
}

/** The highest number among the names of measure files (0 for none). */
function highestMeasureNumber(names: readonly string[]): number {
  return names.reduce(
    (top, name) => (isMeasureFileName(name) ? Math.max(top, parseInt(name, 10)) : top),
    0,
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
