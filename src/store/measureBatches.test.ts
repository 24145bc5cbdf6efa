/*
 * Checks how a store lists its saved measures in batches, against real files in temporary folders.
 * savedStore saves the measures, then damages or deletes chosen files and returns a store that
 * lists names in number order. The tests build further stores on its platform with parts of the
 * file system replaced, to count grouped reads, to hold the folder walk before its end or to let
 * the store hold it. What counts throughout is that each readable measure comes once and that the
 * first batch does not wait for the whole folder.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { FileRequest } from '../platform/ports';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { FIRST_LISTING_BATCH, LISTING_BATCH, MeasureStore } from './measureStore';

afterAll(removeTemporaryDirectories);

/**
 * A store over `count` saved measures, with the headers named in `broken` cut short and the data
 * files named in `missing` gone.
 */
async function savedStore(count: number, broken: number[] = [], missing: number[] = []) {
  const directory = await temporaryDirectory();
  const recorded = recordingLogger();
  // Each message with the kind of error that came with it, without the temporary folder's name.
  const logger = {
    messages: recorded.messages,
    // The folder name differs from store to store; with it removed and the error reduced to its
    // name, the messages of two stores can be compared as equal.
    log: (message: string, error?: unknown) =>
      recorded.log(
        `${message.split(directory).join('')}${error instanceof Error ? ` (${error.name})` : ''}`,
      ),
  };
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  // Listed in number order, so that which measures share a batch is known.
  const byNumber = (a: string, b: string) => parseInt(a, 10) - parseInt(b, 10);
  const files = {
    ...platform.files,
    // Drops the caller's found callback, so this store gets names only when the listing is done.
    // parseInt stops at the point, so 2.HED comes before 10.DAT.
    list: async (d: string) => (await platform.files.list(d)).sort(byNumber),
  };
  const store = new MeasureStore({ ...platform, files });
  const preferences = await openMemoryPreferences();
  // Fresh preferences number the measures from 1 to count, which is how callers can name the
  // broken and missing ones.
  await store.saveMeasures(Array.from({ length: count }, () => sampleMeasure(preferences)));
  for (const number of broken) await writeFile(path.join(directory, `${number}.HED`), 'short');
  for (const number of missing) await rm(path.join(directory, `${number}.DAT`));
  return { store, logger };
}

describe('MeasureStore listing in batches', () => {
  it('hands over each measure once, a small first batch and then full ones, in listing order', async () => {
    const count = FIRST_LISTING_BATCH + 2 * LISTING_BATCH + 5;
    const { store } = await savedStore(count);
    const batches: string[][] = [];
    await store.loadMeasureBatches((batch) => batches.push(batch.map((m) => m.number)));

    expect(batches.map((batch) => batch.length)).toEqual([
      FIRST_LISTING_BATCH,
      LISTING_BATCH,
      LISTING_BATCH,
      5,
    ]);
    const perMeasure: string[] = [];
    // The list grows by one measure a call, so its last element is the one just read.
    await store.loadAllMeasures((list) => perMeasure.push(list.at(-1)!.number));
    expect(batches.flat()).toEqual(perMeasure);
    expect(new Set(perMeasure).size).toBe(count);
  });

  it('leaves out unreadable headers and never hands over an empty batch', async () => {
    const numbers = Array.from({ length: FIRST_LISTING_BATCH }, (_, i) => i + 1);
    // The whole first batch unreadable, and one measure of the next.
    const { store, logger } = await savedStore(FIRST_LISTING_BATCH + 3, [...numbers, 18]);
    const batches: string[][] = [];
    await store.loadMeasureBatches((batch) => batches.push(batch.map((m) => m.number)));

    // With a first batch of 16, measures 1 to 16 and 18 are unreadable: the first batch is left
    // with nothing and is not delivered, and the second brings 17 and 19.
    expect(batches).toEqual([['17', '19']]);
    expect(logger.messages.filter((m) => m.startsWith('Measure skipped'))).toHaveLength(17);
  });
});

