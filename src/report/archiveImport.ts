import { Inflate, Unzip, UnzipPassThrough, unzipSync, type FlateError } from 'fflate';

import { assignLocationIds } from '../memory/locationTree';
import type { PreferenceStore } from '../settings/preferences';
import {
  decodeDataFile,
  decodeHeaderFile,
  hasDataFileLayout,
  hasHeaderFileLayout,
  renumberHeaderFile,
} from '../store/fileLayouts';
import { imageType } from '../store/imageType';
import { type Measure, type MeasureHeader } from '../store/measure';
import { allocateMeasureNumber } from '../store/measureNumbers';
import type { MeasureStore } from '../store/measureStore';
import { photoFileName } from '../store/photos';

/** A photo larger than this is refused. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/** An archive whose entries add up to more than this, once inflated, is refused whole. */
export const MAX_ARCHIVE_CONTENT_BYTES = 200 * 1024 * 1024;
/** A file larger than this cannot hold an archive the app would take: it is not even read. */
export const MAX_ARCHIVE_FILE_BYTES = MAX_ARCHIVE_CONTENT_BYTES + 16 * 1024 * 1024;

const DATA_SIZE = 110;
const HEADER_SIZE = 350;
/** Top-level entries as the app names them: the measure number in decimal, then the kind. */
const MEASURE_ENTRY = /^([1-9][0-9]{0,8})\.(DAT|HED|jpeg)$/;
const STORED = 0;
const DEFLATED = 8;
/**
 * The archive is fed to the reader in pieces this large, so one piece of deflated data inflates
 * to at most about 1032 times as much before an entry that runs past its size is stopped.
 */
const FEED_BYTES = 16 * 1024;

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
  /** The imported measures, read back from the store, photos included. */
  measures: Measure[];
}

interface EntryInfo {
  name: string;
  compression: number;
  size: number;
  originalSize: number;
}

type Kind = 'DAT' | 'HED' | 'jpeg';

interface ArchivedMeasure {
  number: string;
  /** Index of the accepted entry of each kind. */
  entries: Partial<Record<Kind, number>>;
}

/**
 * Imports the measures of a .ZBS archive into the store, each under a new number from the
 * counter, so no file of the store is ever replaced. Only top-level entries named N.DAT (110
 * bytes), N.HED (350 bytes) and N.jpeg (up to 20 MB) are taken, and only as a whole measure (a
 * data file and a header file with the app's layout); every other entry is refused and counted.
 * A measure whose maker, serial number, date, value and location the store already holds is left
 * out and counted. Location ids are given anew from this device's registry, so imported measures
 * join the locations of the same names.
 *
 * Each measure's photo, data file and header file are written atomically, the header last, so a
 * failure never leaves a measure half listed. Never throws for bad input.
 */
