// The whole memory as one .ZBS archive, and back. A backup is an ordinary archive (every measure's
// data file, header file and photo, under their own numbers), so any import takes it; the ZIP's
// comment marks it as a backup and carries what the files do not: the counter and the location
// registry. Into an empty memory a backup comes back as it was saved, numbers and ids alike.

import { shownName } from '../memory/knownLocations';
import type { IncomingFile, Platform } from '../platform/ports';
import { slices } from '../platform/slices';
import { COUNTER_KEY, locationIdKey, MAX_ID_KEYS, PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import { LAST_BACKUP_KEY } from '../settings/backupReminder';
import { hasDataFileLayout, hasHeaderFileLayout } from '../store/fileLayouts';
import { imageType } from '../store/imageType';
import type { Measure } from '../store/measure';
import { setCounterTo } from '../store/measureNumbers';
import { measureFromFiles, MeasureStore } from '../store/measureStore';
import { photoFileName } from '../store/photos';
import { buildArchive, shareTimeStamp } from './archive';
import { readArchiveContents } from './archiveContents';
import { readBackupNote, type BackupNote, writeBackupNote } from './backupNote';
import { importIncomingFiles, type ArchiveOutcome, type ImportModel } from './importMeasures';
import { ARCHIVE_MIME_TYPE, handOver } from './sharing';
import { readZipDirectory } from './zipReader';

export const BACKUP_SUBJECT_KEY = 'Backup della memoria';
/** Measures written at once by a restore: the storage is kept busy, the lock not held for long. */
const WRITES_IN_FLIGHT = 16;

export { type BackupNote } from './backupNote';

/** The backup's file name for a moment: backup_20250307_1405.ZBS. */
export function backupName(date: Date): string {
  return `backup_${shareTimeStamp(date)}.ZBS`;
}

/** What backing up needs: the services, the memory a restore fills, the interface's words. */
export interface BackupModel extends ImportModel {
  readonly translations: Pick<Translations, 'translate'>;
}

export type BackupOutcome = 'shared' | 'empty' | 'failed';

/** Every measure of the store, photos looked up. */
async function storedMeasures(store: MeasureStore): Promise<Measure[]> {
  const measures: Measure[] = [];
  await store.loadMeasureBatches((batch) => measures.push(...batch));
  await store.photosSettled();
  return measures;
}

/** The note of the memory: the counter, the location ids of the names in use, their maxima. */
function noteOf(preferences: PreferenceStore, measures: readonly Measure[]): BackupNote {
  const locations: Record<string, number> = {};
  const file = (level: 1 | 2 | 3, name: string | undefined, id: number | undefined) => {
    if (id === undefined || id === 0) return;
    const key = locationIdKey(level, shownName(name));
    locations[key] = preferences.getInt(key) ?? locations[key] ?? id;
  };
  let highest = 0;
  for (const measure of measures) {
    highest = Math.max(highest, measure.header.number);
    file(1, measure.level1Name, measure.level1Id);
    if ((measure.level2Id ?? 0) === 0) continue;
    file(2, measure.level2Name, measure.level2Id);
    if ((measure.level3Id ?? 0) !== 0) file(3, measure.level3Name, measure.level3Id);
  }
  return {
    measures: measures.length,
    highest,
    counter: Math.max(preferences.getInt(COUNTER_KEY) ?? 0, highest),
    maxima: MAX_ID_KEYS.map((key) => preferences.getInt(key) ?? 0),
    locations,
  };
}

/**
 * Packs every measure of the store into one backup and hands it to the share sheet (in a browser:
 * a download), then notes the moment as the last backup. Never rejects.
 */
export async function backUpMemory(model: BackupModel): Promise<BackupOutcome> {
  const { platform } = model;
  const share = platform.share;
  try {
    const store = new MeasureStore(platform);
    const measures = await storedMeasures(store);
    if (measures.length === 0) return 'empty';
    if (share === undefined) {
      platform.logger.log('This platform has no share sheet for the backup');
      return 'failed';
    }
    const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
    const comment = writeBackupNote(noteOf(preferences, measures));
    const path = await buildArchive(store, measures, { name: backupName, comment });
    const subject = model.translations.translate(BACKUP_SUBJECT_KEY);
    try {
      await share.shareFile(path, ARCHIVE_MIME_TYPE, subject, subject);
    } finally {
      await handOver(store, share, path);
    }
    preferences.setInt(LAST_BACKUP_KEY, platform.clock.now());
    await preferences.flush();
    return 'shared';
  } catch (error) {
    platform.logger.log('The memory was not backed up', error);
    return 'failed';
  }
}

/** One measure of a backup, checked whole. */
interface BackedUp {
  number: number;
  data: Uint8Array;
  header: Uint8Array;
  photo: Uint8Array | undefined;
}

/** A backup, or an archive, that every entry of has been checked; refused whole otherwise. */
export type CheckedArchive =
  { whole: true; note: BackupNote | undefined; measures: BackedUp[] } | { whole: false };

/**
 * Checks every entry before anything is written: each one a measure's file by its number, of its
 * size and CRC, each measure a data file and a header file with the app's layout and the header's
 * own number, each photo a picture; a backup's note must agree with the measures it counts.
 */
export async function checkArchive(
  platform: Pick<Platform, 'clock'>,
  bytes: Uint8Array,
): Promise<CheckedArchive> {
  const refused = { whole: false } as const;
  let entryCount: number;
  let note: BackupNote | undefined;
  try {
    entryCount = readZipDirectory(bytes).length;
    note = readBackupNote(bytes);
  } catch {
    return refused;
  }
  const contents = await readArchiveContents(
    bytes,
    slices(() => platform.clock.now()),
    () => false,
  );
  if (contents === undefined || !contents.readable || entryCount === 0) return refused;
  const measures: BackedUp[] = [];
  let entriesRead = 0;
  for (const archived of contents.measures) {
    const { data, header, photo } = archived;
    entriesRead += (data ? 1 : 0) + (header ? 1 : 0) + (photo ? 1 : 0);
    if (!data || !header || !hasDataFileLayout(data) || !hasHeaderFileLayout(header)) {
      return refused;
    }
    if (photo !== undefined && imageType(photo) === undefined) return refused;
    const number = Number(archived.number);
    try {
      if (measureFromFiles(archived.number, data, header).header.number !== number) return refused;
    } catch {
      return refused;
    }
    measures.push({ number, data, header, photo });
  }
  // An entry left unread was damaged, doubled or no file of a measure.
  if (entriesRead !== entryCount) return refused;
  if (note && note.measures !== measures.length) return refused;
  return { whole: true, note, measures };
}

export type RestoreOutcome =
  /** Into an empty memory: every measure under its own number. */
  | { kind: 'restored'; measures: number }
  /** Into a memory that held measures, or from an archive that is no backup: an import. */
  | { kind: 'merged'; outcomes: ArchiveOutcome[] }
  /** Damaged: nothing was written. */
  | { kind: 'refused' }
  /** A write failed: what this restore wrote was taken out again. */
  | { kind: 'failed' };

/**
 * Reads a backup back. Into an empty memory (no measure in the folder) it brings back exactly
 * what was saved: numbers, location ids and their registry, photos, and a counter no lower than
 * the highest number; into one that holds measures it is imported as any archive is, under new
 * numbers. A damaged archive is refused whole before anything is written. Never rejects.
 */
export async function restoreBackup(
  model: BackupModel,
  file: IncomingFile,
): Promise<RestoreOutcome> {
  const { platform } = model;
  let bytes: Uint8Array;
  let checked: CheckedArchive;
  try {
    bytes = await file.read();
    checked = await checkArchive(platform, bytes);
  } catch (error) {
    platform.logger.log(`${file.name} was not read for the restore`, error);
    return { kind: 'refused' };
  }
  if (!checked.whole) {
    platform.logger.log(`${file.name} is damaged: nothing of it was restored`);
    return { kind: 'refused' };
  }
  const store = new MeasureStore(platform);
  let restored: Measure[] | undefined;
  try {
    restored = checked.note
      ? await restoreIntoEmpty(store, checked.note, checked.measures)
      : undefined;
  } catch (error) {
    platform.logger.log(`${file.name} was not restored`, error);
    return { kind: 'failed' };
  }
  if (restored !== undefined) {
    if (restored.length > 0) model.memory.addImported(restored);
    return { kind: 'restored', measures: restored.length };
  }
  const again: IncomingFile = { name: file.name, size: bytes.length, read: async () => bytes };
  return { kind: 'merged', outcomes: await importIncomingFiles(model, [again]) };
}

/**
 * Under the memory's lock: when the folder holds no measure, the backup's measures under their
 * own numbers, and undefined when it holds some (the caller imports them then). The counter and
 * the registry are stored before any file bears their numbers and ids. A failed write takes what
 * this restore wrote out again, header first, and rejects.
 */
async function restoreIntoEmpty(
  store: MeasureStore,
  note: BackupNote,
  measures: readonly BackedUp[],
): Promise<Measure[] | undefined> {
  return store.exclusive(async () => {
    const directory = await store.documentsDirectory();
    const names = await store.files.list(directory);
    if (names.some((name) => /^[1-9][0-9]*\.HED$/.test(name))) return undefined;

    const preferences = await store.sharedPreferences();
    setCounterTo(preferences, Math.max(note.counter, note.highest), store.logger);
    for (const [key, id] of Object.entries(note.locations)) preferences.setInt(key, id);
    MAX_ID_KEYS.forEach((key, level) => {
      const highest = Math.max(preferences.getInt(key) ?? 0, note.maxima[level] ?? 0);
      if (highest !== preferences.getInt(key)) preferences.setInt(key, highest);
    });
    await preferences.flush();

    const written: BackedUp[] = [];
    const path = (name: string) => `${directory}/${name}`;
    let next = 0;
    let failure: { error: unknown } | undefined;
    const writer = async () => {
      while (next < measures.length && failure === undefined) {
        const measure = measures[next++]!;
        written.push(measure);
        try {
          if (measure.photo) {
            await store.files.writeFile(path(photoFileName(measure.number)), measure.photo);
          }
          await store.writeMeasureFiles(measure.number, measure.data, measure.header);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    // Every writer ends its measure before the failure, if any, is undone.
    await Promise.all(Array.from({ length: WRITES_IN_FLIGHT }, writer));
    if (failure !== undefined) {
      for (const measure of written) await takeOut(store, directory, measure);
      throw failure.error;
    }
    return measures.map((backedUp) => {
      const measure = measureFromFiles(String(backedUp.number), backedUp.data, backedUp.header);
      if (backedUp.photo) measure.photoFile = path(photoFileName(backedUp.number));
      return measure;
    });
  });
}

/** A measure a failed restore wrote, out again: the header first, so it goes unlisted. */
async function takeOut(store: MeasureStore, directory: string, measure: BackedUp): Promise<void> {
  for (const name of [`${measure.number}.HED`, `${measure.number}.DAT`]) {
    const path = `${directory}/${name}`;
    if (await store.files.exists(path)) {
      await store.files
        .deleteFile(path)
        .catch((error: unknown) => store.logger.log(`${name} of a failed restore stays`, error));
    }
  }
  await store.unindex(measure.number);
}
