// The measures the store holds, by the records of their files, so that an imported measure is
// counted as already there only when the store holds the very same one: every field and the photo.

import { KnownLocations } from '../memory/knownLocations';
import {
  DATA_FILE_SIZE,
  decodeHeaderFile,
  HEADER_FILE_SIZE,
  headerPhotoName,
  recordKey,
} from '../store/fileLayouts';
import type { MeasureStore } from '../store/measureStore';
import { isPlainFileName, photoFileName } from '../store/photos';

/** Header files the store lists as measures: the number as the app writes it. */
const HEADER_NAME = /^([1-9][0-9]*)\.HED$/;
/** Measures whose two files are asked for in one read. */
const PAIRS_PER_READ = 256;

export class StoredRecords {
  private constructor(
    private readonly store: MeasureStore,
    /** Each record key's measures, by the path of their photo (undefined for none). */
    private readonly byKey: Map<string, (string | undefined)[]>,
    /** The locations the stored measures are filed under. */
    readonly locations: KnownLocations,
  ) {}

  /**
   * The records of every measure among the names of the documents directory: a header file with
   * its data file beside it, each photo where the store would find it. A pair that cannot be read
   * is logged and left out, as the listing leaves it out.
   */
  static async read(
    store: MeasureStore,
    directory: string,
    names: readonly string[],
  ): Promise<StoredRecords> {
    const present = new Set(names);
    const numbers: string[] = [];
    for (const name of names) {
      const number = HEADER_NAME.exec(name)?.[1];
      if (number !== undefined && present.has(`${number}.DAT`)) numbers.push(number);
    }
    const byKey = new Map<string, (string | undefined)[]>();
    const locations = new KnownLocations();
    for (let start = 0; start < numbers.length; start += PAIRS_PER_READ) {
      const batch = numbers.slice(start, start + PAIRS_PER_READ);
      const reads = await store.readEach(
        batch.flatMap((number) => [
          { path: `${directory}/${number}.DAT`, size: DATA_FILE_SIZE },
          { path: `${directory}/${number}.HED`, size: HEADER_FILE_SIZE },
        ]),
      );
      batch.forEach((number, i) => {
        const data = reads[2 * i]!;
        const header = reads[2 * i + 1]!;
        if (!('bytes' in data) || !('bytes' in header)) {
          const error = 'error' in data ? data.error : 'error' in header ? header.error : undefined;
          store.logger.log(`Measure ${number} was not compared with the archive`, error);
          return;
        }
        const key = recordKey(data.bytes, header.bytes);
        locations.add(decodeHeaderFile(header.bytes, number));
        const photo = photoName(number, header.bytes, present);
        const entry = byKey.get(key);
        const photoPath = photo === undefined ? undefined : `${directory}/${photo}`;
        if (entry) entry.push(photoPath);
        else byKey.set(key, [photoPath]);
      });
    }
    return new StoredRecords(store, byKey, locations);
  }

  /** Whether the store holds a measure of this record with this photo (none for none). */
  async holds(data: Uint8Array, header: Uint8Array, photo: Uint8Array | undefined) {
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
}

/**
 * The photo the store shows for a header, as its lookup finds it: the name the header holds when
 * that is a plain file name and is there, else <number>.jpeg when that is there.
 */
function photoName(number: string, header: Uint8Array, present: ReadonlySet<string>) {
  const stored = headerPhotoName(header);
  if (stored === '') return undefined; // a blank name: the store looks for no photo
  if (isPlainFileName(stored) && present.has(stored)) return stored;
  const full = photoFileName(number);
  return present.has(full) ? full : undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
