/*
 * Saves measures on one simulated device, backs them up, restores the bytes on a second one and
 * compares the two memories. Each device has its own temporary folder of real files; the archive
 * travels as the bytes its share sheet kept. fillMemory has to run before the snapshot and the
 * backup, because both read what it stored. The tests cover a restore into an empty memory, a
 * merge into one that holds measures, a backup with nothing stored, and altered archives that must
 * be refused without leaving a trace.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { unzipSync } from 'fflate';

import { MemoryBackend } from '../platform/node/keyValue';
import { createNodePlatform } from '../platform/node';
import type { KeyValueBackend, Platform, ShareSheet } from '../platform/ports';
import { LAST_BACKUP_KEY } from '../settings/backupReminder';
import { COUNTER_KEY, PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { removeTemporaryDirectories, recordingLogger, temporaryDirectory } from '../test/files';
import { jpegBytes } from '../test/images';
import { filedMeasure, type Location } from '../test/measures';
import { backUpMemory, restoreBackup, type BackupModel } from './backup';
import { measuresCsv } from './csv';
import { writeZip } from './zipWriter';

afterAll(removeTemporaryDirectories);

/**
 * Months count from 0, so 4 is May. The time is built from local parts and every device's clock
 * returns it, which gives the backup the name backup_20260512_0930.ZBS.
 */
const BACKUP_TIME = new Date(2026, 4, 12, 9, 30).getTime();

/** The one stand-in: a share sheet that keeps the bytes of what it is handed. */
class KeepingShareSheet implements ShareSheet {
  readonly shared: { name: string; bytes: Uint8Array }[] = [];

  async shareFile(filePath: string): Promise<void> {
    // The bytes are read during the share call, so they stay available to the test whatever later
    // happens to the file.
    this.shared.push({ name: path.basename(filePath), bytes: await readFile(filePath) });
  }
}

/**
 * The preferences and the store are the test's own way into the memory; the model is what backup
 * and restore are given, and it reaches the same folder and preferences through the platform.
 */
interface Device {
  directory: string;
  platform: Platform;
  preferences: PreferenceStore;
  store: MeasureStore;
  model: BackupModel;
  sheet: KeepingShareSheet;
  /**
   * Collects what a restore passes to addImported, apart from what it writes to disk.
   */
  joined: Measure[];
  translations: Translations;
}

/** A phone or a browser page: its own folder, and the preferences given (new ones by default). */
async function newDevice(preferences: KeyValueBackend = new MemoryBackend()): Promise<Device> {
  const directory = await temporaryDirectory('varlon-backup-');
  const sheet = new KeepingShareSheet();
  // The share sheet comes after the spread so that it replaces the one the node platform may
  // bring.
  const platform = {
    ...createNodePlatform({
      documentsDirectory: directory,
      preferences,
      logger: recordingLogger(),
      clock: { now: () => BACKUP_TIME },
    }),
    share: sheet,
  };
  const translations = new Translations(platform);
  await translations.settled();
  const joined: Measure[] = [];
  const model = {
    platform,
    translations,
    memory: { addImported: (measures: readonly Measure[]) => void joined.push(...measures) },
  };
  return {
    directory,
    platform,
    preferences: await PreferenceStore.open(platform.preferences, platform.logger),
    store: new MeasureStore(platform),
    model,
    sheet,
    joined,
    translations,
  };
}

/**
 * The order fixes the numbers, 1 to 5 from a fresh counter, and the flag says whether a photo is
 * written. Number 2 is never saved, so four measures remain, with photos for 1, 3 and 5. The paths
 * are one to three levels deep, and the first and fourth share two levels, so restored ids have
 * shared parents to get right.
 */
const LOCATIONS: [Location, boolean][] = [
  [['Impianto A', 'Quadro 1', 'Linea'], true],
  [['Impianto A', 'Quadro 2'], false],
  [['Cabina'], true],
  [['Impianto A', 'Quadro 1', 'Neutro'], false],
  [['Ufficio 中文', 'Piano 2'], true],
];

/**
 * Measures saved as the save screen saves them, photos beside them, and two numbers taken by save
 * screens left without saving (measure 2, and one at the end), so numbers have a gap and the
 * counter stands above the highest.
 */
async function fillMemory(device: Device): Promise<void> {
  const { preferences, store, directory } = device;
  let index = 0;
  for (const [location, photo] of LOCATIONS) {
    // Filing takes a number from the counter even if the measure is never saved. The values run
    // 10, 11.5, 13, 14.5 and 16, so no two measures are alike.
    const measure = filedMeasure(preferences, location, {
      photo,
      valueMilliohm: 10 + index * 1.5,
    });
    index += 1;
    if (measure.number === '2') continue; // a save screen left: its number stays taken
    await store.saveMeasures([measure]);
    if (photo) {
      const bytes = jpegBytes();
      // The index has already gone up, so photos 1, 3 and 5 get the values 1, 3 and 5 here. The
      // last two bytes, where a JPEG has its end marker, stay as they are.
      bytes[bytes.length - 3] = index; // each photo its own bytes
      await writeFile(path.join(directory, `${measure.number}.jpeg`), bytes);
    }
  }
  // Takes number 6, so the counter stands one above the highest saved measure, 5.
  filedMeasure(preferences, ['Cabina']); // another number taken, never saved
  // Backup opens the preferences through the platform, so the counter and the location ids must
  // have reached the backend by now.
  await preferences.flush();
}

