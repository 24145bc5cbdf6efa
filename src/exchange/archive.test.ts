/*
 * Builds archives from measures saved as real files in temporary directories and checks the result
 * byte by byte, down to the ZIP directory. Each test makes its own store with a clock it controls,
 * since the archive's name and entry times come from that clock. fflate unpacks the contents,
 * while a small reader here gets at the compression method, file mode and time of each entry. The
 * failure cases look at the directory afterwards, to see that no archive was written or changed.
 */
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { unzipSync } from 'fflate';

import { createNodePlatform } from '../platform/node';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { archiveName, buildArchive } from './archive';

afterAll(removeTemporaryDirectories);

/** 7 March 2025, 14:05:30 local time. */
const SHARE_TIME = new Date(2025, 2, 7, 14, 5, 30).getTime();

/** A store on real files in a fresh temp dir, its clock at `now()`. */
async function newStore(now: () => number = () => SHARE_TIME) {
  // The clock is a function rather than a fixed time, so a test can move it between two archives
  // of the same store.
  const directory = await temporaryDirectory('varlon-archive-');
  const logger = recordingLogger();
  const platform = createNodePlatform({ documentsDirectory: directory, logger, clock: { now } });
  return { directory, logger, store: new MeasureStore(platform) };
}

/** Measures 3 and 5 saved in the store; only 5 has a photo. */
async function savedThreeAndFive(store: MeasureStore, directory: string): Promise<Measure[]> {
  const preferences = await openMemoryPreferences();
  // The number is kept twice, as text on the measure and as a number in the header, and the two
  // have to agree.
  const measures = [3, 5].map((number) => {
    const measure = sampleMeasure(preferences, { valueMilliohm: number });
    measure.number = String(number);
    measure.header.number = number;
    return measure;
  });
  // The header holds the photo's bare name and the measure its full path. The file is written into
  // the store's own directory before the measures are saved.
  const five = measures[1]!;
  five.header.photoName = '5.jpeg';
  five.photoFile = path.join(directory, '5.jpeg');
  await writeFile(five.photoFile, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9));
  await store.saveMeasures(measures);
  return measures;
}

interface CentralEntry {
  name: string;
  method: number;
  mode: number;
  time: Date;
}

