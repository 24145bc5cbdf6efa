/*
 * Carries measures from one simulated phone to another through real files in temporary
 * directories: a sender saves measures, buildArchive packs them, importArchive reads the bytes
 * into a receiver, and the two stores are compared. save and listed prepare the archive, while
 * snapshot and seen look at the result from two sides, raw bytes on disk and what the location
 * tree shows. Archives the app would not write are put together by zip or by handMadeZip, which
 * can declare sizes and CRCs that do not fit the content. Snapshots of the receiver are taken
 * before the import, since the files it already holds must come through byte for byte.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

import { zipSync, type Zippable } from 'fflate';

import {
  buildLocationTree,
  collectMeasures,
  isMeasureNode,
  type LocationNode,
  orderLocationTree,
} from '../memory/locationTree';
import { withoutNuls } from '../memory/measureSummary';
import { createNodePlatform } from '../platform/node';
import { COUNTER_KEY, MAX_ID_KEYS, PreferenceStore } from '../settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../store/fileLayouts';
import type { Measure, MeasureResult } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { jpegBytes } from '../test/images';
import { filedMeasure, sampleMeasure, type Location } from '../test/measures';
import { buildArchive } from './archive';
import { importArchive, MAX_PHOTO_BYTES, type ImportReport } from './archiveImport';

// The directories that newDevice asks for stay until the whole file has run, so a test can still
// read a sender's photos after the import.
afterAll(removeTemporaryDirectories);

/** One phone: its documents directory inside a temp dir of its own, and its preferences. */
async function newDevice() {
  // The documents directory lies one level below root, so a file written through a "../" path
  // would land in root, where a snapshot of root shows it. The logger is a recording one, shared
  // by the platform and the preferences, and tests can read its messages.
  const root = await temporaryDirectory('varlon-import-');
  const directory = path.join(root, 'documents');
  await mkdir(directory);
  const logger = recordingLogger();
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  return { root, directory, logger, preferences, store: new MeasureStore(platform) };
}
/**
 * Derived from newDevice, so a field added there reaches the helpers without a second declaration
 * to keep in step.
 */
type Device = Awaited<ReturnType<typeof newDevice>>;

/**
 * One measure to be saved, in the terms a test cares about. Only the location and the reading are
 * required; without photo no picture is written and the measure is filed as having none.
 */
interface Saved {
  location: Location;
  milliohm: number;
  comment?: string;
  /** true for the usual JPEG, or the photo's own bytes. */
  photo?: boolean | Uint8Array;
  /** Anything else the tester or the person gave the measure. */
  result?: Partial<MeasureResult>;
  /**
   * Runs on the finished measure just before it is written, for values that filedMeasure would set
   * itself, such as the verdict or the location ids.
   */
  tweak?: (measure: Measure) => void;
}

/** Saves measures as the save screen does: ids from the registry, photo copied into the store. */
async function save(device: Device, entries: Saved[]) {
  // One measure after the other, as each takes its number and location ids from the same
  // preferences: the order of the list decides them. On a fresh device the first entry becomes
  // measure 1, the second measure 2, and tests rely on that.
  for (const { location, milliohm, comment, photo = false, result, tweak } of entries) {
    const measure = filedMeasure(device.preferences, location, {
      ...result,
      valueMilliohm: milliohm,
      photo: photo !== false,
    });
    if (comment !== undefined) measure.header.comment = comment;
    // Comes after the comment is set and before anything is written, so a tweak has the last word
    // and its changes reach the files.
    tweak?.(measure);
    if (photo !== false) {
      // The picture is named by the measure's number and is in place before saveMeasures runs, so
      // the stored measure has its photo from the start.
      const bytes = photo === true ? jpegBytes() : photo;
      await writeFile(path.join(device.directory, `${measure.number}.jpeg`), bytes);
    }
    await device.store.saveMeasures([measure]);
  }
}

/**
 * The store hands its list to a callback, so the last list delivered is kept. Waiting for
 * photosSettled matters: buildArchive packs a photo only when photoFile is set, and seen reads the
 * picture through the same field.
 */
async function listed(store: MeasureStore): Promise<Measure[]> {
  let list: Measure[] = [];
  await store.loadAllMeasures((delivered) => (list = delivered));
  await store.photosSettled();
  return list;
}

/** Each measure as a person sees it: location path in the tree, readings, comment, photo bytes. */
async function seen(store: MeasureStore) {
  // Measure numbers and location ids are left out of the rows on purpose, because an import gives
  // new ones; that makes rows from two phones comparable. A node counts as a measure when it has a
  // value and no children, and its row carries the labels of the nodes above it, such as "Impianto
  // 1 / Quadro 2".
  const rows: unknown[] = [];
  const walk = async (node: LocationNode, trail: string[]): Promise<void> => {
    const measure = node.value;
    if (measure && node.children.length === 0) {
      rows.push({
        location: trail.join(' / '),
        value: measure.value,
        limit: measure.limit,
        current: measure.current,
        passed: measure.passed,
        comment: withoutNuls(measure.header.comment ?? '').trimEnd(),
        photo: measure.photoFile && Buffer.from(await readFile(measure.photoFile)).toString('hex'),
      });
      return;
    }
    // The root, level 0, adds nothing to the path. Labels lose their NULs and trailing blanks, so
    // the padding of the stored names does not show up in a comparison.
    const here = node.level === 0 ? trail : [...trail, withoutNuls(node.label).trimEnd()];
    for (const child of node.children) await walk(child, here);
  };
  await walk(buildLocationTree(await listed(store), 'root'), []);
  return byText(rows);
}