export async function importArchive(
  store: MeasureStore,
  preferences: PreferenceStore,
  bytes: Uint8Array,
): Promise<ImportReport> {
  const report: ImportReport = {
    imported: 0,
    duplicates: 0,
    refused: 0,
    unreadable: false,
    writeFailed: false,
    measures: [],
  };
  const unreadable = (refused: number) => ({ ...report, unreadable: true, refused });

  const entries = bytes.length <= MAX_ARCHIVE_FILE_BYTES ? listEntries(bytes) : undefined;
  if (entries === undefined) return unreadable(1);
  const declared = entries.reduce((sum, entry) => sum + entry.originalSize, 0);
  if (declared > MAX_ARCHIVE_CONTENT_BYTES) return unreadable(entries.length);

  const accepted = entries.map(acceptable);
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    if (!accepted[index]) return;
    if (seen.has(entry.name)) accepted[index] = false; // a second entry of the same name
    seen.add(entry.name);
  });
  const contents = inflateEntries(bytes, entries, accepted);
  if (contents === undefined) return unreadable(entries.length);

  // The accepted entries, gathered by measure number in the order they first occur.
  const byNumber = new Map<string, ArchivedMeasure>();
  entries.forEach((entry, index) => {
    const content = contents[index];
    if (content === undefined) return;
    const [, number = '', kind] = MEASURE_ENTRY.exec(entry.name) as unknown as [
      string,
      string,
      Kind,
    ];
    let archived = byNumber.get(number);
    if (!archived) byNumber.set(number, (archived = { number, entries: {} }));
    archived.entries[kind] = index;
  });

  const existing = new Set((await storedMeasures(store)).map(duplicateKey));
  // Entries that end up in the store or are already there; every other entry is refused.
  let consumed = 0;
  const toWrite: Planned[] = [];
  for (const archived of byNumber.values()) {
    const data = contentOf(contents, archived.entries.DAT);
    const header = contentOf(contents, archived.entries.HED);
    if (!data || !header || !hasDataFileLayout(data) || !hasHeaderFileLayout(header)) continue;
    let photo = contentOf(contents, archived.entries.jpeg);
    if (photo && imageType(photo) === undefined) photo = undefined; // the measure comes without it
    const entryCount = photo ? 3 : 2;
    if (existing.has(duplicateKey(decodeArchived(archived.number, data, header)))) {
      report.duplicates += 1;
      consumed += entryCount;
      continue;
    }
    toWrite.push({ number: 0, data, header, photo, entryCount });
  }

  // Numbers and location ids are all given, and made durable, before any file is written.
  for (const planned of toWrite) {
    planned.number = await freeNumber(store, preferences);
    const measure = decodeArchived(String(planned.number), planned.data, planned.header);
    assignLocationIds(preferences, measure);
    planned.header = renumberHeaderFile(planned.header, {
      number: planned.number,
      level1Id: measure.level1Id ?? 0,
      level2Id: measure.level2Id ?? 0,
      level3Id: measure.level3Id ?? 0,
      photoName: planned.photo ? photoFileName(planned.number) : '',
    });
  }
  await preferences.flush();

  for (const planned of toWrite) {
    let headerPath: string;
    try {
      headerPath = await writeMeasure(store, planned);
    } catch (error) {
      store.logger.log(`The imported measure ${planned.number} was not written`, error);
      report.writeFailed = true;
      break;
    }
    report.imported += 1;
    consumed += planned.entryCount;
    try {
      report.measures.push(await store.readMeasure(headerPath));
    } catch (error) {
      store.logger.log(`The imported measure ${planned.number} was not read back`, error);
    }
  }
  report.refused = entries.length - consumed;
  await store.photosSettled();
  return report;
}

interface Planned {
  number: number;
  data: Uint8Array;
  header: Uint8Array;
  photo: Uint8Array | undefined;
  entryCount: number;
}

/**
 * The photo, the data file and then the header file, which makes the measure listed; resolves
 * with the header's path.
 */
async function writeMeasure(store: MeasureStore, planned: Planned): Promise<string> {
  const path = (name: string) => store.filePath(name);
  if (planned.photo)
    await store.files.writeFile(await path(photoFileName(planned.number)), planned.photo);
  await store.files.writeFile(await path(`${planned.number}.DAT`), planned.data);
  const headerPath = await path(`${planned.number}.HED`);
  await store.files.writeFile(headerPath, planned.header);
  return headerPath;
}

/**
 * The entries as the archive's central directory lists them, without inflating any; undefined
 * when the bytes are no ZIP archive or one cut short.
 */
function listEntries(bytes: Uint8Array): EntryInfo[] | undefined {
  const entries: EntryInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: ({ name, compression, size, originalSize }) => {
        entries.push({ name, compression, size, originalSize });
        return false;
      },
    });
  } catch {
    return undefined;
  }
  return entries;
}

/** By its name and the sizes the archive declares: whether the entry may be read at all. */
function acceptable(entry: EntryInfo): boolean {
  const match = MEASURE_ENTRY.exec(entry.name);
  if (!match) return false; // other files, folders, paths, "..", names the app never writes
  if (entry.compression !== STORED && entry.compression !== DEFLATED) return false;
  if (entry.compression === STORED && entry.size !== entry.originalSize) return false;
  switch (match[2]) {
    case 'DAT':
      return entry.originalSize === DATA_SIZE;
    case 'HED':
      return entry.originalSize === HEADER_SIZE;
    default:
      return entry.originalSize > 0 && entry.originalSize <= MAX_PHOTO_BYTES;
  }
}

/**
 * The content of every accepted entry, inflated as the archive is read piece by piece; an entry
 * whose content runs past or stops short of its declared size, or does not inflate, gets none.
 * Undefined when the entries read do not follow the central directory.
 */
