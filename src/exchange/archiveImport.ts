import type { KnownLocations } from '../memory/knownLocations';
import { COUNTER_KEY, type PreferenceStore } from '../settings/preferences';
import { hasDataFileLayout, hasHeaderFileLayout, renumberHeaderFile } from '../store/fileLayouts';
import { imageType } from '../store/imageType';
import { type Measure, type MeasureHeader } from '../store/measure';
import { setCounterTo, takeMeasureNumber } from '../store/measureNumbers';
import { isStorageFull, measureFromFiles, type MeasureStore } from '../store/measureStore';
import { photoFileName } from '../store/photos';
import { slices } from '../platform/slices';
import { readArchiveContents, type ArchivedMeasure } from './archiveContents';
import { StoredRecords } from './storedRecords';

export {
  MAX_ARCHIVE_CONTENT_BYTES,
  MAX_ARCHIVE_FILE_BYTES,
  MAX_PHOTO_BYTES,
} from './archiveContents';

/**
 * Measures written at once. Each write into a phone's or a browser's storage waits on the device
 * far longer than it takes the app's thread: one at a time, 5,000 measures took 50 s in a
 * browser; with this many under way the storage is kept busy, and more make it no faster.
 */
const WRITES_IN_FLIGHT = 32;
/**
 * Measures written in one turn of the memory's lock: another tab's save or import waits for at
 * most one turn, and the counter is read again at each.
 */
const TURN_MEASURES = 128;

export interface ImportReport {
  /** Measures written into the store under new numbers. */
  imported: number;
  /** Measures left out because the store already holds them. */
  duplicates: number;
  /** Entries of the archive refused (a whole unreadable file counts as one). */
  refused: number;
  /** The file as a whole was refused: not a ZIP, cut short, or inflating past the limit. */
  unreadable: boolean;
  /** A write into the store failed; the measures after it were not imported. */
  writeFailed: boolean;
  /** That write failed because the device's or the browser's room for the app is used up. */
  storageFull?: boolean;
  /** Stopped on request: the measures written until then stay, the others are not imported. */
  cancelled: boolean;
  /** Measures the archive brought that the store did not hold: those to be written. */
  total: number;
  /** The imported measures, as written into the store, photos included. */
  measures: Measure[];
}

/** How the caller follows an import and stops it. */
export interface ImportControl {
  /** Asked between measures; true stops the import once the measures under way are written. */
  cancelled?(): boolean;
  /** Once the archive is weighed (0 written), then after each measure written. */
  progress?(written: number, total: number): void;
  /**
   * The measures written, as they join the front of the list without a gap: each once, in order,
   * never one that a failure later takes out again.
   */
  imported?(measures: readonly Measure[]): void;
}

interface Planned {
  number: number;
  /** The files of this import written so far under that number: the only ones it may remove. */
  written?: string[];
  data: Uint8Array;
  header: Uint8Array;
  photo: Uint8Array | undefined;
  entryCount: number;
}

/**
 * Imports the measures of a .ZBS archive into the store, each under a new number from the
 * counter, so no file of the store is ever replaced. Only top-level entries named N.DAT (110
 * bytes), N.HED (350 bytes) and N.jpeg (up to 20 MB) are taken, and only as a whole measure (a
 * data file and a header file with the app's layout); every other entry is refused and counted.
 * A measure the store already holds, every field and the photo alike (the number, the location
 * ids and the photo's name aside), is left out and counted. Location ids are given anew on this
 * device, by the path of names (KnownLocations), so imported measures join the stored locations
 * of the same names, whatever ids the sending phone had given them.
 *
 * Measures are written several at once, each one's photo, data file and then header file (which
 * makes it listed), every file atomically; a cancel or a failure lets the measures under way end,
 * so no measure is ever left half written. Each number is made durable before its files are
 * written, and numbers follow the order of writing, so a cancel leaves the counter at the last
 * measure written. Never throws for bad input.
 */
