/*
 * Checks that measure numbers are handed out without reusing one that a saved measure holds,
 * working on real files in a temporary directory with preferences kept in memory. Tests save
 * numbered measures through one store, then open further stores or preferences over the same files
 * to play a restart in which the counter and the folder disagree. The damaged or outdated counter
 * has to be in place before the allocation, save or listing under test runs. Results are judged by
 * the numbers returned, the raw stored counter, the logged messages and the files on disk.
 */
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import { MemoryBackend } from '../platform/node/keyValue';
import { COUNTER_KEY, PreferenceStore } from '../settings/preferences';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { sampleResult } from '../test/measures';
import { createMeasure, type Measure } from './measure';
import {
  allocateMeasureNumber,
  MAX_MEASURE_NUMBER,
  MeasureNumbersExhaustedError,
} from './measureNumbers';
import { MeasureStore } from './measureStore';

afterAll(removeTemporaryDirectories);

/**
 * The raw key in the backend, where a value carries its type as a prefix: a counter of 7 is 'i:7',
 * while 't:7' is a text and does not count as a number.
 */
const STORED_COUNTER = 'varlon.counter';

/** A store on real files, with preferences whose stored entries the test can see and set. */
async function setup(storedCounter?: string) {
  const directory = await temporaryDirectory();
  const logger = recordingLogger();
  const backend = new MemoryBackend();
  // Seeded before the preferences are opened, so that they start from this entry; without it the
  // first number handed out is 1.
  if (storedCounter !== undefined) backend.entries.set(STORED_COUNTER, storedCounter);
  // The platform and the preferences below share one backend, so a test sees the counter in one
  // place whichever of them wrote it.
  const platform = createNodePlatform({
    documentsDirectory: directory,
    logger,
    preferences: backend,
  });
  const preferences = await PreferenceStore.open(backend, logger);
  return { directory, logger, backend, preferences, store: new MeasureStore(platform) };
}

/** Measures saved under the given numbers, each with its number in the comment. */
async function saveNumbered(store: MeasureStore, preferences: PreferenceStore, numbers: number[]) {
  for (const number of numbers) {
    // The number is given explicitly, so the counter does not choose it and tests can leave gaps
    // such as 5 and 9.
    const measure = createMeasure(preferences, sampleResult({ valueMilliohm: number }), number);
    measure.header.comment = `measure ${number}`;
    await store.saveMeasures([measure]);
  }
}

/** Every file of the directory with its bytes, to show that nothing was written. */
async function storedFiles(directory: string): Promise<Map<string, string>> {
  const names = (await readdir(directory)).sort();
  // Promise.all keeps the order of the names whichever read ends first, so contents[i] belongs to
  // names[i]. As hex text, a single changed byte makes the maps differ.
  const contents = await Promise.all(
    names.map(async (name) => (await readFile(path.join(directory, name))).toString('hex')),
  );
  return new Map(names.map((name, i) => [name, contents[i]!]));
}

async function listed(store: MeasureStore): Promise<Measure[]> {
  let list: Measure[] = [];
  // Each delivery replaces the list instead of adding to it, so the last one delivered is
  // returned.
  await store.loadAllMeasures((delivered) => (list = [...delivered]));
  return list;
}

