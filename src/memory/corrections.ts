import type { PreferenceStore } from '../settings/preferences';
import { decodeHeaderFile, encodeHeaderFile } from '../store/fileLayouts';
import type { Measure, MeasureHeader } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { copyPhotoToStore, photoFileName } from '../store/photos';
import { UNDO_WINDOW_MS } from './deletion';
import { KnownLocations, shownName } from './knownLocations';

/** What a correction reads and changes of the memory shown. */
export interface CorrectionMemory {
  readonly measures: readonly Measure[];
  /** The corrected measures take the places of the ones of their numbers. */
  correctMeasures(corrected: readonly Measure[]): void;
}

/** The header's bytes that a correction may change, [from, to): everything else stays as it is. */
const CORRECTABLE = {
  comment: [91, 151], // wide field of 30
  location: [156, 231], // level 1 id and name, level 2 id and name, level 3 id and name
  photo: [256, 273], // photo flag, 8 zero bytes, photo name (narrow field of 8)
} as const;
type Region = keyof typeof CORRECTABLE;

/** A header's level names, as many as a location has: level 1 first. */
export type LocationNames = readonly string[];

/** A location of the tree: its names and ids from level 1 down to its own level. */
export interface LocationRef {
  names: LocationNames;
  ids: readonly number[];
}

/** A correction written to disk: the headers as they were can be written back once, in its window. */
export interface Correction {
  /** How many measures were corrected. */
  readonly count: number;
  readonly windowMs: number;
  /** Writes back the headers (and a replaced photo) as they were before; only once. */
  undo(): Promise<void>;
}

/** Thrown when the new photo could not be put into the store: the header is left as it was. */
export class PhotoNotCopiedError extends Error {
  override name = 'PhotoNotCopiedError';
}

/** The level names of a measure as the tree shows them, as many as it has (level 3 only below 2). */
export function namesOf(measure: Measure): string[] {
  return locationOf(measure).names.slice();
}

/** The measure's location with its ids, as the tree files it. */
export function locationOf(measure: Measure): LocationRef {
  const names = [shownName(measure.level1Name)];
  const ids = [measure.level1Id ?? 0];
  if ((measure.level2Id ?? 0) !== 0) {
    names.push(shownName(measure.level2Name));
    ids.push(measure.level2Id!);
    if ((measure.level3Id ?? 0) !== 0) {
      names.push(shownName(measure.level3Name));
      ids.push(measure.level3Id!);
    }
  }
  return { names, ids };
}

/** True when the measure is filed in the location or below it (the tree's grouping: id and name). */
export function isUnder(measure: Measure, location: LocationRef): boolean {
  if (measure.level1Id === undefined) return false;
  const own = locationOf(measure);
  return location.names.every(
    (name, level) => own.names[level] === name && own.ids[level] === location.ids[level],
  );
}

/** Every location of the memory, each once, parents before their children, in list order. */
export function allLocations(measures: readonly Measure[]): LocationRef[] {
  const found = new Map<string, LocationRef>();
  for (const measure of measures) {
    if (measure.level1Id === undefined) continue;
    const { names, ids } = locationOf(measure);
    for (let depth = 1; depth <= names.length; depth++) {
      const ref = { names: names.slice(0, depth), ids: ids.slice(0, depth) };
      const key = refKey(ref);
      if (!found.has(key)) found.set(key, ref);
    }
  }
  return [...found.values()];
}

/** Two locations are one when their names and ids are, level by level. */
export function sameLocation(a: LocationRef, b: LocationRef): boolean {
  return refKey(a) === refKey(b);
}

function refKey(ref: LocationRef): string {
  return ref.names.map((name, level) => `${ref.ids[level]}\u0000${name}`).join('\u0000\u0000');
}

/**
 * The other location under the same parent whose name is the given one, regardless of case and
 * of blanks at its ends: a rename to it would make two locations that a technician cannot tell
 * apart, so it is offered as a merge instead.
 */
export function siblingNamed(
  measures: readonly Measure[],
  location: LocationRef,
  name: string,
): LocationRef | undefined {
  const wanted = name.trim().toLowerCase();
  const parent = location.names.length - 1;
  return allLocations(measures).find(
    (other) =>
      other.names.length === location.names.length &&
      !sameLocation(other, location) &&
      other.names.slice(0, parent).every((part, level) => part === location.names[level]) &&
      other.ids.slice(0, parent).every((id, level) => id === location.ids[level]) &&
      other.names[parent]!.trim().toLowerCase() === wanted,
  );
}

/** The measure's comment becomes the text (an empty one too). */
export function correctComment(
  memory: CorrectionMemory,
  store: MeasureStore,
  measure: Measure,
  comment: string,
): Promise<Correction> {
  return correct(memory, store, [measure], ['comment'], () => (header) => {
    header.comment = comment;
  });
}

/**
 * The measure gets the picked image as its photo, copied into the store under the name a save
 * gives it (<number>.jpeg), or loses its photo (no path): the header then names none, and the
 * file stays where it is. The photo a new one replaces is kept for the undo.
 */
