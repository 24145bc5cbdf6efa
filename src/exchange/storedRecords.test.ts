import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import { MemoryBackend } from '../platform/node/keyValue';
import type { FileSystem, Platform } from '../platform/ports';
import { PreferenceStore } from '../settings/preferences';
import {
  DATA_FILE_SIZE,
  encodeDataFile,
  encodeHeaderFile,
  HEADER_FILE_SIZE,
  headerPhotoName,
  recordKey,
} from '../store/fileLayouts';
import type { Measure, MeasureResult } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { isPlainFileName } from '../store/photos';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { jpegBytes } from '../test/images';
import { filedMeasure, type Location } from '../test/measures';
import { importArchive } from './archiveImport';
import { type SoughtMeasure, StoredRecords } from './storedRecords';
import { writeZip } from './zipWriter';

afterAll(removeTemporaryDirectories);

/** How the receiving phone's memory stands when the archive comes. */
const MODES = [
  'opened in this run', // its check brought the index in step with the folder
  'opened in an earlier run', // the index holds the files' marks from then
  'never opened', // saved, but no index was ever built
] as const;
type Mode = (typeof MODES)[number];

interface Saved {
  location: Location;
  milliohm: number;
  comment?: string;
  /** true for the usual JPEG, or the photo's own bytes. */
  photo?: boolean | Uint8Array;
  result?: Partial<MeasureResult>;
  tweak?: (measure: Measure) => void;
  /** Bytes changed after encoding: only a file written by hand holds them. */
  bytes?: (data: Uint8Array, header: Uint8Array) => void;
  /** Held by a phone whose measures were all written before there was any index. */
  beforeIndex?: boolean;
}

/** A measure's files and photo as the app would write them under its number. */
function filesOf(preferences: PreferenceStore, saved: Saved) {
  const measure = filedMeasure(preferences, saved.location, {
    ...saved.result,
    valueMilliohm: saved.milliohm,
    photo: saved.photo !== undefined && saved.photo !== false,
  });
  if (saved.comment !== undefined) measure.header.comment = saved.comment;
  saved.tweak?.(measure);
  const data = encodeDataFile(measure);
  const header = encodeHeaderFile(measure.header);
  saved.bytes?.(data, header);
  const photo = saved.photo === true ? jpegBytes() : saved.photo || undefined;
  return { measure, data, header, photo };
}

async function newPhone(files?: (files: FileSystem) => FileSystem) {
  const directory = path.join(await temporaryDirectory('varlon-stored-'), 'documents');
  await mkdir(directory);
  return run(directory, files);
}

/** The app started on the folder: its own file port, preferences and index. */
async function run(directory: string, files?: (files: FileSystem) => FileSystem) {
  const logger = recordingLogger();
  const platform: Platform = createNodePlatform({ documentsDirectory: directory, logger });
  if (files) platform.files = files(platform.files);
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  return { directory, preferences, store: new MeasureStore(platform) };
}
type Phone = Awaited<ReturnType<typeof run>>;

/** Saves as the save screen does (the photo copied in first), or writes the files by hand. */
async function store(phone: Phone, saved: Saved, byHand: boolean) {
  const { measure, data, header, photo } = filesOf(phone.preferences, saved);
  const file = (name: string) => path.join(phone.directory, name);
  if (photo) await writeFile(file(`${measure.number}.jpeg`), photo);
  if (!byHand) return phone.store.saveMeasures([measure]);
  await writeFile(file(`${measure.number}.DAT`), data);
  await writeFile(file(`${measure.number}.HED`), header);
  return undefined;
}

/** Opens the memory as its screen does, and waits until the index is written. */
async function open(phone: Phone) {
  await phone.store.openMeasures({ add: () => undefined, change: () => undefined });
  await (await phone.store.index()).idle();
}

/** The receiving phone in the mode, holding these measures. */
async function receiver(
  mode: Mode,
  held: readonly Saved[],
  byHand = false,
  files?: (files: FileSystem) => FileSystem,
) {
  const phone = await newPhone(files);
  for (const saved of held) await store(phone, saved, byHand || saved.bytes !== undefined);
  if (mode !== 'never opened') await open(phone);
  return mode === 'opened in this run' ? phone : run(phone.directory, files);
}