/** The entries of a ZIP file's central directory, in order. */
function centralDirectory(zip: Uint8Array): CentralEntry[] {
  // The byte offset is passed on because a Uint8Array may be a window into a larger buffer, where
  // position 0 is not the start of the ZIP.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes at least 22 bytes and sits last, longer only by an archive comment, so
  // the search for its signature goes backwards from there. Without a signature the offset turns
  // negative and getUint32 throws.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(offset, true)).toBe(0x02014b50);
    // DOS date and time are packed into 16 bits each. 7 March 2025 is 23143: shifted by 9 it gives
    // 45, plus 1980 is 2025; the middle four bits give 3, less 1 for Date's months; the low five
    // give 7. 14:05:30 is 28847, whose low five bits give 15, doubled to 30 seconds.
    const time = view.getUint16(offset + 12, true);
    const date = view.getUint16(offset + 14, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    entries.push({
      name: new TextDecoder().decode(zip.subarray(offset + 46, offset + 46 + nameLength)),
      method: view.getUint16(offset + 10, true),
      mode: view.getUint32(offset + 38, true) >>> 16,
      time: new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 15) - 1,
        date & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    });
    // An entry is 46 fixed bytes and three fields of varying length; leaving one out would put the
    // next signature check in the wrong place.
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

describe('archiveName', () => {
  // The hour after midnight is written as 24 with the date unchanged: 00:15 on 7 March gives
  // 20250307_2415, while 01:00 gives 0100. Seconds are dropped.
  it.each([
    [new Date(2025, 2, 7, 14, 5), 'sharedMeasure_20250307_1405.ZBS'],
    [new Date(2025, 2, 7, 0, 15), 'sharedMeasure_20250307_2415.ZBS'],
    [new Date(2025, 2, 7, 0, 30, 59), 'sharedMeasure_20250307_2430.ZBS'],
    [new Date(2025, 2, 7, 1, 0), 'sharedMeasure_20250307_0100.ZBS'],
    [new Date(2025, 11, 31, 23, 59, 59), 'sharedMeasure_20251231_2359.ZBS'],
    [new Date(2030, 0, 1, 12, 0), 'sharedMeasure_20300101_1200.ZBS'],
  ])('names the archive of %s %s', (date, name) => {
    expect(archiveName(date)).toBe(name);
  });
});

describe('buildArchive', () => {
  it('packs data, header and photo of each measure, in order, at the top level', async () => {
    const { directory, store } = await newStore();
    const measures = await savedThreeAndFive(store, directory);

    const archivePath = await buildArchive(store, measures);

    expect(archivePath).toBe(path.join(directory, 'sharedMeasure_20250307_1405.ZBS'));
    const zip = new Uint8Array(await readFile(archivePath));
    const entries = unzipSync(zip);
    const names = ['3.DAT', '3.HED', '5.DAT', '5.HED', '5.jpeg'];
    expect(Object.keys(entries)).toEqual(names);
    for (const name of names) {
      // Unpacked, each entry has to equal the file on disk, so packing changes nothing in it.
      expect(entries[name]).toEqual(new Uint8Array(await readFile(path.join(directory, name))));
    }
    const central = centralDirectory(zip);
    expect(central.map((entry) => entry.name)).toEqual(names);
    // Deflated, but for the photo: a JPEG is compressed already and is stored as it is.
    expect(central.map((entry) => entry.method)).toEqual([8, 8, 8, 8, 0]);
    for (const entry of central) {
      expect(entry.mode).toBe(0o100644); // a regular file, rw-r--r--
      expect(entry.time.getTime()).toBe(SHARE_TIME); // DOS time counts even seconds
    }
  });

  it('replaces an archive made in the same minute', async () => {
    let now = SHARE_TIME;
    const { directory, store } = await newStore(() => now);
    const measures = await savedThreeAndFive(store, directory);

    const first = await buildArchive(store, measures);
    now += 20_000; // 14:05:50
    // The second archive holds measure 3 alone, so entries of measure 5 left in it would show that
    // the first was added to rather than replaced.
    const second = await buildArchive(store, measures.slice(0, 1));

    expect(second).toBe(first);
    const archives = (await readdir(directory)).filter((name) => name.endsWith('.ZBS'));
    expect(archives).toEqual(['sharedMeasure_20250307_1405.ZBS']);
    expect(Object.keys(unzipSync(new Uint8Array(await readFile(second))))).toEqual([
      '3.DAT',
      '3.HED',
    ]);
  });

  // The cases run from the first file packed to the last, the photo: even a failure at the very
  // end must leave no archive behind.
  it.each(['3.DAT', '5.HED', '5.jpeg'])(
    'stops with the read error and writes no archive when %s was deleted behind its back',
    async (missing) => {
      const { directory, store } = await newStore();
      const measures = await savedThreeAndFive(store, directory);
      await unlink(path.join(directory, missing));

      await expect(buildArchive(store, measures)).rejects.toMatchObject({ code: 'ENOENT' });

      expect((await readdir(directory)).filter((name) => name.endsWith('.ZBS'))).toEqual([]);
    },
  );

  it('leaves an archive made earlier in the minute as it was when a later one fails', async () => {
    const { directory, store } = await newStore();
    const measures = await savedThreeAndFive(store, directory);
    // The clock stands still, so the failing call aims at this same path. The bytes are read now,
    // to be compared with the file after the failure.
    const earlier = await readFile(await buildArchive(store, measures));
    await unlink(path.join(directory, '5.DAT'));

    await expect(buildArchive(store, measures)).rejects.toMatchObject({ code: 'ENOENT' });

    const archive = path.join(directory, 'sharedMeasure_20250307_1405.ZBS');
    expect(Buffer.compare(await readFile(archive), earlier)).toBe(0);
  });

  it('writes nothing for an empty list and still gives the path', async () => {
    // The path is given although no file is there, so a caller cannot take it as proof that an
    // archive exists.
    const { directory, store } = await newStore();
    await expect(buildArchive(store, [])).resolves.toBe(
      path.join(directory, 'sharedMeasure_20250307_1405.ZBS'),
    );
    expect(await readdir(directory)).toEqual([]);
  });

  it('fails, writing nothing, when the platform has no documents directory', async () => {
    const platform = createNodePlatform({ logger: recordingLogger() });
    const preferences = await openMemoryPreferences();
    await expect(
      buildArchive(new MeasureStore(platform), [sampleMeasure(preferences)]),
    ).rejects.toThrow('No documents directory');
  });

  it('packs a measure listed twice once', async () => {
    const { directory, logger, store } = await newStore();
    const [three] = await savedThreeAndFive(store, directory);
    const archivePath = await buildArchive(store, [three!, three!]);
    expect(Object.keys(unzipSync(new Uint8Array(await readFile(archivePath))))).toEqual([
      '3.DAT',
      '3.HED',
    ]);
    // The logger belongs to the store from the start, so this count takes in what saving the two
    // measures logged as well as the packing.
    expect(logger.messages).toHaveLength(2);
  });
});
