import { decodeHeaderFile, HEADER_FILE_SIZE } from './fileLayouts';
import type { Measure } from './measure';
import { isMeasureFileName, type MeasureStore } from './measureStore';
import { photoFileName, photoNamesOf, storedPhotoName } from './photos';

/** How many headers are read at once while looking for one that names a photo. */
const HEADER_READ_BATCH = 256;
/** A header keeps 8 characters of its photo name: only a name this short can be stored whole. */
const STORED_NAME_CHARS = 8;
const HEADER_FILE = /^([1-9][0-9]*)\.HED$/;

/** The file that a measure's photo is in the store, found the way the listing finds it. */
async function photoOf(
  store: MeasureStore,
  directory: string,
  measure: Measure,
): Promise<string | undefined> {
  for (const name of photoNamesOf(measure.header.photoName, measure.header.number)) {
    if (await store.files.exists(`${directory}/${name}`)) return name;
  }
  return undefined;
}

/**
 * Which of the photo names a header still in the store names. A header names <number>.jpeg of its
 * own number, which needs no read; only a name short enough to be stored whole needs the headers
 * read. A header that cannot be read names nothing, as it is not listed either.
 */
async function namedByStoredHeaders(
  store: MeasureStore,
  directory: string,
  photos: ReadonlySet<string>,
): Promise<Set<string>> {
  const named = new Set<string>();
  const headers: { base: string; path: string }[] = [];
  for (const name of await store.files.list(directory)) {
    const match = HEADER_FILE.exec(name);
    if (!match || !isMeasureFileName(name)) continue;
    const own = photoFileName(match[1]!);
    if (photos.has(own)) named.add(own);
    headers.push({ base: match[1]!, path: `${directory}/${name}` });
  }
  const shortNames = [...photos].filter((name) => name.length <= STORED_NAME_CHARS);
  if (shortNames.every((name) => named.has(name))) return named;
  for (let start = 0; start < headers.length; start += HEADER_READ_BATCH) {
    const batch = headers.slice(start, start + HEADER_READ_BATCH);
    const reads = await store.readEach(
      batch.map((header) => ({ path: header.path, size: HEADER_FILE_SIZE })),
    );
    reads.forEach((read, index) => {
      if (!('bytes' in read)) return;
      try {
        const header = decodeHeaderFile(read.bytes, batch[index]!.base);
        const stored = storedPhotoName(header.photoName);
        if (photos.has(stored)) named.add(stored);
      } catch {
        // not a header the listing shows: it names no photo
      }
    });
  }
  return named;
}

/**
 * Deletes the photos of measures whose header files have just been deleted. Each photo goes
 * unless a header still in the store names the same file: a measure whose header deletion
 * failed keeps its photo, and so does another measure that shares the file. Rejects when a photo
 * that is there stays.
 */
export async function deletePhotos(
  store: MeasureStore,
  measures: readonly Measure[],
): Promise<void> {
  const directory = await store.documentsDirectory();
  const photos = new Set<string>();
  for (const measure of measures) {
    const photo = await photoOf(store, directory, measure);
    if (photo !== undefined) photos.add(photo);
  }
  if (photos.size === 0) return;
  const named = await namedByStoredHeaders(store, directory, photos);
  for (const name of photos) {
    if (named.has(name)) {
      store.logger.log(`${name} stays: a saved measure still names it`);
      continue;
    }
    const path = `${directory}/${name}`;
    try {
      await store.files.deleteFile(path);
    } catch (error) {
      if (await store.files.exists(path)) throw error;
    }
  }
}