describe('allocateMeasureNumber', () => {
  it('hands out the next number, stored on the device before it returns', async () => {
    const { backend, preferences, store } = await setup();
    expect(await allocateMeasureNumber(preferences, store)).toBe(1);
    // Read from the backend without a flush: a counter still waiting to be written would fail
    // here.
    expect(backend.entries.get(STORED_COUNTER)).toBe('i:1');
    expect(await allocateMeasureNumber(preferences, store)).toBe(2);
    expect(backend.entries.get(STORED_COUNTER)).toBe('i:2');
  });

  it('starts above the highest saved measure when the stored counter fell behind', async () => {
    const { preferences, store, directory } = await setup();
    await saveNumbered(store, preferences, [5, 9]);
    // after a crash that lost the counter's last writes, it still says 2
    const restarted = await PreferenceStore.open(new MemoryBackend(), recordingLogger());
    // The counter alone would give 3; the highest saved measure is 9, so the answer is 10.
    restarted.setInt(COUNTER_KEY, 2);
    const later = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
    expect(await allocateMeasureNumber(restarted, later)).toBe(10);
  });

  // In each case the saved measures are 3 and 4, so the answer is 5 whatever the entry says. 1e400
  // overflows to Infinity in a JavaScript number, and the last number is a valid integer that
  // leaves no room for a next one.
  it.each([
    ['not a number', 'i:abc'],
    ['negative', 'i:-3'],
    ['not whole', 'i:1.5'],
    ['beyond a safe integer', 'i:1e400'],
    ['at the last number a measure can have', `i:${MAX_MEASURE_NUMBER}`],
    ['stored as a text', 't:7'],
  ])('falls back to the highest saved measure for a counter that is %s', async (_n, stored) => {
    const { backend, preferences, store, logger } = await setup();
    await saveNumbered(store, preferences, [3, 4]);
    backend.entries.set(STORED_COUNTER, stored);
    // The entries are copied right after the bad one is set, into a separate backend, so no later
    // write through the first preferences can replace it.
    const reopened = await PreferenceStore.open(
      Object.assign(new MemoryBackend(), { entries: new Map(backend.entries) }),
      logger,
    );
    const again = new MeasureStore(
      createNodePlatform({ documentsDirectory: await store.documentsDirectory(), logger }),
    );
    expect(await allocateMeasureNumber(reopened, again)).toBe(5);
    expect(logger.messages).toContain('The measure counter was set to the saved measures: 4');
  });
});

describe('the last number a measure can have', () => {
  it('follows the saved measures when the counter reached it with no measure saved there', async () => {
    const { preferences, store, logger } = await setup(`i:${MAX_MEASURE_NUMBER - 1}`);
    await saveNumbered(store, preferences, [3, 4]);
    // the damaged counter's next number can still be held, and is handed out
    expect(await allocateMeasureNumber(preferences, store)).toBe(MAX_MEASURE_NUMBER);
    // The counter now stands at the last number, but the highest file is 4, so counting resumes at
    // 5.
    expect(await allocateMeasureNumber(preferences, store)).toBe(5);
    expect(logger.messages).toContain('The measure counter was set to the saved measures: 4');
  });

  it('refuses a new number, and changes no file, when a saved measure has the last one', async () => {
    const { directory, preferences, store } = await setup();
    await saveNumbered(store, preferences, [2, MAX_MEASURE_NUMBER]);
    const before = await storedFiles(directory);
    // Only the preferences and backend of this second setup are used; the store below works on the
    // first directory.
    const later = await setup('i:2');
    const again = new MeasureStore(
      createNodePlatform({ documentsDirectory: directory, preferences: later.backend }),
    );

    // The promise is kept so that both expectations look at one refusal instead of allocating
    // twice.
    const refused = allocateMeasureNumber(later.preferences, again);
    await expect(refused).rejects.toBeInstanceOf(MeasureNumbersExhaustedError);
    await expect(refused).rejects.toThrow(/No more measures can be numbered/);
    // a measure numbered before (2 again, by the stale counter) is not saved over measure 2
    const stale = createMeasure(later.preferences, sampleResult({ valueMilliohm: 1 }), 2);
    // Number 2 is taken and no number is free above the highest, so the save cannot move to a
    // fresh number and must reject.
    await expect(again.saveMeasures([stale])).rejects.toBeInstanceOf(MeasureNumbersExhaustedError);
    expect(await storedFiles(directory)).toEqual(before);
    await later.preferences.flush();
    // The refusal still raised the counter, from 2 to the highest saved number.
    expect(later.backend.entries.get(STORED_COUNTER)).toBe(`i:${MAX_MEASURE_NUMBER}`);
  });
});