/** What the memory holds, as a reader outside the app sees it. */
async function contents(device: Device) {
  // Only files named as a measure's own count, so other files in the folder don't affect the
  // comparison. The sort is by text and makes the lists comparable whatever order the folder
  // gives.
  const names = (await readdir(device.directory))
    .filter((name) => /^\d+\.(DAT|HED|jpeg)$/.test(name))
    .sort();
  const files = Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await readFile(path.join(device.directory, name))]),
    ),
  );
  const measures: Measure[] = [];
  await device.store.loadMeasureBatches((batch) => measures.push(...batch));
  await device.store.photosSettled();
  const csv = new TextDecoder().decode(measuresCsv(measures, device.translations));
  // Only the presence of a photo is compared, since its path contains the device's own folder and
  // differs between devices.
  return { names, files, csv, photos: measures.map((m) => [m.number, m.photoFile !== undefined]) };
}

async function backedUp(device: Device): Promise<Uint8Array> {
  await expect(backUpMemory(device.model)).resolves.toBe('shared');
  // Takes the first file shared, so this suits a device that has not been backed up before.
  const [shared] = device.sheet.shared;
  expect(shared?.name).toBe('backup_20260512_0930.ZBS');
  return shared!.bytes;
}

const file = (bytes: Uint8Array, name = 'backup_20260512_0930.ZBS') => ({
  name,
  size: bytes.length,
  read: async () => bytes,
});

describe('a backup of the whole memory', () => {
  it.each([
    ['the site data cleared whole', false],
    ['the files evicted, the preferences kept', true],
  ])('comes back into an empty memory as it was saved: %s', async (_, keepPreferences) => {
    const phone = await newDevice();
    await fillMemory(phone);
    const before = await contents(phone);
    expect(before.names).toContain('3.jpeg');
    const bytes = await backedUp(phone);
    expect(phone.preferences.getInt(LAST_BACKUP_KEY)).toBe(BACKUP_TIME);

    // With the preferences kept, the second device opens the same backend and finds the counter
    // and the location ids there; otherwise both can come only from the archive.
    const backend = keepPreferences ? phone.platform.preferences : new MemoryBackend();
    const restored = await newDevice(backend);
    await expect(restoreBackup(restored.model, file(bytes))).resolves.toEqual({
      kind: 'restored',
      measures: 4,
    });

    const after = await contents(restored);
    expect(after.names).toEqual(before.names);
    expect(after.files).toEqual(before.files); // every file byte for byte: numbers, ids, photos
    expect(after.csv).toBe(before.csv);
    expect(after.photos).toEqual(before.photos);
    // The original numbers come back with their gap at 2, whereas an import would give new ones
    // from the counter.
    expect(restored.joined.map((m) => m.number).sort()).toEqual(['1', '3', '4', '5']);

    // The counter and the registry go on where they were: the next save takes 7, in the same ids.
    expect(restored.preferences.getInt(COUNTER_KEY)).toBe(6);
    const next = filedMeasure(restored.preferences, ['Impianto A', 'Quadro 1', 'Linea']);
    // The first device files the same path in its own preferences and so serves as the reference
    // for the ids.
    const original = filedMeasure(phone.preferences, ['Impianto A', 'Quadro 1', 'Linea']);
    expect(next.number).toBe('7');
    expect([next.level1Id, next.level2Id, next.level3Id]).toEqual([
      original.level1Id,
      original.level2Id,
      original.level3Id,
    ]);
    // The second level is new on both devices; only the id of the first level, known before the
    // backup, has to agree.
    const chinese = filedMeasure(restored.preferences, ['Ufficio 中文', 'Piano 3']);
    const chineseThere = filedMeasure(phone.preferences, ['Ufficio 中文', 'Piano 3']);
    expect(chinese.level1Id).toBe(chineseThere.level1Id);
  });

  it('is an ordinary archive to the import: every measure taken, no file refused', async () => {
    const phone = await newDevice();
    await fillMemory(phone);
    const bytes = await backedUp(phone);
    // The names are compared in order, so this also pins the layout: measures by number, each with
    // data file, header and then photo.
    expect(Object.keys(unzipSync(bytes))).toEqual([
      '1.DAT',
      '1.HED',
      '1.jpeg',
      '3.DAT',
      '3.HED',
      '3.jpeg',
      '4.DAT',
      '4.HED',
      '5.DAT',
      '5.HED',
      '5.jpeg',
    ]);

    const office = await newDevice();
    await fillMemory(office); // a memory that holds measures: the restore merges
    const outcome = await restoreBackup(office.model, file(bytes));
    expect(outcome.kind).toBe('merged');
    const report = outcome.kind === 'merged' ? outcome.outcomes[0]?.report : undefined;
    // Both memories were filled with the same values, locations and photo bytes, so all four
    // measures count as already held.
    expect(report).toMatchObject({ imported: 0, duplicates: 4, refused: 0 });

    const other = await newDevice();
    // The measure saved here takes 41, so the merged ones follow as 42 to 45: 1 becomes 42, 3
    // becomes 43, 4 becomes 44 and 5 becomes 45, which is why 44 has no photo.
    other.preferences.setInt(COUNTER_KEY, 40);
    await other.store.saveMeasures([filedMeasure(other.preferences, ['Cabina'])]);
    const merged = await restoreBackup(other.model, file(bytes));
    expect(merged.kind === 'merged' && merged.outcomes[0]?.report).toMatchObject({
      imported: 4,
      refused: 0,
    });
    expect((await contents(other)).names).toEqual([
      '41.DAT',
      '41.HED',
      '42.DAT',
      '42.HED',
      '42.jpeg',
      '43.DAT',
      '43.HED',
      '43.jpeg',
      '44.DAT',
      '44.HED',
      '45.DAT',
      '45.HED',
      '45.jpeg',
    ]);
  });

  it('with nothing stored hands nothing over', async () => {
    const phone = await newDevice();
    await expect(backUpMemory(phone.model)).resolves.toBe('empty');
    expect(phone.sheet.shared).toEqual([]);
    // A backup that shared nothing must not be recorded as the last one.
    expect(phone.preferences.getInt(LAST_BACKUP_KEY)).toBeUndefined();
  });
});