/** Rows in one order whatever order the directory lists them in. */
function byText<T>(rows: T[]): T[] {
  // Sorts the given array in place and returns it. The JSON text serves as the sort key, so rows
  // of any shape get an order; lists joined from two phones must pass through here again before
  // they are compared.
  return rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/** The names and bytes of every file under a directory tree. */
async function snapshot(directory: string): Promise<Record<string, string>> {
  // Keys are paths relative to the directory, so a file in a subfolder appears with its folder.
  // Contents are kept as hex text, which makes a changed byte a plain string difference.
  const files: Record<string, string> = {};
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files[path.relative(directory, full)] = Buffer.from(await readFile(full)).toString('hex');
  }
  return files;
}

/**
 * Reduces a report to the fields that toEqual can compare in full. The measures, the total and the
 * cancelled flag are checked separately where a test needs them.
 */
const counts = ({ imported, duplicates, refused, unreadable, writeFailed }: ImportReport) => ({
  imported,
  duplicates,
  refused,
  unreadable,
  writeFailed,
});

describe('importing an archive the app made', () => {
  it('lists the same measures under the same locations on the other phone, photos included', async () => {
    const sender = await newDevice();
    // The four measures cover three depths of location, a comment and names beyond ASCII, and
    // measures with and without a photo. One location, Impianto 1, holds a measure directly and
    // also has locations below it.
    await save(sender, [
      { location: ['Impianto 1', 'Quadro 2', 'Linea 3'], milliohm: 12.3, comment: 'à € 中, "ok"' },
      { location: ['Impianto 1', 'Quadro 2'], milliohm: 45.6, photo: true },
      { location: ['Impianto 1'], milliohm: 700 },
      { location: ['Unità 4', 'Sala 1'], milliohm: 1.5, photo: true },
    ]);
    const archive = await readFile(await buildArchive(sender.store, await listed(sender.store)));

    // The receiving phone has measures of its own, with numbers and location ids of its own.
    const receiver = await newDevice();
    // Both phones have numbers 1 and 2 in use and both know an Impianto 1, so the archive collides
    // with the receiver in its file names and in a location name.
    await save(receiver, [
      { location: ['Cabina 9'], milliohm: 3 },
      { location: ['Impianto 1', 'Quadro 7'], milliohm: 8, photo: true },
    ]);
    const before = await snapshot(receiver.directory);
    const own = await seen(receiver.store);

    const report = await importArchive(receiver.store, receiver.preferences, archive);

    expect(counts(report)).toEqual({
      imported: 4,
      duplicates: 0,
      refused: 0,
      unreadable: false,
      writeFailed: false,
    });
    // The receiver holds 1 and 2, so the four newcomers become 3 to 6 whatever numbers they had on
    // the sender.
    expect(report.measures.map((measure) => measure.number)).toEqual(['3', '4', '5', '6']);
    const after = await snapshot(receiver.directory);
    // Looks up only the files that existed before; the new ones are expected and are covered by
    // the comparison of rows below.
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);
    const all = await seen(receiver.store);
    expect(all).toEqual(byText([...own, ...(await seen(sender.store))]));
    // One node per location: the imported Impianto 1 joins the one the phone had.
    const tree = buildLocationTree(await listed(receiver.store), 'root');
    expect(tree.children.map((node) => withoutNuls(node.label).trimEnd())).toEqual([
      'Cabina 9',
      'Impianto 1',
      'Unità 4',
    ]);
    // Two measures of its own and four imported: the counter ends on the highest number given out,
    // so the next measure saved cannot land on an imported one.
    expect(receiver.preferences.getInt(COUNTER_KEY)).toBe(6);
  });

  it('imports nothing twice: the same archive again only counts duplicates', async () => {
    const sender = await newDevice();
    await save(sender, [
      { location: ['Impianto 1'], milliohm: 12.3, photo: true },
      { location: ['Impianto 2'], milliohm: 4 },
    ]);
    const archive = await readFile(await buildArchive(sender.store, await listed(sender.store)));
    const receiver = await newDevice();
    await importArchive(receiver.store, receiver.preferences, archive);
    const before = await snapshot(receiver.directory);

    const again = await importArchive(receiver.store, receiver.preferences, archive);

    expect(counts(again)).toEqual({
      imported: 0,
      duplicates: 2,
      refused: 0,
      unreadable: false,
      writeFailed: false,
    });
    // Equal snapshots in both directions: a duplicate adds no file, and it does not rewrite the
    // one it matches.
    expect(await snapshot(receiver.directory)).toEqual(before);
  });

  /** The same JPEG with one byte of its picture changed: another photo of the same size. */
  const otherPhoto = () => {
    const bytes = jpegBytes();
    // Flipping the lowest bit changes the byte whatever its value, and the length stays the same.
    // A comparison by size alone would take the two photos for one.
    bytes[bytes.length - 3]! ^= 0x01;
    return bytes;
  };
  // The base of the table below. Each row varies one side of it by a single property, so a wrong
  // result points at the property the comparison overlooked or should have ignored.
  const joint: Saved = {
    location: ['Impianto 1', 'Quadro 2'],
    milliohm: 12.3,
    comment: 'Giunto A',
  };
  // Each row: the measure in the archive, the one the receiving phone holds, and what the import
  // makes of the archived one.
  it.each<[string, 'already present' | 'imported', Saved, Saved]>([
    ['the same measure', 'already present', joint, joint],
    [
      'the same measure under other location ids',
      'already present',
      joint,
      { ...joint, tweak: ({ header }) => Object.assign(header, { level1Id: 7, level2Id: 9 }) },
    ],
    [
      'the same measure and photo',
      'already present',
      { ...joint, photo: true },
      { ...joint, photo: true },
    ],
    ['only the current differs', 'imported', joint, { ...joint, result: { currentAmpere: 9.87 } }],
    ['only the limit differs', 'imported', joint, { ...joint, result: { limitOhm: 0.25 } }],
    [
      'only the verdict differs',
      'imported',
      joint,
      { ...joint, tweak: (measure) => (measure.passed = !measure.passed) },
    ],
    ['only the comment differs', 'imported', joint, { ...joint, comment: 'Giunto B' }],
    [
      'only the calibration date differs',
      'imported',
      joint,
      { ...joint, result: { calibrationDay: 16 } },
    ],
    [
      'only the photo differs',
      'imported',
      { ...joint, photo: true },
      { ...joint, photo: otherPhoto() },
    ],
    ['a photo where the stored one has none', 'imported', { ...joint, photo: true }, joint],
    ['no photo where the stored one has one', 'imported', joint, { ...joint, photo: true }],
  ])('%s: %s', async (_, expected, archived, stored) => {
    const sender = await newDevice();
    await save(sender, [archived]);
    const archive = await readFile(await buildArchive(sender.store, await listed(sender.store)));
    const receiver = await newDevice();
    // The extra measure comes first so that the stored joint gets number 2 and other location ids
    // than the archived one, which is number 1. A match therefore cannot come from equal numbers
    // or ids.
    await save(receiver, [{ location: ['Cabina 9'], milliohm: 3 }, stored]);
    const before = await snapshot(receiver.directory);
    const own = await seen(receiver.store);

    const report = await importArchive(receiver.store, receiver.preferences, archive);

    // With one measure in the archive, the two counts are complements: it is either imported or a
    // duplicate, and neither outcome counts as refused.
    const imported = expected === 'imported' ? 1 : 0;
    expect(counts(report)).toEqual({
      imported,
      duplicates: 1 - imported,
      refused: 0,
      unreadable: false,
      writeFailed: false,
    });
    const after = await snapshot(receiver.directory);
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);
    const all = await seen(receiver.store);
    if (imported) expect(all).toEqual(byText([...own, ...(await seen(sender.store))]));
    else expect(all).toEqual(own);
  });

  it('takes a number no stored file has, even when the counter is behind the store', async () => {
    const device = await newDevice();
    await save(device, [{ location: ['Impianto 1'], milliohm: 5, photo: true }]);
    const archive = await readFile(await buildArchive(device.store, await listed(device.store)));
    const other = await newDevice();
    await save(other, [
      { location: ['Cabina 1'], milliohm: 1 },
      { location: ['Cabina 1'], milliohm: 2 },
    ]);
    // The store holds 1 and 2 while the counter says 0. Numbering from the counter alone would
    // give 1 and overwrite a stored measure; the import has to look at the stored files too and
    // arrive at 3.
    other.preferences.setInt(COUNTER_KEY, 0); // a counter that was lost
    const before = await snapshot(other.directory);

    const report = await importArchive(other.store, other.preferences, archive);

    expect(report.imported).toBe(1);
    expect(report.measures[0]!.number).toBe('3');
    const after = await snapshot(other.directory);
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);
    expect(Object.keys(after).sort()).toEqual([
      '1.DAT',
      '1.HED',
      '2.DAT',
      '2.HED',
      '3.DAT',
      '3.HED',
      '3.jpeg',
    ]);
  });
  // Three measures without photos go into an empty phone, so they would become 1, 2 and 3, and the
  // write that fails belongs to the middle one.
  it('stops at a write that fails: the measures before it stay, the one it hit is not listed', async () => {
    const sender = await newDevice();
    await save(sender, [
      { location: ['Impianto 1'], milliohm: 1 },
      { location: ['Impianto 1'], milliohm: 2 },
      { location: ['Impianto 1'], milliohm: 3 },
    ]);
    const archive = await readFile(await buildArchive(sender.store, await listed(sender.store)));
    const receiver = await newDevice();
    const files = receiver.store.files;
    // A second store over the same directory, differing in its writeFile alone. The import runs
    // through this one, and the result is read back through the receiver's ordinary store.
    const failing = new MeasureStore({
      ...receiver.store.platform,
      files: {
        ...files,
        writeFile: (file, bytes) =>
          file.endsWith('/2.HED')
            ? Promise.reject(new Error('No space left on device'))
            : files.writeFile(file, bytes),
      },
    });

    const report = await importArchive(failing, receiver.preferences, archive);

    // Refused counts entries, not measures: the second and third measure have a DAT and a HED
    // each, which makes 4. The archive itself was readable, so unreadable stays false beside
    // writeFailed.
    expect(counts(report)).toEqual({
      imported: 1,
      duplicates: 0,
      refused: 4,
      unreadable: false,
      writeFailed: true,
    });
    expect((await listed(receiver.store)).map((measure) => measure.number)).toEqual(['1']);
    expect(receiver.logger.messages).toContain('The imported measure 2 was not written');
  });
});

