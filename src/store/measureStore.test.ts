/*
 * Checks the measure store against real files: a test opens a store on a temporary directory,
 * saves sample measures under numbers it chose, often deletes, cuts or overwrites files directly
 * on disk, and then looks at what is listed, what the directory still holds and what was logged.
 * Conditions the disk does not give on demand, such as late reads or a refused removal, come from
 * replacing single functions of the file system. Listings are recorded while they are delivered,
 * because the store goes on changing the list it hands over.
 */
import { mkdir, readdir, readFile, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { FileRead, FileRequest, FileSystem } from '../platform/ports';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { DATA_FILE_SIZE, encodeDataFile, encodeHeaderFile, HEADER_FILE_SIZE } from './fileLayouts';
import type { Measure } from './measure';
import { DamagedMeasureFileError, MeasureStore, MissingMeasureFileError } from './measureStore';

afterAll(removeTemporaryDirectories);

/** A store on real files in a fresh temp dir; `files` may wrap the Node file system. */
async function newStore(wrap: (files: FileSystem) => FileSystem = (files) => files) {
  const directory = await temporaryDirectory();
  const logger = recordingLogger();
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  // Only the files are replaced; logger and preferences stay those of the platform, so what the
  // store logs lands in the logger returned here.
  const store = new MeasureStore({ ...platform, files: wrap(platform.files) });
  return { directory, logger, store };
}

async function measures(count: number, first?: number): Promise<Measure[]> {
  // These preferences are opened apart from those of the store under test, so making samples does
  // not move that store's counter.
  const preferences = await openMemoryPreferences();
  return Array.from({ length: count }, (_, i) => {
    const measure = sampleMeasure(preferences, { valueMilliohm: 10 + i });
    if (first !== undefined) {
      // Both numbers must agree: the store names the data file after measure.number and the header
      // file after header.number. measures(3, 30) gives 30, 31 and 32 in both places, with values
      // of 10, 11 and 12 milliohm.
      measure.number = String(first + i);
      measure.header.number = first + i;
    }
    return measure;
  });
}

/** Every list handed to deliver, as the numbers it held at that moment. */
async function listing(store: MeasureStore) {
  const lists: Measure[][] = [];
  const snapshots: string[][] = [];
  // The store pushes into one array and passes that same array each time, so the entries of lists
  // all show the finished list. The numbers are copied inside the callback to keep the steps in
  // between.
  await store.loadAllMeasures((list) => {
    lists.push(list);
    snapshots.push(list.map((m) => m.number));
  });
  return { lists, snapshots, numbers: snapshots.at(-1) ?? [] };
}

/** readFiles as a platform that reads many files at once gives it, here one file after another. */
const readEach =
  (files: FileSystem) =>
  (requests: readonly FileRequest[]): Promise<FileRead[]> =>
    Promise.all(
      requests.map(({ path: file, size }) =>
        files.readFile(file, size).then(
          (bytes) => ({ bytes }),
          (error: unknown) => ({ error }),
        ),
      ),
    );

/** Each file's size and, for the small ones, its bytes in hex. */
async function filesOf(directory: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  // Above 4096 bytes only the size is noted, so a file stretched to 200 MiB is not loaded; for
  // such a file only a change of size would show.
  for (const name of (await readdir(directory)).sort()) {
    const { size } = await stat(path.join(directory, name));
    entries[name] =
      size > 4096 ? `${size} bytes` : (await readFile(path.join(directory, name))).toString('hex');
  }
  return entries;
}

/**
 * Puts the names in text order, where 20.HED comes before 9.HED. The replacement takes no second
 * argument, so the store's callback for names found during the walk is dropped and the names
 * arrive together, sorted, from the returned promise.
 */
const sortedListing = (files: FileSystem): FileSystem => ({
  ...files,
  list: async (directory) => (await files.list(directory)).sort(),
});

describe('MeasureStore listing', () => {
  it('delivers nothing for an empty directory', async () => {
    const { store } = await newStore();
    expect((await listing(store)).lists).toEqual([]);
  });

  it('hands over one growing list after each of three saved measures, read back whole', async () => {
    const { store } = await newStore(sortedListing);
    const saved = await measures(3, 1);
    saved[1]!.header.comment = 'Quadro ok';
    saved[2]!.passed = false;
    await store.saveMeasures(saved);

    const { lists, snapshots } = await listing(store);
    expect(snapshots).toEqual([['1'], ['1', '2'], ['1', '2', '3']]);
    // One distinct reference among three deliveries proves that the list grows in place. That is
    // also why lists[0] holds all three measures below.
    expect(new Set(lists).size).toBe(1);
    const [first, second, third] = lists[0]!;
    expect(first).toMatchObject({
      number: '1',
      value: saved[0]!.value,
      limit: saved[0]!.limit,
      current: saved[0]!.current,
      passed: true,
      level1Id: 1,
      level2Id: 0,
      level3Id: 0,
      header: { number: 1, calibrationYear: 2023, measureDay: 5, languageCode: 'it' },
    });
    // NUL characters and trailing blanks are ignored, so the check holds however the header pads
    // its text.
    expect(second!.header.comment!.replace(/\0/g, '').trimEnd()).toBe('Quadro ok');
    expect(third!.passed).toBe(false);
  });

  it('delivers in the order of the listing while reads finish in any order', async () => {
    let seed = 7;
    // A repeatable sequence of delays from 0 to 4 ms: seed keeps the whole remainder and only the
    // result is reduced by 5. From 7 the seed becomes 117649, a delay of 4, then 1977326743, a
    // delay of 3.
    const jitter = () => (seed = (seed * 16807) % 2147483647) % 5;
    const { store } = await newStore((files) => ({
      ...files,
      // The store calls readFile only on a platform without readFiles, so this delay takes effect
      // only there.
      readFile: async (file, size) => {
        await new Promise((resolve) => setTimeout(resolve, jitter()));
        return files.readFile(file, size);
      },
    }));
    // Eighty measures cross a batch border: the first 16 are read alone and the other 64 form the
    // second batch, so order is checked within a batch and across two.
    await store.saveMeasures(await measures(80, 1));
    // The expected order is asked of the directory itself, since the platform lists names in an
    // order of its own. No measure file is added or removed before the listing under test.
    const listed = (await store.files.list(await store.documentsDirectory()))
      .filter((name) => name.endsWith('HED'))
      .map((name) => name.replace('.HED', ''));

    const { snapshots } = await listing(store);
    expect(snapshots).toHaveLength(80);
    expect(snapshots.at(-1)).toEqual(listed);
  });

  it('no longer shows a measure whose header was deleted by hand, and leaves its data file', async () => {
    const { directory, store } = await newStore();
    await store.saveMeasures(await measures(2, 7));
    await unlink(path.join(directory, '7.HED'));
    expect((await listing(store)).numbers).toEqual(['8']);
    expect((await readdir(directory)).sort()).toEqual(['7.DAT', '8.DAT', '8.HED']);
  });

  it('never lists the temporary file of a write cut short before its rename', async () => {
    const { directory, logger, store } = await newStore();
    await store.saveMeasures(await measures(2, 11));
    await writeFile(path.join(directory, '12.HED.tmp'), 'garbage');
    await writeFile(path.join(directory, '12.DAT.tmp'), 'garbage');
    // Names ending in .tmp do not end in HED, so they are passed over before any read and no skip
    // is logged. The listing does not wait for the removal of such leftovers, so this test does
    // not check that they are gone.
    expect((await listing(store)).numbers.sort()).toEqual(['11', '12']);
    expect(logger.messages).toEqual([]);
  });

  it('shows every good measure and skips each unreadable entry without stopping', async () => {
    const { directory, logger, store } = await newStore(sortedListing);
    const [good30, good31, good32] = await measures(3, 30);
    // These records are numbered 20 to 25 inside, so garbage24, letters and subdir9 hold 23, 24
    // and 25 whatever name they are written under. The skips do not depend on that: a bad name, a
    // wrong size or a failed read comes first.
    const [header20, data21, short22, garbage24, letters, subdir9] = await measures(6, 20);
    await store.saveMeasures([good30!, good31!, good32!]);
    const put = (name: string, bytes: Uint8Array | string) =>
      writeFile(path.join(directory, name), bytes);
    await put('notes.txt', 'shopping list');
    await put('20.HED', encodeHeaderFile(header20!.header)); // no 20.DAT
    await put('21.DAT', encodeDataFile(data21!)); // no 21.HED
    await put('22.DAT', encodeDataFile(short22!));
    // 200 of the header's 350 bytes: the size alone rules the file out.
    await put('22.HED', encodeHeaderFile(short22!.header).subarray(0, 200));
    await put('23.DAT', new Uint8Array(0));
    await put('23.HED', new Uint8Array(0));
    await put('24.DAT', 'garbage');
    await put('24.HED', encodeHeaderFile(garbage24!.header));
    // The name ends in HED and is therefore listed, but it is no number with an extension. It is
    // refused before any read, even though a whole data file lies under the matching name.
    await put('fooHED', encodeHeaderFile(letters!.header));
    await put('fooHED.DAT', encodeDataFile(letters!));
    await put('x.DAT', encodeDataFile(letters!));
    await put('x.HED', encodeHeaderFile(letters!.header));
    await put('9.DAT', encodeDataFile(subdir9!));
    // The name is a valid one here, so only the attempt to read a directory as a file fails.
    await mkdir(path.join(directory, '9.HED'));

    const { snapshots } = await listing(store);
    // Sorted, the bad headers 20 to 24 come before the good ones and 9, fooHED and x after them.
    expect(snapshots).toEqual([['30'], ['30', '31'], ['30', '31', '32']]);
    // The ten listed headers fit in the first batch of 16 and failures are logged while going
    // through it in order, so the messages follow the sorted names. notes.txt and 21.DAT leave no
    // message because they are never taken for headers.
    expect(logger.messages).toEqual(
      ['20.HED', '22.HED', '23.HED', '24.HED', '9.HED', 'fooHED', 'x.HED'].map(
        (name) => `Measure skipped: ${directory}/${name} cannot be read`,
      ),
    );
  });

  describe.each([
    ['file by file', false],
    ['many files at once', true],
  ])('a damaged store, read %s', (_how, many) => {
    const HUGE = 200 * 1024 * 1024;
    /** Bytes that look like nothing the app writes (none of its fixed bytes fall in place). */
    const noise = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);

    it('skips files of another size unread and records with wrong fixed bytes, and keeps them', async () => {
      const largest: number[] = [];
      const errors = new Map<string, unknown>();
      const { directory, store: plain } = await newStore((files) => ({
        ...files,
        readFile: async (file, size) => {
          const bytes = await files.readFile(file, size);
          // Only a successful read is noted. A file refused for its size adds nothing, while one
          // read whole would add 209715200.
          largest.push(bytes.length);
          return bytes;
        },
      }));
      // A second store on the same directory, with a logger that keeps the error objects by
      // message. In both variants the reads still pass through the recording readFile above, since
      // readEach calls it too.
      const store = new MeasureStore({
        ...plain.platform,
        files: many ? { ...plain.files, readFiles: readEach(plain.files) } : plain.files,
        logger: { log: (message, error) => void errors.set(message, error) },
      });
      const [good1, good2, hugeData, hugeHeader, noisyData, noisyHeader] = await measures(6, 11);
      await store.saveMeasures([good1!, good2!, hugeData!, hugeHeader!, noisyData!, noisyHeader!]);
      await truncate(path.join(directory, '13.DAT'), HUGE); // sparse: no 200 MiB written
      await truncate(path.join(directory, '14.HED'), HUGE);
      // Noise of exactly the right length (7, 138, 13 and so on) passes the size check, so the
      // check of the fixed bytes is what must refuse it.
      await writeFile(path.join(directory, '15.DAT'), noise(DATA_FILE_SIZE));
      await writeFile(path.join(directory, '16.HED'), noise(HEADER_FILE_SIZE));
      const before = await filesOf(directory);

      const { numbers } = await listing(store);

      expect(numbers.sort()).toEqual(['11', '12']);
      // The same bound covers data files, so it also relies on their layout being no longer than
      // the header's.
      expect(Math.max(...largest)).toBeLessThanOrEqual(HEADER_FILE_SIZE);
      // The message names the header path even when the data file is at fault: the error for the
      // huge 13.DAT is found under 13.HED.
      const skipped = (name: string) =>
        errors.get(`Measure skipped: ${directory}/${name} cannot be read`);
      expect(skipped('13.HED')).toMatchObject({ name: 'FileSizeError' });
      expect(skipped('14.HED')).toMatchObject({ name: 'FileSizeError' });
      expect(skipped('15.HED')).toBeInstanceOf(DamagedMeasureFileError);
      expect(skipped('16.HED')).toBeInstanceOf(DamagedMeasureFileError);
      // Compared with the state after the damage was done: listing neither repairs nor removes a
      // bad file.
      expect(await filesOf(directory)).toEqual(before);
    });
  });

  it('logs and delivers nothing when the documents directory cannot be obtained', async () => {
    const logger = recordingLogger();
    // No documents directory is given, so asking for it rejects. The listing catches that, logs it
    // once and resolves.
    const store = new MeasureStore(createNodePlatform({ logger }));
    const deliver = jest.fn();
    await expect(store.loadAllMeasures(deliver)).resolves.toBeUndefined();
    expect(deliver).not.toHaveBeenCalled();
    expect(logger.messages).toEqual(['The saved measures could not be listed']);
  });
});