describe('saving never replaces another measure', () => {
  it('saves a measure numbered by a stale counter under a fresh number', async () => {
    const { directory, preferences, store, logger } = await setup();
    await saveNumbered(store, preferences, [1, 2, 3]);
    // the counter went back to 1 (a crash before it was stored): the next number is 2 again
    const stale = await PreferenceStore.open(new MemoryBackend(), logger);
    stale.setInt(COUNTER_KEY, 1);
    // With no number given, the counter supplies it: 1 + 1 = 2, which a file already holds.
    const measure = createMeasure(stale, sampleResult({ valueMilliohm: 77 }));
    expect(measure.number).toBe('2');
    measure.header.comment = 'the new one';
    const next = new MeasureStore(createNodePlatform({ documentsDirectory: directory, logger }));
    await next.saveMeasures([measure]);

    // wide text fields read back with a NUL before each character, padded with blanks
    const comment = (m: Measure) => (m.header.comment ?? '').replace(/\0/g, '').trim();
    const byNumber = new Map((await listed(next)).map((m) => [m.number, comment(m)]));
    expect(byNumber.get('2')).toBe('measure 2');
    expect(byNumber.get('4')).toBe('the new one');
    // The save renumbers the caller's own object: 3 is the highest on disk, so 2 becomes 4.
    expect(measure.number).toBe('4');
    expect(logger.messages).toContain('Measure 2 is saved already: this one is saved as 4');
  });
});

describe('the names of measure files', () => {
  // Loose parsing would turn 007, +7 and 7.0 into 7, so a deletion by number could reach the wrong
  // files.
  it.each([['007.HED'], ['+7.HED'], ['99999999999999999999.HED'], ['0.HED'], ['7.0.HED']])(
    'lists no measure for %s beside the good measure 7, so deleting it cannot hit 7',
    async (name) => {
      const { directory, preferences, store, logger } = await setup();
      await saveNumbered(store, preferences, [7]);
      const base = name.slice(0, -4);
      // Both files are copies of a readable pair, which leaves the name as the only reason to skip
      // them.
      await copyFile(path.join(directory, '7.HED'), path.join(directory, name));
      await copyFile(path.join(directory, '7.DAT'), path.join(directory, `${base}.DAT`));
      expect((await listed(store)).map((m) => m.number)).toEqual(['7']);
      expect(logger.messages).toContain(`Measure skipped: ${directory}/${name} cannot be read`);
    },
  );

  it('removes what interrupted writes left at the first listing, and keeps the measures', async () => {
    const { directory, preferences, store } = await setup();
    await saveNumbered(store, preferences, [12]);
    // One leftover sits beside a complete measure, the other belongs to a number with no files;
    // both must go.
    await writeFile(path.join(directory, '12.HED.tmp'), 'half a header');
    await writeFile(path.join(directory, '13.DAT.tmp'), 'half a data file');
    const later = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
    expect((await listed(later)).map((m) => m.number)).toEqual(['12']);
    await new Promise((resolve) => setTimeout(resolve, 20)); // the removal is not waited for
    expect((await readdir(directory)).sort()).toEqual(['12.DAT', '12.HED']);
  });

  it('raises the counter to the highest measure at a listing', async () => {
    const { backend, preferences, store, directory } = await setup();
    await saveNumbered(store, preferences, [4, 11]);
    backend.entries.delete(STORED_COUNTER);
    const fresh = new MemoryBackend();
    fresh.entries.set(STORED_COUNTER, 'i:3');
    const later = new MeasureStore(
      createNodePlatform({ documentsDirectory: directory, preferences: fresh }),
    );
    // Nothing is allocated here, so the rise from 3 to 11 comes from the listing alone.
    await listed(later);
    await (await PreferenceStore.open(fresh, recordingLogger())).flush();
    expect(fresh.entries.get(STORED_COUNTER)).toBe('i:11');
  });
});