export async function importArchive(
  store: MeasureStore,
  preferences: PreferenceStore,
  bytes: Uint8Array,
  control: ImportControl = {},
): Promise<ImportReport> {
  const report: ImportReport = {
    imported: 0,
    duplicates: 0,
    refused: 0,
    unreadable: false,
    writeFailed: false,
    cancelled: false,
    total: 0,
    measures: [],
  };
  const cancelled = () => control.cancelled?.() === true;
  // A phone's file module writes synchronously: without pauses a whole import runs in one turn.
  const pause = slices(() => store.platform.clock.now());
  const stopped = () => ({ ...report, cancelled: true });

  const contents = await readArchiveContents(bytes, pause, cancelled);
  if (contents === undefined) return stopped();
  if (!contents.readable) return { ...report, unreadable: true, refused: contents.refused };

  let stored: StoredRecords;
  try {
    // Through the store: a listing sweeps the leftovers of interrupted writes first, so that no
    // sweep ever takes this import's writes.
    await preferences.refreshShared();
    stored = await StoredRecords.read(store, preferences.getInt(COUNTER_KEY));
  } catch (error) {
    store.logger.log('The store was not read for the import', error);
    return { ...report, writeFailed: true, refused: contents.entryCount };
  }
  if (cancelled()) return stopped();

  // Entries that end up in the store, are already there, or are left by a cancel; every other
  // entry is refused.
  let consumed = 0;
  const toWrite: Planned[] = [];
  const planned: Planned[] = [];
  for (const archived of contents.measures) {
    await pause();
    const measure = plan(archived);
    if (measure !== undefined) planned.push(measure);
  }
  const held = await stored.holdEach(planned);
  planned.forEach((measure, at) => {
    if (held[at]) {
      report.duplicates += 1;
      consumed += measure.entryCount;
    } else {
      toWrite.push(measure);
    }
  });
  report.total = toWrite.length;
  if (cancelled()) return { ...stopped(), refused: contents.entryCount - consumed };
  control.progress?.(0, toWrite.length);

  // Numbers from the counter go above every measure file there, so none is taken by mistake.
  const outcome = await writeAll(
    store,
    stored.directory,
    preferences,
    stored.highest,
    stored.locations,
    toWrite,
    stored.taken,
    {
      progress: (written) => control.progress?.(written, toWrite.length),
      imported: (measures) => control.imported?.(measures),
      cancelled,
      pause,
    },
  );
  const imported = toWrite.slice(0, outcome.written);
  report.imported = imported.length;
  report.writeFailed = outcome.failed;
  if (outcome.full) report.storageFull = true;
  report.cancelled = !outcome.failed && outcome.written < toWrite.length;
  for (const planned of imported) consumed += planned.entryCount;
  report.measures = outcome.measures;
  if (report.cancelled) {
    for (const planned of toWrite.slice(outcome.written)) consumed += planned.entryCount;
  }
  report.refused = contents.entryCount - consumed;
  return report;
}

/** What is to be written of an archived measure; undefined when it is no whole measure. */
function plan(archived: ArchivedMeasure): Planned | undefined {
  const { data, header } = archived;
  if (!data || !header || !hasDataFileLayout(data) || !hasHeaderFileLayout(header))
    return undefined;
  // A photo that is no picture is refused; the measure comes without it.
  const photo = archived.photo && imageType(archived.photo) ? archived.photo : undefined;
  return { number: 0, data, header, photo, entryCount: photo ? 3 : 2 };
}

interface WriteControl {
  progress(written: number): void;
  imported(measures: readonly Measure[]): void;
  cancelled(): boolean;
  pause(): Promise<void>;
}

/**
 * Writes the measures in order, several at once, until all are written, `cancelled` says so
 * (asked before each measure is started) or a write fails. Whatever happens, the measures
 * written form the front of the list: after a failure, those behind the failed one that were
 * written meanwhile are removed again, and so is what the failed one left.
 */
async function writeAll(
  store: MeasureStore,
  directory: string,
  preferences: PreferenceStore,
  highest: number,
  locations: KnownLocations,
  toWrite: readonly Planned[],
  taken: Set<string>,
  { progress, imported, cancelled, pause }: WriteControl,
): Promise<{ written: number; failed: boolean; full: boolean; measures: Measure[] }> {
  let next = 0;
  let full = false;
  let written = 0;
  let failedAt: number | undefined;
  const measures: Measure[] = [];
  let front = 0; // the measures before it are written and handed on
  let turnEnd = 0;
  const writer = async () => {
    while (next < turnEnd && failedAt === undefined && !cancelled()) {
      const index = next++;
      const planned = toWrite[index]!;
      try {
        renumber(preferences, locations, planned, taken);
        await preferences.flush(); // the number is durable before a file bears it
        await writeMeasure(store, directory, planned);
      } catch (error) {
        store.logger.log(`The imported measure ${planned.number} was not written`, error);
        full ||= isStorageFull(error);
        failedAt = Math.min(failedAt ?? index, index);
        continue;
      }
      // Read back from the bytes just written, while the next writes are under way.
      measures[index] = importedMeasure(planned, directory);
      written += 1;
      progress(written);
      // Handed on once every measure before it is written too, so a failure never takes one back.
      const start = front;
      while (measures[front] !== undefined && front < (failedAt ?? next)) front += 1;
      if (front > start) imported(measures.slice(start, front));
      await pause();
    }
  };
  // Each turn holds the memory's lock, and takes the counter as the other pages left it.
  while (next < toWrite.length && failedAt === undefined && !cancelled()) {
    await store.exclusive(async () => {
      await preferences.refreshShared();
      setCounterTo(preferences, highest, store.logger);
      turnEnd = Math.min(toWrite.length, next + TURN_MEASURES);
      await Promise.all(Array.from({ length: Math.min(WRITES_IN_FLIGHT, turnEnd - next) }, writer));
      await preferences.flush();
      if (failedAt === undefined) return;
      for (let index = failedAt; index < next; index++) {
        await removeMeasure(store, directory, toWrite[index]!);
      }
    });
  }
  if (failedAt === undefined) return { written, failed: false, full, measures };
  return { written: failedAt, failed: true, full, measures: measures.slice(0, failedAt) };
}