describe('MeasureStore.readMeasure', () => {
  it.each([
    ['the data file', '5.DAT'],
    ['the header file', '5.HED'],
  ])('says clearly that %s is missing', async (_name, missing) => {
    const { directory, store } = await newStore();
    await store.saveMeasures(await measures(1, 5));
    await unlink(path.join(directory, missing));
    // Given an error object, toThrow compares messages rather than classes; the message holds the
    // path, so this pins which of the two files is reported.
    await expect(store.readMeasure(`${directory}/5.HED`)).rejects.toThrow(
      new MissingMeasureFileError(`${directory}/${missing}`),
    );
  });

  it('reads the pair beside a header kept elsewhere', async () => {
    const { directory, store } = await newStore();
    await store.saveMeasures(await measures(1, 3));
    const elsewhere = await temporaryDirectory();
    for (const name of ['3.DAT', '3.HED']) {
      await writeFile(path.join(elsewhere, name), await readFile(path.join(directory, name)));
    }
    // With this copy gone, a store that looked for the data file in its own directory would fail.
    await rm(path.join(directory, '3.DAT'));
    await expect(store.readMeasure(`${elsewhere}/3.HED`)).resolves.toMatchObject({ number: '3' });
  });
});

describe('MeasureStore saving and deleting', () => {
  it('writes the data file, then the header file, of each measure, atomically', async () => {
    const written: string[] = [];
    const { directory, store } = await newStore((files) => ({
      ...files,
      writeFile: async (file, bytes) => {
        written.push(path.basename(file));
        await files.writeFile(file, bytes);
      },
    }));
    const saved = await measures(2, 4);
    await expect(store.saveMeasures(saved)).resolves.toEqual(
      ['4.DAT', '4.HED', '5.DAT', '5.HED'].map((name) => `${directory}/${name}`),
    );
    // The header comes last because it is what makes a measure listed: a stop between the two
    // writes leaves a data file that no listing shows.
    expect(written).toEqual(['4.DAT', '4.HED', '5.DAT', '5.HED']);
    expect((await readdir(directory)).sort()).toEqual(['4.DAT', '4.HED', '5.DAT', '5.HED']);
    expect(new Uint8Array(await readFile(path.join(directory, '5.DAT')))).toEqual(
      encodeDataFile(saved[1]!),
    );
    // A written-out size, so a changed layout constant fails here.
    expect((await readFile(path.join(directory, '4.HED'))).length).toBe(350);
  });

  it('logs a file whose content cannot be made and goes on with the next', async () => {
    const { directory, logger, store } = await newStore();
    const [first, broken, last] = await measures(3, 1);
    // The data file is encoded and written before the header is, so 2.DAT is already on disk when
    // the header's encoding throws. The result then has undefined in the fourth place, and measure
    // 2 is not listed for want of a header.
    broken!.header.comment = null as unknown as string; // a record damaged in memory
    const result = await store.saveMeasures([first!, broken!, last!]);
    expect(result).toEqual([
      `${directory}/1.DAT`,
      `${directory}/1.HED`,
      `${directory}/2.DAT`,
      undefined,
      `${directory}/3.DAT`,
      `${directory}/3.HED`,
    ]);
    expect(logger.messages).toEqual([`The content of ${directory}/2.HED could not be prepared`]);
    expect((await listing(store)).numbers.sort()).toEqual(['1', '3']);
  });

  it.each([
    [
      'a measure without a number yet',
      async (_directory: string, second: Measure) => {
        // An empty number fails when the data file's path is formed, before anything of this
        // measure is written.
        second.number = '';
      },
      /has no number yet/,
      ['1.DAT', '1.HED'],
    ],
    [
      'a write that fails',
      (directory: string) => mkdir(path.join(directory, '2.DAT')), // a directory in the way
      /EISDIR/,
      ['1.DAT', '1.HED', '2.DAT', '2.DAT.tmp'],
    ],
  ])('stops at %s and keeps the files written before', async (_name, spoil, error, left) => {
    const { directory, store } = await newStore();
    const [first, second] = await measures(2, 1);
    await spoil(directory, second!);
    await expect(store.saveMeasures([first!, second!])).rejects.toThrow(error);
    // In the second case 2.DAT is the directory put in the way, and 2.DAT.tmp is the finished
    // temporary file that could not be renamed onto it.
    expect((await readdir(directory)).sort()).toEqual(left);
  });

  it('deletes one file per call and yields true; a file already gone is no failure', async () => {
    const { directory, store } = await newStore();
    const [measure] = await measures(1, 6);
    await store.saveMeasures([measure!]);
    await expect(store.deleteHeaderFile(measure!.header)).resolves.toBe(true);
    expect(await readdir(directory)).toEqual(['6.DAT']);
    await expect(store.deleteDataFile(measure!)).resolves.toBe(true);
    expect(await readdir(directory)).toEqual([]);
    // When a removal fails, the store asks whether the file exists and drops the error if it does
    // not, so repeating a delete still yields true.
    await expect(store.deleteDataFile(measure!)).resolves.toBe(true);
    await expect(store.deleteHeaderFile(measure!.header)).resolves.toBe(true);
  });

  it('fails the call when a file that is there cannot be removed', async () => {
    // the one stand-in: a file system that cannot remove (a file held open elsewhere)
    const { directory, store: refusing } = await newStore((files) => ({
      ...files,
      // The files do exist, so the store passes this error on instead of treating them as already
      // gone.
      deleteFile: () => Promise.reject(new Error('EBUSY')),
    }));
    const [measure] = await measures(1, 6);
    await refusing.saveMeasures([measure!]);
    await expect(refusing.deleteHeaderFile(measure!.header)).rejects.toThrow('EBUSY');
    await expect(refusing.deleteDataFile(measure!)).rejects.toThrow('EBUSY');
    expect((await readdir(directory)).sort()).toEqual(['6.DAT', '6.HED']);
  });

  it('asks for the directory once and fails every operation with a remembered failure', async () => {
    const logger = recordingLogger();
    const platform = createNodePlatform({ logger });
    const asked = jest.fn(platform.files.documentsDirectory);
    const store = new MeasureStore({
      ...platform,
      files: { ...platform.files, documentsDirectory: asked },
    });
    const [measure] = await measures(1, 1);
    const failure = /No documents directory/;
    // The counter check before the first write only logs the missing directory; the rejection
    // comes from forming the data file's path.
    await expect(store.saveMeasures([measure!])).rejects.toThrow(failure);
    await expect(store.deleteHeaderFile(measure!.header)).rejects.toThrow(failure);
    await expect(store.deleteDataFile(measure!)).rejects.toThrow(failure);
    await expect(store.headerFilePath(measure!.header)).rejects.toThrow(failure);
    await store.loadAllMeasures(() => undefined);
    // Five operations, some asking more than once, share one remembered promise. The listing is
    // the one that logs the failure instead of rejecting.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