/**
 * The rule as the files give it: a stored pair of the same record (recordKey) whose photo, as the
 * store finds it, has the same bytes, or neither has a photo. Every stored file is read.
 */
async function heldByFiles(directory: string, sought: SoughtMeasure): Promise<boolean> {
  const names = new Set(await readdir(directory));
  for (const name of names) {
    const number = /^([1-9][0-9]*)\.HED$/.exec(name)?.[1];
    if (number === undefined || !names.has(`${number}.DAT`)) continue;
    const data = await readFile(path.join(directory, `${number}.DAT`));
    const header = await readFile(path.join(directory, name));
    if (data.length !== DATA_FILE_SIZE || header.length !== HEADER_FILE_SIZE) continue;
    if (recordKey(data, header) !== recordKey(sought.data, sought.header)) continue;
    const stored = headerPhotoName(header);
    const photoName = [stored, `${number}.jpeg`].find(
      (candidate) => stored !== '' && isPlainFileName(candidate) && names.has(candidate),
    );
    if (photoName === undefined || sought.photo === undefined) {
      if (photoName === undefined && sought.photo === undefined) return true;
      continue;
    }
    const photo = await readFile(path.join(directory, photoName));
    if (Buffer.compare(photo, sought.photo) === 0) return true;
  }
  return false;
}

/** The archive a share makes of the measures' files. */
function archiveOf(measures: readonly ReturnType<typeof filesOf>[]): Uint8Array {
  return writeZip(
    measures.flatMap(({ measure, data, header, photo }) => [
      { name: `${measure.number}.DAT`, bytes: data, deflate: true },
      { name: `${measure.number}.HED`, bytes: header, deflate: true },
      ...(photo ? [{ name: `${measure.number}.jpeg`, bytes: photo, deflate: true }] : []),
    ]),
    { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 },
  );
}

/** The measure as another phone's archive brings it. */
async function senderFiles(saved: Saved) {
  return filesOf(await PreferenceStore.open(new MemoryBackend(), recordingLogger()), saved);
}

const joint: Saved = { location: ['Impianto 1', 'Quadro 2'], milliohm: 12.3, comment: 'Giunto A' };
/** The same JPEG with one byte of its picture changed: another photo of the same size. */
const otherPhoto = () => {
  const bytes = jpegBytes();
  bytes[bytes.length - 3]! ^= 0x01;
  return bytes;
};
const others: Saved[] = [
  { location: ['Cabina 9'], milliohm: 3 },
  { location: ['Impianto 1', 'Quadro 2'], milliohm: 12.4, comment: 'Giunto A' },
];

// Each row: the measure the archive brings, the one the receiving phone holds (besides others),
// and whether it holds it by the rule.
const rows: [string, Saved, Saved, boolean][] = [
  ['the same measure', joint, joint, true],
  ['the same measure and photo', { ...joint, photo: true }, { ...joint, photo: true }, true],
  [
    'the same measure under another number and other location ids',
    joint,
    { ...joint, tweak: (measure) => Object.assign(measure.header, { level1Id: 7, level2Id: 9 }) },
    true,
  ],
  ['only the value differs', joint, { ...joint, milliohm: 12.4 }, false],
  ['only the comment differs', joint, { ...joint, comment: 'Giunto B' }, false],
  [
    'only the level 2 name differs',
    joint,
    { ...joint, location: ['Impianto 1', 'Quadro 3'] },
    false,
  ],
  [
    'only the level 3 is there',
    joint,
    { ...joint, location: ['Impianto 1', 'Quadro 2', 'Linea 1'] },
    false,
  ],
  ['only the calibration day differs', joint, { ...joint, result: { calibrationDay: 16 } }, false],
  [
    "only the photo's bytes differ",
    { ...joint, photo: true },
    { ...joint, photo: otherPhoto() },
    false,
  ],
  ['a photo where the stored one has none', { ...joint, photo: true }, joint, false],
  ['no photo where the stored one has one', joint, { ...joint, photo: true }, false],
  [
    'a byte that reads as nothing differs (the data file beyond its fields)',
    joint,
    { ...joint, bytes: (data) => (data[20] = 0x01) },
    false,
  ],
  [
    'a byte of a field that reads the same differs (the current qualifier)',
    joint,
    { ...joint, bytes: (data) => (data[52] = 0x02) },
    false,
  ],
  [
    'the same measure stored before the index existed',
    joint,
    { ...joint, beforeIndex: true },
    true,
  ],
  [
    'another measure stored before the index existed',
    joint,
    { ...joint, milliohm: 9, beforeIndex: true },
    false,
  ],
];