/** The backup's entries and comment laid out again, changed by `change`. */
function relaid(
  bytes: Uint8Array,
  change: (entries: Record<string, Uint8Array>) => Record<string, Uint8Array>,
): Uint8Array {
  // The fixed part of a ZIP's end record is 22 bytes long and the archive comment follows it. The
  // comment is carried over unchanged, so it still describes the entries as they were before the
  // change.
  const end = Buffer.from(bytes).lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])); // end record
  const comment = new TextDecoder().decode(bytes.subarray(end + 22));
  const entries = change(unzipSync(bytes));
  return writeZip(
    Object.entries(entries).map(([name, content]) => ({ name, bytes: content, deflate: true })),
    { time: new Date(BACKUP_TIME), mode: 0o100644, comment },
  );
}

/** The same bytes with the first occurrence of a text replaced by another of its length. */
function replacedText(bytes: Uint8Array, from: string, to: string): Uint8Array {
  // Latin-1 turns each byte into one character, so a position in the text is also a byte offset.
  // The search runs from the end and finds the occurrence nearest to it.
  const text = Buffer.from(bytes).toString('latin1');
  const at = text.lastIndexOf(from);
  // A text that is not found gives -1 and stops the test here, so a case can't pass with undamaged
  // bytes.
  expect(at).toBeGreaterThan(0);
  const out = new Uint8Array(bytes);
  out.set(Buffer.from(to, 'latin1'), at);
  return out;
}

describe('a damaged backup', () => {
  // Each case turns a good backup into an altered one. Measure 4 has no photo, so dropping its
  // header leaves a lone data file, and dropping both files leaves three measures where four were
  // backed up.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['cut short', (bytes) => bytes.subarray(0, bytes.length - 200)],
    [
      'a photo whose bytes changed (its CRC fails)',
      (bytes) => {
        const out = new Uint8Array(bytes);
        const at = Buffer.from(bytes).indexOf(Buffer.from('JFIF')) + 40;
        // Inverting all eight bits guarantees a different byte, while the archive keeps its length
        // and offsets.
        out[at] = out[at]! ^ 0xff;
        return out;
      },
    ],
    ['a header file missing', (bytes) => relaid(bytes, ({ '4.HED': _, ...rest }) => rest)],
    ['a measure missing', (bytes) => relaid(bytes, ({ '4.HED': _, '4.DAT': __, ...rest }) => rest)],
    [
      'an entry that is no file of a measure',
      (bytes) => relaid(bytes, (entries) => ({ ...entries, 'notes.txt': new Uint8Array(3) })),
    ],
    [
      'a header file under another number',
      (bytes) => relaid(bytes, ({ '4.HED': header, ...rest }) => ({ ...rest, '6.HED': header! })),
    ],
    ['a note that is no JSON', (bytes) => replacedText(bytes, '"measures":', '"measures";')],
    [
      'a note that counts more measures',
      (bytes) => replacedText(bytes, '"measures":4', '"measures":5'),
    ],
  ])('is refused whole, nothing written: %s', async (_, damage) => {
    const phone = await newDevice();
    await fillMemory(phone);
    const damaged = damage(await backedUp(phone));

    const restored = await newDevice();
    await expect(restoreBackup(restored.model, file(damaged))).resolves.toEqual({
      kind: 'refused',
    });
    expect((await contents(restored)).names).toEqual([]);
    // An undefined counter shows that the refusal came before any number was taken or restored.
    expect(restored.preferences.getInt(COUNTER_KEY)).toBeUndefined();
    expect(restored.joined).toEqual([]);
  });
});