/**
 * Gives the measure the next number from the counter whose files are all absent (so even a
 * counter left behind the store's numbers never makes an import replace a file), and the location
 * ids of the stored location of the same names (else this device's registry, else new ones).
 * Synchronous, so measures written at once take numbers in turn.
 */
function renumber(
  preferences: PreferenceStore,
  locations: KnownLocations,
  planned: Planned,
  taken: Set<string>,
): void {
  let number: number;
  let names: string[];
  do {
    number = takeMeasureNumber(preferences);
    names = [`${number}.DAT`, `${number}.HED`, photoFileName(number)];
    // A leftover of an interrupted write holds its number as well.
  } while (names.some((name) => taken.has(name) || taken.has(`${name}.tmp`)));
  for (const name of names) taken.add(name);
  planned.number = number;
  const measure = decodeArchived(String(number), planned.data, planned.header);
  locations.fileUnder(preferences, measure);
  planned.header = renumberHeaderFile(planned.header, {
    number,
    level1Id: measure.level1Id ?? 0,
    level2Id: measure.level2Id ?? 0,
    level3Id: measure.level3Id ?? 0,
    photoName: planned.photo ? photoFileName(number) : '',
  });
}

/** The photo, the data file and then the header file, which makes the measure listed. */
async function writeMeasure(store: MeasureStore, directory: string, planned: Planned) {
  const path = (name: string) => `${directory}/${name}`;
  const written: string[] = (planned.written = []);
  if (planned.photo) {
    // noted before the write: a write that fails half way may leave the file or its temporary
    written.push(photoFileName(planned.number));
    await store.files.writeFile(path(photoFileName(planned.number)), planned.photo);
  }
  // the data file and the header (which makes it listed), both this import's from here on
  written.push(`${planned.number}.DAT`, `${planned.number}.HED`);
  await store.writeMeasureFiles(planned.number, planned.data, planned.header);
}

/**
 * Takes a measure this import wrote out of the store again: the header first, so it goes
 * unlisted. Only the files this import wrote under its number: a measure whose write was never
 * started has none, and a file of another writer is never touched.
 */
async function removeMeasure(store: MeasureStore, directory: string, planned: Planned) {
  const written = new Set(planned.written ?? []);
  if (written.size === 0) return;
  const names = [`${planned.number}.HED`, `${planned.number}.DAT`, photoFileName(planned.number)];
  for (const name of names.filter((entry) => written.has(entry))) {
    const path = `${directory}/${name}`;
    try {
      await store.files.deleteFile(path);
    } catch (error) {
      if (await store.files.exists(path)) {
        store.logger.log(`${name} of an import that failed was not removed`, error);
      }
    }
  }
  await store.unindex(planned.number);
}

/** An imported measure as the store lists it, from the files just written. */
function importedMeasure(planned: Planned, directory: string): Measure {
  const measure = measureFromFiles(String(planned.number), planned.data, planned.header);
  if (planned.photo) measure.photoFile = `${directory}/${photoFileName(planned.number)}`;
  return measure;
}

/** A measure from an archive's files, its location as plain names (as the save screen files it). */
function decodeArchived(number: string, data: Uint8Array, headerBytes: Uint8Array): Measure {
  const measure = measureFromFiles(number, data, headerBytes);
  const [name1, name2, name3] = locationNames(measure.header);
  return {
    ...measure,
    level1Name: name1,
    level1Id: measure.header.level1Id,
    level2Name: name2,
    level2Id: name2 === undefined ? 0 : 1,
    level3Name: name3,
    level3Id: name3 === undefined ? 0 : 1,
  };
}

/** The plain names of the levels a header files the measure under; level 3 only below level 2. */
function locationNames(header: MeasureHeader): [string, string?, string?] {
  const level2 = (header.level2Id ?? 0) !== 0;
  const level3 = level2 && (header.level3Id ?? 0) !== 0;
  return [
    plainText(header.level1Name),
    level2 ? plainText(header.level2Name) : undefined,
    level3 ? plainText(header.level3Name) : undefined,
  ];
}

/** A text read back from a header without its NULs and its filler blanks. */
function plainText(text: string | undefined): string {
  return (text ?? '').split('\u0000').join('').trimEnd();
}
