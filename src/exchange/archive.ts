import { imageType } from '../store/imageType';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { ZipBuilder } from './zipWriter';

/**
 * Files that are compressed already, by their first bytes: JPEG (the photos) and PNG. Deflate
 * shrinks them by a percent or so at a cost of most of the archive's time, so they are stored,
 * as Info-ZIP's zip also stores an entry that deflate does not make smaller.
 */
/** How many files are being read at once; the entries keep the order of the list all the same. */
const READ_AHEAD = 64;
/** Entries are regular files, rw-r--r--, recorded as made on Unix. */
const REGULAR_FILE_MODE = 0o100644;
/** An entry's time is a DOS date, which the writer takes for the years 1980 to 2099 only. */
const EARLIEST_ENTRY_TIME = new Date(1980, 0, 1).getTime();
const LATEST_ENTRY_TIME = new Date(2099, 11, 31, 23, 59, 58).getTime();

/**
 * The archive's file name for a moment, by the pattern "yyyyMMdd_kkmm" in local time: hour 01 to
 * 24, midnight being 24 of the day that starts. 7 March 2025 at 14:05 gives
 * sharedMeasure_20250307_1405.ZBS, at 00:30 sharedMeasure_20250307_2430.ZBS.
 */
export function archiveName(date: Date): string {
  return `sharedMeasure_${shareTimeStamp(date)}.ZBS`;
}

/** The moment of a share by the pattern "yyyyMMdd_kkmm" in local time, hour 01 to 24. */
export function shareTimeStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  const day = `${year}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${day}_${two(hour)}${two(date.getMinutes())}`;
}

/** What sets an archive apart from a share's: its name by the moment, and the ZIP's comment. */
export interface ArchiveOptions {
  name?: (date: Date) => string;
  comment?: string;
}

/**
 * Packs the data file, the header file and the photo of each measure, in this order, into one ZIP
 * archive in the documents directory, at the top level under each file's base name, and returns
 * the archive's path. Entries are deflated, except pictures that are compressed already (the JPEG
 * photos), which are stored as they are. An archive made in the same minute as an earlier one
 * replaces it. With no files to pack nothing is written, and the path comes back all the same.
 *
 * Rejects, writing nothing, when the documents directory or a file's path cannot be had, and when
 * a file cannot be read (a measure deleted meanwhile): an archive without it would share less
 * than was asked for, and one without any entry would be an empty file left behind. An archive
 * made earlier in the same minute then stays as it was.
 *
 * The file port knows no modification times: every entry carries the moment the archive is made.
 */
export async function buildArchive(
  store: MeasureStore,
  measures: readonly Measure[],
  options: ArchiveOptions = {},
): Promise<string> {
  const now = store.platform.clock.now();
  const directory = await store.documentsDirectory();
  const path = `${directory}/${(options.name ?? archiveName)(new Date(now))}`;

  const paths: string[] = [];
  for (const measure of measures) {
    paths.push(await store.dataFilePath(measure));
    paths.push(await store.headerFilePath(measure.header));
    if (measure.photoFile !== undefined && measure.photoFile !== '') paths.push(measure.photoFile);
  }
  if (paths.length === 0) return path;

  const attributes = {
    time: new Date(Math.min(Math.max(now, EARLIEST_ENTRY_TIME), LATEST_ENTRY_TIME)),
    mode: REGULAR_FILE_MODE,
    comment: options.comment,
  };
  // Each file is compressed as it arrives, while the next ones are still being read.
  const archive = new ZipBuilder();
  const names = new Set<string>();
  const add = (name: string, bytes: Uint8Array) => {
    if (names.has(name)) {
      store.logger.log(`The archive already holds an entry ${name}; the later file is left out`);
      return;
    }
    names.add(name);
    archive.add({ name, bytes, deflate: !isCompressed(bytes) });
  };

  await readInOrder(store, paths, (filePath, bytes) => add(baseName(filePath), bytes));
  await store.files.writeFile(path, archive.finish(attributes));
  return path;
}

/**
 * Reads the files with several reads under way at once and hands each over in list order. The
 * first read that fails, in list order, rejects, after every file before it has been handed over.
 */
async function readInOrder(
  store: MeasureStore,
  paths: readonly string[],
  deliver: (path: string, bytes: Uint8Array) => void,
): Promise<void> {
  type Outcome = { bytes: Uint8Array } | { error: unknown };
  const reads: Promise<Outcome>[] = [];
  let started = 0;
  const startNext = () => {
    if (started >= paths.length) return;
    const index = started++;
    // Each outcome is caught at once, so a failure further ahead is never left unhandled.
    reads[index] = store.files.readFile(paths[index]!).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
  };
  for (let i = 0; i < READ_AHEAD; i++) startNext();
  for (let index = 0; index < paths.length; index++) {
    const outcome = await reads[index]!;
    delete reads[index];
    if ('error' in outcome) throw outcome.error;
    startNext();
    deliver(paths[index]!, outcome.bytes);
  }
}

function isCompressed(bytes: Uint8Array): boolean {
  return imageType(bytes) !== undefined;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