describe('MeasureStore listing through a platform that reads many files at once', () => {
  it('hands over the same batches and reports the same failures as file by file', async () => {
    const broken = [2, FIRST_LISTING_BATCH + 4];
    const missing = [5, FIRST_LISTING_BATCH + 9];
    const count = FIRST_LISTING_BATCH + 20;
    const listings = await Promise.all(
      [false, true].map(async (many) => {
        const { store, logger } = await savedStore(count, broken, missing);
        const calls: number[] = [];
        const { files } = store;
        // Turns each failed read into a result with its error, so one missing file does not reject
        // the whole group; Promise.all keeps the results in the order of the requests.
        const readFiles = (requests: readonly FileRequest[]) => {
          calls.push(requests.length);
          return Promise.all(
            requests.map(({ path, size }) =>
              files.readFile(path, size).then(
                (bytes) => ({ bytes }),
                (error: unknown) => ({ error }),
              ),
            ),
          );
        };
        const reading = new MeasureStore({
          ...store.platform,
          files: many ? { ...files, readFiles } : files,
        });
        const batches: string[][] = [];
        await reading.loadMeasureBatches((batch) => batches.push(batch.map((m) => m.number)));
        return { batches, messages: logger.messages, calls };
      }),
    );

    const [oneByOne, many] = listings;
    expect(many!.batches).toEqual(oneByOne!.batches);
    expect(many!.messages).toEqual(oneByOne!.messages);
    // Two short headers and two missing data files give four messages; without this count, two
    // empty logs would also pass as equal.
    expect(many!.messages).toHaveLength(broken.length + missing.length);
    // One call a batch, for both files of each measure.
    expect(many!.calls).toEqual([2 * FIRST_LISTING_BATCH, 2 * 20]);
    expect(oneByOne!.calls).toEqual([]);
  });
});

describe('MeasureStore listing while the folder is walked', () => {
  /** A folder walked in pieces of `piece` names; the walk holds before its last piece until endWalk. */
  async function walkedStore(count: number, piece: number) {
    const { store } = await savedStore(count);
    const files = store.files;
    // Assigned inside the promise's executor, which runs at once, so it is set before walkedStore
    // returns.
    let endWalk!: () => void;
    const walkHeld = new Promise<void>((resolve) => (endWalk = resolve));
    let walkEnded = false;
    const walking: typeof files.list = async (directory, found) => {
      const names = await files.list(directory);
      for (let at = 0; at < names.length; at += piece) {
        if (at + piece >= names.length) await walkHeld;
        found?.(names.slice(at, at + piece));
      }
      walkEnded = true;
      // In another order than walked: each measure still comes once.
      return [...names].reverse();
    };
    const walked = new MeasureStore({ ...store.platform, files: { ...files, list: walking } });
    // walkEnded is a function because the flag changes after this return; the bare value would
    // stay false.
    return { walked, endWalk, walkEnded: () => walkEnded };
  }

  it('holds the walk while the first batch is read, when the platform lets it', async () => {
    const count = FIRST_LISTING_BATCH + 10;
    const { store } = await savedStore(count);
    const { files } = store;
    let pieces = 0;
    const holding: typeof files.list = async (directory, found) => {
      const names = await files.list(directory);
      for (let at = 0; at < names.length; at += 8) {
        pieces++;
        // found may return a promise; waiting for it before the next piece lets the store pause
        // the walk.
        const held = found?.(names.slice(at, at + 8));
        if (held) await held;
      }
      return names;
    };
    const piecesAtRead: number[] = [];
    const readFile = (file: string) =>
      files.readFile(file).finally(() => piecesAtRead.push(pieces));
    const walked = new MeasureStore({
      ...store.platform,
      files: { ...files, list: holding, readFile },
    });
    let measures = 0;
    await walked.loadMeasureBatches((batch) => (measures += batch.length));

    // Two files a measure: the first batch is named in the walk's first four pieces of eight, and
    // the fifth comes once its files are read.
    const firstBatchReads = piecesAtRead.slice(0, 2 * FIRST_LISTING_BATCH);
    // Sixteen measures are 32 names, or four pieces of eight; a read recorded after the fifth
    // piece would show 5.
    expect(firstBatchReads).toEqual(firstBatchReads.map(() => (2 * FIRST_LISTING_BATCH) / 8));
    expect(pieces).toBe(Math.ceil((2 * count) / 8));
    expect(measures).toBe(count);
  });

  it('reads the first batch before the walk ends, and every measure once', async () => {
    const count = FIRST_LISTING_BATCH + LISTING_BATCH + 3;
    // Two files a measure: the first batch is walked in the first pieces, the last one is held.
    const { walked, endWalk, walkEnded } = await walkedStore(count, 8);
    const batches: string[][] = [];
    const endedAtFirstBatch: boolean[] = [];
    const done = walked.loadMeasureBatches((batch) => {
      batches.push(batch.map((m) => m.number));
      endedAtFirstBatch.push(walkEnded());
      // Lets the walk finish only once the first batch is here. If the store waited for the full
      // list of names before reading, this call would never come and the test would time out.
      if (batches.length === 1) endWalk();
    });
    await done;

    expect(endedAtFirstBatch[0]).toBe(false);
    expect(batches[0]).toHaveLength(FIRST_LISTING_BATCH);
    const numbers = batches.flat();
    expect(numbers).toHaveLength(count);
    // The walk's final list repeats, in reverse, names already passed to found, so a store that
    // took both would give duplicates.
    expect(new Set(numbers).size).toBe(count);
  });
});