describe('an import stopped or failing midway', () => {
  // Enough measures that an import can be interrupted well before its end.
  const MEASURES = 200;
  /** An archive of many measures, every tenth with a photo. */
  async function largeArchive(): Promise<Uint8Array> {
    const sender = await newDevice();
    // The readings run from 1 to 200 milliohm, so no two measures are alike and none is taken for
    // a duplicate of another. The remainders by 3 and 5 spread them over 15 locations, and 20 of
    // them carry a photo.
    await save(
      sender,
      Array.from({ length: MEASURES }, (_, i) => ({
        location: [`Impianto ${1 + (i % 3)}`, `Quadro ${1 + (i % 5)}`] as Location,
        milliohm: 1 + i,
        photo: i % 10 === 0,
      })),
    );
    return readFile(await buildArchive(sender.store, await listed(sender.store)));
  }

  /** Measure numbers by the kinds of file the directory holds for them. */
  async function filesByNumber(directory: string): Promise<Map<number, string[]>> {
    const byNumber = new Map<number, string[]>();
    // Sorting the names first puts the kinds of each number in the order DAT, HED, jpeg, so the
    // lists can be compared as they are. "12.HED" adds HED under the number 12.
    for (const name of (await readdir(directory)).sort()) {
      const [number, kind] = name.split('.');
      byNumber.set(Number(number), [...(byNumber.get(Number(number)) ?? []), kind!]);
    }
    return byNumber;
  }

  it('leaves only whole measures, numbered one after the other, when stopped', async () => {
    const archive = await largeArchive();
    const receiver = await newDevice();
    const progress: [number, number][] = [];

    const handedOn: string[] = [];
    const report = await importArchive(receiver.store, receiver.preferences, archive, {
      progress: (written, total) => progress.push([written, total]),
      // Asks for a stop once 50 measures are reported written. Until the first progress call there
      // is nothing to look at, and the 0 in its place keeps the reading of the archive from being
      // cancelled.
      cancelled: () => (progress.at(-1)?.[0] ?? 0) >= 50,
      imported: (measures) => handedOn.push(...measures.map((measure) => measure.number)),
    });

    expect(report).toMatchObject({ cancelled: true, writeFailed: false, refused: 0 });
    expect(report.total).toBe(MEASURES);
    // The exact number is left open, since writes already under way when the stop is noticed may
    // still be completed. It must be at least 50 and short of the full 200.
    expect(report.imported).toBeGreaterThanOrEqual(50);
    expect(report.imported).toBeLessThan(MEASURES);
    expect(progress[0]).toEqual([0, MEASURES]);
    // Progress starts at 0 and rises by one for each measure, without gaps or repeats. If 52 were
    // imported, the calls would carry 0 to 52, which is 53 of them.
    expect(progress.map(([written]) => written)).toEqual(
      Array.from({ length: report.imported + 1 }, (_, i) => i),
    );
    const files = await filesByNumber(receiver.directory);
    expect([...files.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: report.imported }, (_, i) => i + 1),
    );
    // The photo is optional, so it is set aside; a data file without its header, or the reverse,
    // would be half a measure and fails here.
    for (const [number, kinds] of files) {
      expect([number, kinds.filter((kind) => kind !== 'jpeg')]).toEqual([number, ['DAT', 'HED']]);
    }
    // Numbers are not used up by measures that were not written: the counter stops at the last one
    // on disk, and the next measure follows on directly.
    expect(receiver.preferences.getInt(COUNTER_KEY)).toBe(report.imported);
    expect((await listed(receiver.store)).length).toBe(report.imported);
    expect(report.measures.map((measure) => Number(measure.number))).toEqual(
      Array.from({ length: report.imported }, (_, i) => i + 1),
    );
    // The imported callback may get the measures in several batches. Joined together they must be
    // the report's list, in the same order and with nothing handed over twice.
    expect(handedOn).toEqual(report.measures.map((measure) => measure.number));

    // The rest comes in with the same archive again; the measures already in are not doubled.
    const rest = await importArchive(receiver.store, receiver.preferences, archive);
    // The two counts add up to 200: what the stopped run wrote is recognised as present, and the
    // remainder comes in.
    expect(counts(rest)).toEqual({
      imported: MEASURES - report.imported,
      duplicates: report.imported,
      refused: 0,
      unreadable: false,
      writeFailed: false,
    });
    expect((await listed(receiver.store)).length).toBe(MEASURES);
  });

  it('leaves the measures before a failed write, and no file of it or of any after it', async () => {
    const archive = await largeArchive();
    const receiver = await newDevice();
    const files = receiver.store.files;
    const failing = new MeasureStore({
      ...receiver.store.platform,
      files: {
        ...files,
        // The failure arrives 20 ms late, which leaves time for writes of later measures to finish
        // first if they run side by side. Files of measure 42 or beyond would then already be on
        // disk, and the import has to take them away again.
        writeFile: (file, bytes) =>
          file.endsWith('/41.HED')
            ? new Promise((_, reject) => setTimeout(() => reject(new Error('No space left')), 20))
            : files.writeFile(file, bytes),
      },
    });

    const handedOn: number[] = [];
    const report = await importArchive(failing, receiver.preferences, archive, {
      imported: (measures) => handedOn.push(...measures.map((measure) => Number(measure.number))),
    });

    expect(report).toMatchObject({ imported: 40, writeFailed: true, cancelled: false });
    // Measures are handed on only once they are certain to stay: 41 and those after it must not
    // reach the callback, even if some of their files had been written for a while.
    expect(handedOn).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const byNumber = await filesByNumber(receiver.directory);
    expect([...byNumber.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(
      (await listed(receiver.store)).map((measure) => Number(measure.number)).sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('importing a bad archive', () => {
  // A describe callback cannot be asynchronous, so the promise itself is kept and measureFiles
  // awaits it. The preferences serve to build sample measures and belong to none of the devices
  // under test.
  const preferencesForFiles = PreferenceStore.open(
    createNodePlatform().preferences,
    recordingLogger(),
  );
  /** The two files of a measure as the store writes them, numbered n. */
  async function measureFiles(n: number, milliohm = 10 * n): Promise<Record<string, Uint8Array>> {
    // The reading defaults to ten times the number, so measures with different numbers also differ
    // in content and are not counted as duplicates of each other.
    const measure = sampleMeasure(await preferencesForFiles, { valueMilliohm: milliohm });
    // The number stands in two places, as text on the measure and as a number in its header. Both
    // are set so that the header agrees with the file name.
    measure.number = String(n);
    measure.header.number = n;
    Object.assign(measure.header, { level1Name: 'Impianto 1', level1Id: 1 });
    return {
      [`${n}.DAT`]: encodeDataFile(measure),
      [`${n}.HED`]: encodeHeaderFile(measure.header),
    };
  }
  const zip = (entries: Zippable) => zipSync(entries, { level: 6 });
  // Three bytes of a real JPEG and zeros for the rest: enough to be recognised by its first bytes,
  // of any size wanted, and quickly deflated to very little.
  const jpeg = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(jpegBytes().subarray(0, 3));
    return bytes;
  };
  /**
   * A ZIP written entry by entry with Node's zlib, which deflates a bomb's zeros in a moment; an
   * entry may declare another size than its content has.
   */
  const deflated = new WeakMap<Uint8Array, Buffer>();
  const handMadeZip = (
    entries: { name: string; content: Uint8Array; declaredSize?: number; crc?: number }[],
  ) => {
    const local: Buffer[] = [];
    const central: Buffer[] = [];
    let offset = 0;
    for (const { name, content, declaredSize = content.length, crc = crc32(content) } of entries) {
      // Deflated data is kept by the content array itself, so entries that share one array, like
      // the eleven photos of the bomb, are compressed once.
      const data = deflated.get(content) ?? deflateRawSync(content);
      deflated.set(content, data);
      const fileName = Buffer.from(name);
      // The local header and the directory entry hold the same run of fields, at offset 4 in the
      // first and 6 in the second, where "made by" comes before it. Writing both from here keeps
      // them in agreement, even about a false size or CRC.
      const fields = (header: Buffer, at: number) => {
        header.writeUInt16LE(20, at); // version needed
        header.writeUInt16LE(0, at + 2); // flags
        header.writeUInt16LE(8, at + 4); // deflate
        header.writeUInt32LE(0, at + 6); // DOS time and date
        header.writeUInt32LE(crc, at + 10);
        header.writeUInt32LE(data.length, at + 14);
        header.writeUInt32LE(declaredSize, at + 18);
        header.writeUInt16LE(fileName.length, at + 22);
      };
      // Buffer.alloc fills with zeros, so the fields not written here, such as the lengths of the
      // extra field and the comment, read as 0.
      const head = Buffer.alloc(30);
      head.writeUInt32LE(0x04034b50, 0);
      fields(head, 4);
      const entry = Buffer.alloc(46);
      entry.writeUInt32LE(0x02014b50, 0);
      entry.writeUInt16LE(20, 4); // made by
      fields(entry, 6);
      // The directory entry points at its local header, so this must be written before offset
      // moves on past the current entry.
      entry.writeUInt32LE(offset, 42);
      local.push(head, fileName, data);
      central.push(entry, fileName);
      offset += head.length + fileName.length + data.length;
    }
    const directory = Buffer.concat(central);
    // The end record gives the entry count twice, for this disk and in total, then the directory's
    // length and its start, which is where the local entries stop.
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    return new Uint8Array(Buffer.concat([...local, directory, end]));
  };
  const asEntries = (files: Record<string, Uint8Array>) =>
    Object.entries(files).map(([name, content]) => ({ name, content }));

  // A name, a function that builds the archive when the test runs, and the counts that differ from
  // zero or false. Refused counts entries, so a measure turned away for one bad file usually adds
  // 2.
  type Row = [string, () => Promise<Uint8Array>, Partial<ImportReport>];
  const rows: Row[] = [
    [
      'not a ZIP',
      async () => new TextEncoder().encode('just some text'),
      { unreadable: true, refused: 1 },
    ],
    ['an empty file', async () => new Uint8Array(0), { unreadable: true, refused: 1 }],
    [
      'a ZIP cut short',
      async () => {
        // The end record takes the last 22 bytes, so cutting 30 removes it and a part of the
        // directory as well. The entries can then no longer be counted, and the whole file goes
        // down as 1 refused.
        const whole = zip({ ...(await measureFiles(1)), ...(await measureFiles(2)) });
        return whole.subarray(0, whole.length - 30);
      },
      { unreadable: true, refused: 1 },
    ],
    [
      'entries in a folder',
      async () => {
        const inside = await measureFiles(1);
        return zip({
          folder: { '1.DAT': inside['1.DAT']!, '1.HED': inside['1.HED']! },
          ...(await measureFiles(2)),
        });
      },
      { imported: 1, refused: 3 }, // folder/, folder/1.DAT, folder/1.HED
    ],
    [
      '../x.DAT and ../1.HED',
      async () => {
        const files = await measureFiles(1);
        return zip({
          '../x.DAT': files['1.DAT']!,
          '../1.HED': files['1.HED']!,
          ...(await measureFiles(2)),
        });
      },
      { imported: 1, refused: 2 },
    ],
    [
      'a backslash path and a folder entry',
      async () => {
        // The backslash name does not match the pattern for entries. That leaves 1.HED without its
        // data file, so it is refused too, and the folder entry makes the third.
        const files = await measureFiles(1);
        return zip({
          '..\\1.DAT': files['1.DAT']!,
          '1.HED': files['1.HED']!,
          'photos/': new Uint8Array(0),
        });
      },
      { imported: 0, refused: 3 },
    ],
    [
      'a number the app never writes, and other files',
      async () => {
        // A leading zero and a lower-case extension both miss the pattern, although the contents
        // are those of a proper measure: the name alone decides here.
        const files = await measureFiles(1);
        return zip({
          '01.DAT': files['1.DAT']!,
          '01.HED': files['1.HED']!,
          'notes.txt': new TextEncoder().encode('hi'),
          '3.dat': files['1.DAT']!,
          ...(await measureFiles(2)),
        });
      },
      { imported: 1, refused: 4 },
    ],
    [
      'a data file one byte short, a header one byte long',
      async () => {
        // The sizes are 109 instead of 110 and 351 instead of 350. Each bad file takes its intact
        // partner with it, as a measure needs both, which makes 4 refused entries; measure 3 is
        // whole and comes in.
        const one = await measureFiles(1);
        const two = await measureFiles(2);
        return zip({
          '1.DAT': one['1.DAT']!.subarray(0, 109),
          '1.HED': one['1.HED']!,
          '2.DAT': two['2.DAT']!,
          '2.HED': Uint8Array.from([...two['2.HED']!, 0]),
          ...(await measureFiles(3)),
        });
      },
      { imported: 1, refused: 4 },
    ],
    [
      'a header that is no header, data that is no data',
      async () => {
        // The filled arrays have exactly the expected sizes and correct CRCs, so the checks on the
        // entries let them through, and it is their content that has to be found wrong.
        const files = await measureFiles(1);
        return zip({
          ...(await measureFiles(2)),
          '1.DAT': files['1.DAT']!,
          '1.HED': new Uint8Array(350).fill(0x41),
          '3.DAT': new Uint8Array(110).fill(0x41),
          '3.HED': files['1.HED']!,
        });
      },
      { imported: 1, refused: 4 },
    ],
    [
      'a photo past 20 MB, one that is no picture, one without its measure',
      async () => {
        // A bad photo does not cost the measure: 1 and 2 are imported without pictures, and the
        // three refused entries are the photos themselves, the last because no measure 7 exists.
        return handMadeZip(
          asEntries({
            ...(await measureFiles(1)),
            '1.jpeg': jpeg(MAX_PHOTO_BYTES + 1),
            ...(await measureFiles(2)),
            '2.jpeg': new TextEncoder().encode('not a picture'),
            '7.jpeg': jpeg(100),
          }),
        );
      },
      { imported: 2, refused: 3 },
    ],
    [
      'an entry that says 110 bytes and inflates to 50 MB',
      async () => {
        // The false size gets past the checks on declared sizes. For 110 bytes inflateSmall
        // accepts at most 110 + 13 + 64 = 187 bytes of deflate data, and 50 MB of zeros still take
        // tens of thousands, so the entry is dropped without being inflated.
        const files = await measureFiles(1);
        return handMadeZip([
          { name: '1.DAT', content: new Uint8Array(50 << 20), declaredSize: 110 },
          { name: '1.HED', content: files['1.HED']! },
          ...asEntries(await measureFiles(2)),
        ]);
      },
      { imported: 1, refused: 2 },
    ],
    [
      'an entry that says 350 bytes and inflates to fewer',
      async () => {
        // The CRC is taken of the 300 bytes and is right for them, so it is the length that gives
        // this entry away: 300 bytes come out where 350 are declared.
        const files = await measureFiles(1);
        return handMadeZip([
          { name: '1.DAT', content: files['1.DAT']! },
          { name: '1.HED', content: files['1.HED']!.subarray(0, 300), declaredSize: 350 },
        ]);
      },
      { refused: 2 },
    ],
    [
      'a header whose bytes are not those its CRC was taken of',
      async () => {
        const files = await measureFiles(1);
        const header = files['1.HED']!;
        // XOR yields a signed number in JavaScript, and writeUInt32LE throws on a negative one;
        // the shift by zero turns it back into an unsigned value. Name, size and deflate data are
        // all in order, which leaves the CRC as the one thing wrong.
        return handMadeZip([
          { name: '1.DAT', content: files['1.DAT']! },
          { name: '1.HED', content: header, crc: (crc32(header) ^ 1) >>> 0 },
          ...asEntries(await measureFiles(2)),
        ]);
      },
      { imported: 1, refused: 2 },
    ],
    [
      'a bomb: eleven 19 MB photos, past 200 MB in all',
      async () => {
        // Each photo stays under the 20 MB limit, but eleven make 209 MB, past the 200 MB for a
        // whole archive; ten would still fit. The refusal covers all 13 entries, including the two
        // files of the valid measure 1.
        const big = jpeg(19 << 20);
        return handMadeZip([
          ...asEntries(await measureFiles(1)),
          ...Array.from({ length: 11 }, (_, n) => ({ name: `${n + 1}.jpeg`, content: big })),
        ]);
      },
      { unreadable: true, refused: 13 },
    ],
  ];

  it.each(rows)('%s: refused and counted, the store untouched', async (_, archive, expected) => {
    const device = await newDevice();
    await save(device, [{ location: ['Cabina 9'], milliohm: 3 }]);
    // Taken of root rather than of the documents directory, so that a file written beside it would
    // be noticed as well.
    const before = await snapshot(device.root);

    const report = await importArchive(device.store, device.preferences, await archive());

    // The row's expectations are spread last and override the defaults, so a count that a row does
    // not mention must be zero.
    expect(counts(report)).toEqual({
      imported: 0,
      duplicates: 0,
      refused: 0,
      unreadable: false,
      writeFailed: false,
      ...expected,
    });
    const after = await snapshot(device.root);
    for (const [name, bytes] of Object.entries(before)) expect(after[name]).toBe(bytes);
    const added = Object.keys(after).filter((name) => !(name in before));
    // Only the imported measures' own files, in the documents directory.
    expect(added.every((name) => /^documents\/\d+\.(DAT|HED|jpeg)$/.test(name))).toBe(true);
    // A measure has exactly one header file, so the number of new headers is the number of
    // measures written. The listing below confirms that the store can load them beside the one it
    // had.
    expect(added.filter((name) => name.endsWith('.HED'))).toHaveLength(report.imported);
    expect((await listed(device.store)).length).toBe(1 + report.imported);
  });
});

describe('archives of several testers', () => {
  /** Each location of the tree, in its order, by its path and how many measures it holds. */
  async function locationRows(store: MeasureStore): Promise<string[]> {
    const rows: string[] = [];
    const walk = (node: LocationNode, trail: string[]) => {
      // Measures are nodes of the tree too, and are skipped here. The count comes from
      // collectMeasures and includes the locations further down, so a parent's figure contains
      // those of its children.
      for (const child of node.children) {
        if (isMeasureNode(child)) continue;
        const here = [...trail, withoutNuls(child.label).trimEnd()];
        rows.push(`${here.join(' / ')}: ${collectMeasures(child).length}`);
        walk(child, here);
      }
    };
    walk(orderLocationTree(buildLocationTree(await listed(store), 'root')), []);
    return rows;
  }

  async function archiveOf(device: Device): Promise<Uint8Array> {
    return readFile(await buildArchive(device.store, await listed(device.store)));
  }

  it('merge into one tree by the names of the locations, whatever ids each phone gave', async () => {
    const office = await newDevice();
    // "Traliccio 100" keeps 12 characters in a header: "Traliccio 10", its registry name whole.
    await save(office, [
      { location: ['Impianto 1', 'Quadro 2'], milliohm: 1 },
      { location: ['Traliccio 100'], milliohm: 2 },
    ]);
    // Pads the serial number with blanks to 16 characters; the comparison at the end trims them
    // off again.
    const tester = (serialNumber: string) => ({ serialNumber: serialNumber.padEnd(16) });
    const first = await newDevice();
    await save(first, [
      { location: ['Impianto 1', 'Quadro 2'], milliohm: 3, result: tester('11111111') },
      { location: ['Impianto 1', 'Quadro 2', 'Linea 1'], milliohm: 4, result: tester('11111111') },
    ]);
    const second = await newDevice(); // its Impianto 1 has id 2, its Quadro 2 id 1
    await save(second, [
      { location: ['Impianto 7'], milliohm: 5, result: tester('22222222') },
      { location: ['Impianto 1', 'Quadro 2'], milliohm: 6, result: tester('22222222') },
    ]);
    const third = await newDevice();
    await save(third, [
      { location: ['Traliccio 100'], milliohm: 7, result: tester('33333333') },
      { location: ['Impianto 7', 'Quadro 2'], milliohm: 8, result: tester('33333333') },
    ]);

    // One import after another into the same office, so the second and third have to join
    // locations that an earlier archive brought in, such as Impianto 7.
    for (const sender of [first, second, third]) {
      const report = await importArchive(office.store, office.preferences, await archiveOf(sender));
      expect(counts(report)).toMatchObject({ imported: 2, refused: 0 });
    }

    expect(await locationRows(office.store)).toEqual([
      'Impianto 1: 4',
      'Impianto 1 / Quadro 2: 4',
      'Impianto 1 / Quadro 2 / Linea 1: 1',
      'Impianto 7: 2',
      'Impianto 7 / Quadro 2: 1',
      'Traliccio 10: 2',
    ]);
    // Each measure keeps the tester it was taken with.
    const serials = (await listed(office.store)).map(
      (measure) => `${measure.value * 1000}:${withoutNuls(measure.header.serialNumber).trim()}`,
    );
    // The reading in milliohm identifies the measure, as the eight were saved with 1 to 8. The two
    // the office saved itself show the serial number of the sample measure, since they were given
    // none.
    expect(serials.sort()).toEqual([
      '1:23000142',
      '2:23000142',
      '3:11111111',
      '4:11111111',
      '5:22222222',
      '6:22222222',
      '7:33333333',
      '8:33333333',
    ]);
  });

  it('join the stored locations even where this phone has lost its registry of ids', async () => {
    const office = await newDevice();
    await save(office, [
      { location: ['Impianto 1'], milliohm: 1 },
      { location: ['Impianto 2', 'Quadro 3'], milliohm: 2 },
    ]);
    // Removes the ids by name as well as the highest ids given out, so the headers of the stored
    // measures are the remaining source for which id belongs to which location.
    for (const key of ['1_Impianto 1', '1_Impianto 2', '2_Quadro 3', ...MAX_ID_KEYS]) {
      office.preferences.remove(key);
    }
    const sender = await newDevice();
    // Impianto 2 is the first location on this phone and the second in the office, so its id in
    // the archive is the one the office uses for Impianto 1. Taking ids over unchanged would put
    // the measure in the wrong place.
    await save(sender, [
      { location: ['Impianto 2', 'Quadro 3'], milliohm: 3 },
      { location: ['Impianto 9'], milliohm: 4 },
    ]);

    await importArchive(office.store, office.preferences, await archiveOf(sender));

    expect(await locationRows(office.store)).toEqual([
      'Impianto 1: 1',
      'Impianto 2: 2',
      'Impianto 2 / Quadro 3: 2',
      'Impianto 9: 1',
    ]);
    // A new name gets an id that no stored location has, and the registry learns the names.
    const ninth = (await listed(office.store)).find((m) => m.level1Name?.includes('9'));
    // The stored locations use 1 and 2 at this level, so the new name gets 3. Counting from the
    // emptied registry would start again at 1 and merge Impianto 9 with Impianto 1.
    expect(ninth?.level1Id).toBe(3);
    expect(office.preferences.getInt('1_Impianto 9')).toBe(3);
    expect(office.preferences.getInt('1_Impianto 2')).toBe(2);
    expect(office.preferences.getInt(MAX_ID_KEYS[0])).toBe(3);
  });
});