function inflateEntries(
  bytes: Uint8Array,
  entries: readonly EntryInfo[],
  accepted: readonly boolean[],
): (Uint8Array | undefined)[] | undefined {
  const contents: (Uint8Array | undefined)[] = entries.map(() => undefined);
  let index = -1;
  let currentLimit = 0;
  let consistent = true;

  // Inflates no more than the declared size of the entry plus one piece: a bomb stops there.
  class BoundedInflate {
    static compression = DEFLATED;
    ondata: (error: FlateError | null, data: Uint8Array, final: boolean) => void = () => {};
    private produced = 0;
    private stopped = false;
    private readonly limit = currentLimit;
    private readonly inflate = new Inflate((data, final) => {
      this.produced += data.length;
      if (this.produced > this.limit) this.stop();
      else this.ondata(null, data, final);
    });

    push(chunk: Uint8Array, final: boolean) {
      if (this.stopped) return;
      try {
        this.inflate.push(chunk, final);
      } catch (error) {
        this.stop(error);
      }
    }

    private stop(error: unknown = new Error('larger than its size')) {
      this.stopped = true;
      this.ondata(error as FlateError, new Uint8Array(0), true);
    }
  }

  const unzip = new Unzip((file) => {
    index += 1;
    const entry = entries[index];
    if (entry === undefined || entry.name !== file.name) {
      consistent = false;
      return;
    }
    if (!accepted[index]) return; // never started, so never inflated
    const at = index;
    const chunks: Uint8Array[] = [];
    let length = 0;
    let failed = false;
    currentLimit = entry.originalSize;
    file.ondata = (error, data, final) => {
      if (failed) return;
      if (error) {
        failed = true;
        return;
      }
      length += data.length;
      if (length > entry.originalSize) {
        failed = true;
        return;
      }
      chunks.push(data);
      if (final && length === entry.originalSize) contents[at] = concatenate(chunks, length);
    };
    file.start();
  });
  unzip.register(UnzipPassThrough);
  unzip.register(BoundedInflate);
  try {
    for (let offset = 0; offset < bytes.length && consistent; offset += FEED_BYTES) {
      const end = Math.min(offset + FEED_BYTES, bytes.length);
      unzip.push(bytes.subarray(offset, end), end === bytes.length);
    }
  } catch {
    return undefined;
  }
  return consistent ? contents : undefined;
}

function concatenate(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!.slice();
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

function contentOf(
  contents: readonly (Uint8Array | undefined)[],
  index: number | undefined,
): Uint8Array | undefined {
  return index === undefined ? undefined : contents[index];
}

/** A measure from an archive's files, its location as plain names (as the save screen files it). */
function decodeArchived(number: string, data: Uint8Array, headerBytes: Uint8Array): Measure {
  const header = decodeHeaderFile(headerBytes, number);
  const content = decodeDataFile(data);
  const [name1, name2, name3] = locationNames(header);
  return {
    number,
    header,
    ...content,
    level1Name: name1,
    level1Id: header.level1Id,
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

/** What makes two measures the same one: instrument, day, value and location. */
function duplicateKey(measure: Measure): string {
  const header = measure.header;
  return JSON.stringify([
    plainText(header.makerName).trim(),
    plainText(header.serialNumber).trim(),
    header.measureYear,
    header.measureMonth,
    header.measureDay,
    Math.fround(measure.value),
    ...locationNames(header),
  ]);
}

/** Every measure the store holds now. */
async function storedMeasures(store: MeasureStore): Promise<Measure[]> {
  let stored: Measure[] = [];
  await store.loadAllMeasures((list) => {
    stored = list;
  });
  return stored;
}

/**
 * The next number from the counter whose files are all absent, so that even a counter left behind
 * the store's numbers never makes an import replace a file.
 */
async function freeNumber(store: MeasureStore, preferences: PreferenceStore): Promise<number> {
  for (;;) {
    const number = await allocateMeasureNumber(preferences, store);
    const names = [`${number}.DAT`, `${number}.HED`, photoFileName(number)];
    const taken = await Promise.all(
      names.map(async (name) => store.files.exists(await store.filePath(name))),
    );
    if (!taken.includes(true)) return number;
  }
}