describe.each(MODES)('whether the store holds an archived measure, memory %s', (mode) => {
  it.each(rows)('%s', async (_, archived, held, expected) => {
    const phone = await receiver(mode, [...others, held], held.beforeIndex);
    const sought = await senderFiles(archived);

    expect(await heldByFiles(phone.directory, sought)).toBe(expected);
    const records = await StoredRecords.read(phone.store);
    expect(await records.holdEach([sought])).toEqual([expected]);
    const report = await importArchive(phone.store, phone.preferences, archiveOf([sought]));
    expect({ imported: report.imported, duplicates: report.duplicates }).toEqual({
      imported: expected ? 0 : 1,
      duplicates: expected ? 1 : 0,
    });
  });
});

describe('a measure changed behind the index since a check noted its files', () => {
  it.each([
    ['its new content', 'Giunto B', true],
    ['its old content', 'Giunto A', false],
  ])('is compared by its files: an archive of %s', async (_, comment, expected) => {
    const phone = await receiver('opened in an earlier run', [...others, joint]);
    const changed = filesOf(phone.preferences, { ...joint, comment: 'Giunto B' });
    const file = path.join(phone.directory, '3.HED');
    await writeFile(file, changed.header);
    const later = new Date(Date.now() + 10_000);
    await utimes(file, later, later);
    const sought = await senderFiles({ ...joint, comment });

    expect(await heldByFiles(phone.directory, sought)).toBe(expected);
    const records = await StoredRecords.read(phone.store);
    expect(await records.holdEach([sought])).toEqual([expected]);
  });
});

describe('a measure that another page filed after the check, then died before indexing it', () => {
  it('is found by its number, one the index does not hold below the counter', async () => {
    const phone = await receiver('opened in this run', others);
    await store(phone, joint, true); // its files, under the next number of the counter
    const sought = await senderFiles(joint);

    expect(await heldByFiles(phone.directory, sought)).toBe(true);
    const report = await importArchive(phone.store, phone.preferences, archiveOf([sought]));
    expect({ imported: report.imported, duplicates: report.duplicates }).toEqual({
      imported: 0,
      duplicates: 1,
    });
  });
});

describe('the files the import reads to find what the store holds', () => {
  /** The file port of a phone, noting the measure files read while `noting` is on. */
  function noted() {
    const read: string[] = [];
    let noting = false;
    const note = (file: string) => {
      const name = path.basename(file);
      if (noting && /\.(DAT|HED|jpeg)$/.test(name)) read.push(name);
    };
    const wrap = (files: FileSystem): FileSystem => ({
      ...files,
      readFile: (file, size) => (note(file), files.readFile(file, size)),
      readFiles:
        files.readFiles &&
        ((requests) => {
          for (const request of requests) note(request.path);
          return files.readFiles!(requests);
        }),
    });
    return { wrap, read, start: () => (noting = true) };
  }

  const held: Saved[] = Array.from({ length: 30 }, (_, i) => ({
    location: ['Impianto 1', `Quadro ${i % 4}`],
    milliohm: 10 + i,
    photo: i === 5,
  }));

  it.each<[Mode, (number: number) => string[]]>([
    ['opened in this run', (n) => [`${n}.DAT`, `${n}.HED`, `${n}.jpeg`]],
    ['opened in an earlier run', (n) => [`${n}.DAT`, `${n}.HED`, `${n}.jpeg`]],
    [
      'never opened',
      (n) => [
        ...held.flatMap((_, i) => [`${i + 1}.DAT`, `${i + 1}.HED`]),
        `${n}.jpeg`, // the one of the same record
      ],
    ],
  ])('memory %s', async (mode, expected) => {
    const files = noted();
    const phone = await receiver(mode, held, false, files.wrap);
    const same = await senderFiles(held[5]!);
    const fresh = await senderFiles({ location: ['Cabina 1'], milliohm: 99 });

    files.start();
    const records = await StoredRecords.read(phone.store);
    expect(await records.holdEach([same, fresh])).toEqual([true, false]);

    expect(files.read.sort()).toEqual(expected(6).sort());
  });
});