export async function correctPhoto(
  memory: CorrectionMemory,
  store: MeasureStore,
  measure: Measure,
  pickedPath: string | undefined,
): Promise<Correction> {
  const number = Number.parseInt(measure.number, 10);
  const name = photoFileName(measure.number);
  let replaced: Uint8Array | undefined;
  if (pickedPath !== undefined) {
    const path = await store.filePath(name);
    if (pickedPath !== path && (await store.files.exists(path))) {
      replaced = await store.files.readFile(path);
    }
    const copied = await copyPhotoToStore(store, {
      source: pickedPath,
      number,
      format: 'jpegPhoto',
    });
    if (copied === undefined) throw new PhotoNotCopiedError(`The photo of ${number} is not stored`);
  }
  const photo = replaced;
  const restorePhoto = async () => {
    if (photo !== undefined) await store.files.writeFile(await store.filePath(name), photo);
  };
  let correction: Correction;
  try {
    correction = await correct(memory, store, [measure], ['photo'], () => (header) => {
      header.photoName = pickedPath === undefined ? '' : name;
    });
  } catch (error) {
    await restorePhoto(); // the header still names the photo it had
    throw error;
  }
  if (photo === undefined) return correction;
  return {
    ...correction,
    undo: async () => {
      await restorePhoto();
      await correction.undo();
    },
  };
}

/** The measure is filed under the location of these names (level 1 first, one to three). */
export function moveMeasure(
  memory: CorrectionMemory,
  store: MeasureStore,
  measure: Measure,
  target: LocationNames,
): Promise<Correction> {
  return relocate(memory, store, [measure], () => target);
}

/**
 * The location takes the new name on its level, for every measure filed in it or below it. The
 * ids come as a save gives them: those of a location of the same names, or the registry's.
 */
export function renameLocation(
  memory: CorrectionMemory,
  store: MeasureStore,
  location: LocationRef,
  name: string,
): Promise<Correction> {
  const level = location.names.length - 1;
  const measures = memory.measures.filter((measure) => isUnder(measure, location));
  return relocate(memory, store, measures, (measure) => {
    const names = namesOf(measure);
    names[level] = name.trim();
    return names;
  });
}

/**
 * Every measure of the location, with its sub-locations, moves into the other location of the
 * same level; the sub-locations keep their names below it.
 */
export function mergeLocation(
  memory: CorrectionMemory,
  store: MeasureStore,
  from: LocationRef,
  into: LocationRef,
): Promise<Correction> {
  if (from.names.length !== into.names.length) {
    throw new RangeError('Only locations of the same level are merged');
  }
  const measures = memory.measures.filter((measure) => isUnder(measure, from));
  return relocate(memory, store, measures, (measure) => [
    ...into.names,
    ...namesOf(measure).slice(into.names.length),
  ]);
}

/** Files each measure under the names given for it, the ids as the stored locations have them. */
function relocate(
  memory: CorrectionMemory,
  store: MeasureStore,
  measures: readonly Measure[],
  target: (measure: Measure) => LocationNames,
): Promise<Correction> {
  const targets = new Map(measures.map((measure) => [measure.number, target(measure)]));
  for (const names of targets.values()) {
    if (names.length < 1 || names.length > 3 || names.some((name) => name.trim() === '')) {
      throw new RangeError('A location has one to three names, none empty');
    }
  }
  return correct(memory, store, measures, ['location'], (preferences) => {
    // Under the lock, from the memory as it is now: a path of names in use keeps its ids.
    const known = new KnownLocations();
    for (const measure of memory.measures) known.add(measure);
    return (header) => {
      const names = targets.get(String(header.number))!;
      const filed = {
        level1Name: names[0],
        level2Name: names[1],
        level3Name: names[2],
        level1Id: 1,
        level2Id: names.length > 1 ? 1 : 0,
        level3Id: names.length > 2 ? 1 : 0,
        header,
      } as Measure;
      known.fileUnder(preferences, filed); // into the header as well
    };
  });
}

/**
 * Rewrites the headers of the measures: each one's regions take what `change` does to its header,
 * encoded as a save encodes it; the rest of its bytes stay as they are, so the texts the tester
 * wrote keep their units. The list takes the measures
 * as read back from the new headers.
 */
async function correct(
  memory: CorrectionMemory,
  store: MeasureStore,
  measures: readonly Measure[],
  regions: readonly Region[],
  prepare: (preferences: PreferenceStore) => (header: MeasureHeader) => void,
): Promise<Correction> {
  const numbers = measures.map((measure) => Number.parseInt(measure.number, 10));
  let change: ((header: MeasureHeader) => void) | undefined;
  const rewritten = await store.rewriteHeaders(numbers, (number, current, preferences) => {
    change ??= prepare(preferences);
    const header = decodeHeaderFile(current, String(number));
    change(header);
    return spliced(current, encodeHeaderFile(header), regions);
  });
  memory.correctMeasures(rewritten.map(({ measure }) => measure));
  const previous = new Map(rewritten.map((entry) => [entry.number, entry.previous]));
  let undone = false;
  return {
    count: rewritten.length,
    windowMs: UNDO_WINDOW_MS,
    async undo() {
      if (undone) return;
      undone = true;
      const back = await store.rewriteHeaders([...previous.keys()], (number) =>
        previous.get(number)!,
      );
      memory.correctMeasures(back.map(({ measure }) => measure));
    },
  };
}

/** The current bytes with the regions taken from the encoded header. */
function spliced(current: Uint8Array, encoded: Uint8Array, regions: readonly Region[]): Uint8Array {
  const bytes = current.slice();
  for (const region of regions) {
    const [from, to] = CORRECTABLE[region];
    bytes.set(encoded.subarray(from, to), from);
  }
  return bytes;
}
