import type { Measure, MultimediaFileFormat } from './measure';
import type { FileSystem, Logger } from '../platform/ports';

/** What a photo's copy needs of the store of measures. */
export interface PhotoStore {
  readonly files: FileSystem;
  readonly logger: Logger;
  filePath(name: string): Promise<string>;
}

/** The name of a measure's photo in the store: 12.jpeg for measure 12, whatever the image is. */
export function photoFileName(number: number | string): string {
  return `${number}.jpeg`;
}

const NOT_BLANK = /[^ ]/;

/** The photo name a header holds, without the blanks that fill the field; '' for none. */
export function storedPhotoName(photoName: string): string {
  return NOT_BLANK.test(photoName) ? photoName.split(' ').join('') : '';
}

/**
 * The names a header with this photo name and number may have its photo under, in the order the
 * store looks: the stored name when it is a plain file name, then the full <number>.jpeg (the
 * header keeps only 8 characters of a name: 1234.jpeg is stored as 1234.jpe). None for a blank
 * name, which never names a file.
 */
export function photoNamesOf(photoName: string, number: number | string): string[] {
  const stored = storedPhotoName(photoName);
  if (stored === '') return [];
  const full = photoFileName(number);
  return isPlainFileName(stored) && stored !== full ? [stored, full] : [full];
}

/** A name that stays inside its directory: not empty, no separator, no "..", no NUL. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\u0000')
  );
}

/** One file to copy into the store, named by the number of the measure it belongs to. */
export interface MultimediaFile {
  /** The file to copy; none copies no bytes. */
  source?: string;
  /** The measure's number. */
  number: number;
  format: MultimediaFileFormat;
}

/**
 * Gives the measure the picked image: its photoFile becomes the picked path (none for an empty
 * path), which is where the photo is until the measure is read back from the store, and its
 * header names the store's copy, <number>.jpeg ("" without a photo).
 */
export function setMeasurePhoto(measure: Measure, pickedPath: string): void {
  measure.photoFile = pickedPath === '' ? undefined : pickedPath;
  measure.header.photoName = measure.photoFile === undefined ? '' : photoFileName(measure.number);
}

/**
 * Copies the file's bytes unchanged into the documents directory as <number>.jpeg, replacing a
 * file of that name. Resolves with the destination, or undefined after logging any failure.
 */
export async function copyPhotoToStore(
  store: PhotoStore,
  file: MultimediaFile,
): Promise<string | undefined> {
  try {
    if (!Number.isSafeInteger(file.number))
      throw new RangeError(`Not a measure number: ${file.number}`);
    const destination = await store.filePath(photoFileName(file.number));
    const bytes =
      file.source === undefined ? new Uint8Array(0) : await store.files.readFile(file.source);
    await store.files.writeFile(destination, bytes);
    return destination;
  } catch (error) {
    store.logger.log(`The photo of measure ${file.number} was not copied into the store`, error);
    return undefined;
  }
}

/** The copy of each measure's last attached photo that is still on its way into the store. */
const pendingCopies = new WeakMap<Measure, Promise<string | undefined>>();

/**
 * The store side of attaching a picked image to a measure that is being saved: setMeasurePhoto
 * at once, then the copy into the store, which the caller starts and need not wait for (the
 * returned promise never rejects). The preview can show measure.photoFile at once. Copies for
 * one measure run one after the other, so the store ends with the photo picked last.
 */
export function attachPhoto(
  store: PhotoStore,
  measure: Measure,
  pickedPath: string,
): Promise<string | undefined> {
  setMeasurePhoto(measure, pickedPath);
  const file: MultimediaFile = {
    source: measure.photoFile,
    number: Number.parseInt(measure.number, 10),
    format: 'jpegPhoto',
  };
  const previous = pendingCopies.get(measure) ?? Promise.resolve(undefined);
  const copy = previous.then(() => copyPhotoToStore(store, file));
  pendingCopies.set(measure, copy);
  return copy;
}
