// The check of the index against the folder, at every opening: the files are the truth. A pair
// on disk and not in the index is read and added; one in the index and not on disk is removed;
// one whose size or modification time differs from the index's is read again. Photos follow the
// listing. Work is done in batches with pauses between, so the page stays responsive.

import type { FileDetails, Logger } from '../platform/ports';
import { DATA_FILE_SIZE, HEADER_FILE_SIZE } from './fileLayouts';
import type { IndexEntry } from './indexFormat';
import type { MeasureIndex } from './measureIndex';
import { pause } from '../platform/slices';
import type { Measure } from './measure';
import { photoNamesOf } from './photos';
import { sameContent } from './sameMeasure';

/** What an opening of the memory hears about the measures it shows. */
export interface MeasureSink {
  /** Measures to show, after those already shown. */
  add(batch: Measure[]): void;
  /**
   * Measures to take out (by number) and measures that take the place of the shown measure of
   * their number; both may be empty when only photos changed in place.
   */
  change(removed: ReadonlySet<string>, replaced: readonly Measure[]): void;
  /** The index has handed over all it holds; the check against the files goes on. */
  handedOver?(): void;
}

/** The measures of the pairs of a batch of numbers, or the error that kept each from being read. */
export type PairReader = (
  numbers: readonly number[],
) => Promise<({ measure: Measure } | { error: unknown })[]>;

/** How many pairs are read at once; entries looked at between two pauses. */
export const CHECK_READ_BATCH = 256;
const CHECK_PIECE = 4096;
const HEADER_NAME = /^([1-9][0-9]*)\.HED$/;

/** The photo file of a measure, by the names the folder holds, as the store looks it up. */
export function photoIn(names: { has(name: string): boolean }, measure: Measure): string {
  const { photoName, number } = measure.header;
  return photoNamesOf(photoName, number).find((name) => names.has(name)) ?? '';
}

export interface CheckFigures {
  added: number;
  removed: number;
  reread: number;
}

/**
 * Checks the index against the listing, tells the sink what changed, and writes the index down.
 * Entries changed by a save or a deletion after the check began are left as they are.
 */
export async function checkIndex(
  index: MeasureIndex,
  listing: readonly FileDetails[],
  read: PairReader,
  sink: MeasureSink,
  logger: Logger,
  since: number,
): Promise<CheckFigures> {
  const directory = index.directory;
  const details = new Map<string, FileDetails>();
  for (let start = 0; start < listing.length; start += CHECK_PIECE) {
    if (start > 0) await pause();
    for (const file of listing.slice(start, start + CHECK_PIECE)) details.set(file.name, file);
  }
  const names: ReadonlySet<string> | { has(name: string): boolean } = details;
  const removes: number[] = [];
  const toRead: number[] = [];
  const photoChanged: Measure[] = [];
  const entries = index.current();
  for (let start = 0; start < entries.length; start += CHECK_PIECE) {
    if (start > 0) await pause();
    for (const entry of entries.slice(start, start + CHECK_PIECE)) {
      const number = entry.measure.header.number;
      const data = details.get(`${number}.DAT`);
      const header = details.get(`${number}.HED`);
      if (!data || !header) removes.push(number);
      else if (!pairUnchanged(entry, data, header)) toRead.push(number);
      else {
        const photo = photoIn(names, entry.measure);
        if (photo !== entry.photo) {
          entry.photo = photo;
          setPhoto(entry.measure, directory, photo);
          photoChanged.push(entry.measure);
        }
      }
    }
  }
  const known = new Set<number>();
  for (let start = 0; start < entries.length; start += CHECK_PIECE) {
    await pause();
    for (const entry of entries.slice(start, start + CHECK_PIECE))
      known.add(entry.measure.header.number);
  }
  for (let at = 0; at < listing.length; at++) {
    if (at % CHECK_PIECE === CHECK_PIECE - 1) await pause();
    const name = listing[at]!.name;
    if (!name.endsWith('HED')) continue;
    const match = HEADER_NAME.exec(name);
    const number = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(number)) {
      logger.log(`Measure skipped: ${directory}/${name} is not the name of a saved measure`);
      continue;
    }
    if (!known.has(number)) toRead.push(number);
  }

  const puts: IndexEntry[] = [];
  const unreadable: number[] = [];
  const unchanged = new Set<number>();
  const shownEarly = new Set<Measure>();
  let shownUpTo = 0;
  for (let start = 0; start < toRead.length; start += CHECK_READ_BATCH) {
    const numbers = toRead.slice(start, start + CHECK_READ_BATCH);
    const outcomes = await read(numbers);
    outcomes.forEach((outcome, i) => {
      const number = numbers[i]!;
      if ('error' in outcome) {
        logger.log(`Measure skipped: ${directory}/${number}.HED cannot be read`, outcome.error);
        if (known.has(number)) unreadable.push(number);
        return;
      }
      // A pair read again that holds what the index had (a save whose marks were not known yet)
      // keeps the measure shown: nothing changes on screen.
      const before = index.entry(number);
      const same = before !== undefined && sameContent(before.measure, outcome.measure);
      const measure = same ? before.measure : outcome.measure;
      const photo = photoIn(names, measure);
      if (same && photo !== before.photo) photoChanged.push(measure);
      setPhoto(measure, directory, photo);
      if (same) unchanged.add(number);
      puts.push({
        measure,
        photo,
        dataMark: details.get(`${number}.DAT`)?.modified ?? 0,
        headerMark: details.get(`${number}.HED`)?.modified ?? 0,
      });
    });
    // Measures new to the index show as soon as their batch is read: an index built from the
    // files fills the screen while it is read, as the plain listing did.
    const fresh = puts
      .slice(shownUpTo)
      .filter((put) => !known.has(put.measure.header.number))
      .filter((put) => !index.changedSince(put.measure.header.number, since));
    shownUpTo = puts.length;
    for (const put of fresh) shownEarly.add(put.measure);
    if (fresh.length > 0) sink.add(fresh.map((put) => put.measure));
    await pause();
  }
  const applied = index.apply(puts, [...removes, ...unreadable], since);
  const gone = new Set(
    [...removes, ...unreadable].filter((n) => !index.changedSince(n, since)).map(String),
  );
  const replaced = applied.filter(
    (put) => known.has(put.measure.header.number) && !unchanged.has(put.measure.header.number),
  );
  const added = applied.filter((put) => !known.has(put.measure.header.number));
  const addedLate = added.filter((put) => !shownEarly.has(put.measure));
  if (gone.size > 0 || replaced.length > 0 || photoChanged.length > 0) {
    sink.change(
      gone,
      replaced.map((put) => put.measure),
    );
  }
  for (let start = 0; start < addedLate.length; start += CHECK_READ_BATCH) {
    sink.add(addedLate.slice(start, start + CHECK_READ_BATCH).map((put) => put.measure));
  }
  return { added: added.length, removed: gone.size, reread: replaced.length };
}

/** Whether both files of the entry's measure are those the index read, by the folder's details. */
export function pairUnchanged(entry: IndexEntry, data: FileDetails, header: FileDetails): boolean {
  return (
    sameFile(data, entry.dataMark, DATA_FILE_SIZE) &&
    sameFile(header, entry.headerMark, HEADER_FILE_SIZE)
  );
}

/** A file is the one the index read when its size is its layout's and its mark the one noted. */
function sameFile(file: FileDetails, mark: number, size: number): boolean {
  return file.size === size && mark !== 0 && file.modified === mark;
}

function setPhoto(measure: Measure, directory: string, photo: string): void {
  if (photo === '') delete measure.photoFile;
  else measure.photoFile = `${directory}/${photo}`;
}
