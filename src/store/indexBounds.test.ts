/*
 * Checks that opening a measure store stays within fixed read bounds when its snapshot or journal
 * claims, or has, an absurd length. A real folder of saved measures is built first, then one file
 * in it is damaged on disk, and a second store opens the folder through a file system that counts
 * the bytes handed back. The tests compare the reported state, the listed numbers and those
 * counts, so a refusal that loses measures fails just as an oversized read does.
 */
import { readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { FileSystem, Logger } from '../platform/ports';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { HEAD_READ_SIZE, IndexFileError, MAX_JOURNAL_SIZE, MAX_SNAPSHOT_SIZE } from './indexFormat';
import type { Measure } from './measure';
import { INDEX_FILE, JOURNAL_FILE } from './measureIndex';
import { MeasureStore } from './measureStore';

afterAll(removeTemporaryDirectories);

/** A folder of `count` saved measures whose index has been folded into one snapshot. */
async function indexedFolder(count: number): Promise<{ directory: string; numbers: string[] }> {
  const directory = await temporaryDirectory();
  const platform = createNodePlatform({ documentsDirectory: directory });
  const preferences = await openMemoryPreferences();
  // With a count of 20 the values run from 10 to 29 mΩ, so the measures differ in more than their
  // number.
  const saved = Array.from({ length: count }, (_, i) =>
    sampleMeasure(preferences, { valueMilliohm: 10 + i }),
  );
  const store = new MeasureStore(platform);
  await store.openMeasures({ add: () => undefined, change: () => undefined });
  await store.saveMeasures(saved);
  // Each step is awaited before returning, because callers overwrite the index files straight
  // away.
  const index = await store.index();
  await index.idle();
  await index.compact();
  // The numbers are strings and sort as text, "10" before "9"; openCounting sorts the same way, so
  // the order of listing does not matter.
  return { directory, numbers: saved.map((measure) => measure.number).sort() };
}

/** A new run's opening of the memory, with the bytes each read of the snapshot handed back. */
async function openCounting(directory: string) {
  const logged: unknown[] = [];
  // A message logged without an error adds undefined here, which the instanceof test below passes
  // over.
  const logger: Logger = { log: (_message, error) => void logged.push(error) };
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  const files: FileSystem = platform.files;
  let snapshotBytes = 0;
  let journalBytes = 0;
  // Bytes count only once a read succeeds; a failed one rejects through to the store as it would
  // uncounted. Snapshot reads add up, so a large read split into small ones would still show.
  const counted = async (file: string, read: Promise<Uint8Array>) => {
    const bytes = await read;
    if (path.basename(file) === INDEX_FILE) snapshotBytes += bytes.length;
    // the largest read: a few bytes of its header may be read again on their own
    if (path.basename(file) === JOURNAL_FILE) journalBytes = Math.max(journalBytes, bytes.length);
    return bytes;
  };
  const store = new MeasureStore({
    ...platform,
    files: {
      ...files,
      readFile: (file, size) => counted(file, files.readFile(file, size)),
      readRange: (file, start, length) => counted(file, files.readRange(file, start, length)),
    },
  });
  let list: Measure[] = [];
  const outcome = await store.openMeasures({
    add: (batch) => list.push(...batch),
    // Removals go first, then each replacement takes the place of the measure with its number, so
    // the list keeps its order.
    change: (removed, replaced) => {
      const by = new Map(replaced.map((m) => [m.number, m]));
      list = list.filter((m) => !removed.has(m.number)).map((m) => by.get(m.number) ?? m);
    },
  });
  // The counters are returned as plain numbers, fixed at that moment, so the index has to be idle
  // before they are taken.
  await (await store.index()).idle();
  const numbers = list.map((m) => m.number).sort();
  return { outcome, logged, snapshotBytes, journalBytes, numbers };
}

/**
 * 314,572,800 bytes, which still fits the u32 length fields the claims are written into.
 */
const SPARSE_SIZE = 300 * 1024 * 1024;

describe('a snapshot whose header claims more than an index holds', () => {
  const MB = 1024 * 1024;
  it.each([
    // what the header claims: the u32 values written at these offsets of the file
    ['the whole 300 MB file as its payload', [[16, SPARSE_SIZE - 24]]],
    [
      'a head of 60 MB in a payload within the bound',
      [
        [16, MAX_SNAPSHOT_SIZE - 24], // payload length
        [24, 60 * MB], // head length
      ],
    ],
  ])(
    'is refused without being read, and the index built from the files: %s',
    async (_name, claims) => {
      const { directory, numbers } = await indexedFolder(20);
      const file = path.join(directory, INDEX_FILE);
      const bytes = await readFile(file);
      for (const [at, claimed] of claims) bytes.writeUInt32LE(claimed!, at!);
      await writeFile(file, bytes);
      // Must follow writeFile, which would cut the file back to the length of its bytes. The added
      // part reads as zeros.
      await truncate(file, SPARSE_SIZE); // a sparse file: its length takes no disk space

      const opened = await openCounting(directory);

      expect(opened.outcome?.state).toBe('rebuilt');
      expect(opened.numbers).toEqual(numbers);
      expect(opened.logged.some((error) => error instanceof IndexFileError)).toBe(true);
      // only the first bytes of the file, from which the header is read
      expect(opened.snapshotBytes).toBeLessThanOrEqual(HEAD_READ_SIZE);
    },
  );

  // The counterpart to the refusals: an undamaged snapshot lies below the bound and is used, so
  // the limit does not turn away ordinary indexes.
  it('leaves a snapshot as written to open whole', async () => {
    const { directory, numbers } = await indexedFolder(20);
    expect((await readFile(path.join(directory, INDEX_FILE))).length).toBeLessThan(
      MAX_SNAPSHOT_SIZE,
    );
    const opened = await openCounting(directory);
    expect(opened.outcome?.state).toBe('whole');
    expect(opened.numbers).toEqual(numbers);
  });
});

describe('a journal longer than any the index writes', () => {
  it('is read no further than its bound, taken as stale, and the measures listed from the files', async () => {
    const { directory, numbers } = await indexedFolder(20);
    // truncate lengthens only a file that exists, so this also relies on the journal still being
    // there after compaction.
    await truncate(path.join(directory, JOURNAL_FILE), SPARSE_SIZE); // sparse, as above
    const opened = await openCounting(directory);
    expect(opened.outcome?.state).toBe('stale');
    expect(opened.numbers).toEqual(numbers);
    // The one byte over the bound is enough to tell a journal that is too long from one exactly at
    // the limit.
    expect(opened.journalBytes).toBeLessThanOrEqual(MAX_JOURNAL_SIZE + 1);
  });
});
