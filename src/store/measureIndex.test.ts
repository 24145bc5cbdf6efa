/*
 * Runs the measure index against real files in temporary folders and holds what it lists against
 * what the measure files themselves say. indexedFolder builds a folder whose index is whole and
 * folded, a test then damages the index or changes measure files with plain file calls, and open
 * plays a new run of the app on the result. onDisk reads the same folder through the listing of
 * the files, and byNumber brings both lists into one comparable form. Helpers wait for background
 * index writes before returning, because the next step reads those files straight from disk.
 */
import { readFile, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { FileSystem } from '../platform/ports';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { encodeDataFile, encodeHeaderFile } from './fileLayouts';
import {
  type DecodedEntries,
  decodeSnapshot,
  decodeSnapshotHead,
  decodeSnapshotRest,
  encodeJournalRecord,
  encodeJournalStart,
  encodeSnapshot,
  HEAD_ENTRIES,
  HEAD_READ_SIZE,
  INDEX_VERSION,
  IndexFileError,
  type SnapshotHead,
} from './indexFormat';
import type { Measure } from './measure';
import { INDEX_FILE, JOURNAL_FILE } from './measureIndex';
import { MeasureStore } from './measureStore';

afterAll(removeTemporaryDirectories);

/** What a measure shows, to compare what the memory lists with what the files hold. */
const shown = (measure: Measure) =>
  JSON.stringify({ ...measure, header: { ...measure.header } }, Object.keys(measure).sort()) +
  JSON.stringify(measure.header);

/** A store in a fresh folder with `count` measures saved and the memory opened once. */
async function indexedFolder(count: number) {
  const directory = await temporaryDirectory();
  const platform = createNodePlatform({ documentsDirectory: directory, logger: recordingLogger() });
  // The preferences hold the counter that numbers are taken from. They are returned with the
  // folder so that a test can make further measures whose numbers do not collide with the saved
  // ones.
  const preferences = await openMemoryPreferences();
  const saved = Array.from({ length: count }, (_, i) =>
    sampleMeasure(preferences, { valueMilliohm: 10 + i }),
  );
  const store = new MeasureStore(platform);
  // The memory is opened while the folder is still empty, so that index files exist before the
  // first save: MeasureIndex.record drops a change for the journal when there is no journal file
  // to append to.
  await store.openMeasures({ add: () => undefined, change: () => undefined });
  await store.saveMeasures(saved);
  await (await store.index()).idle();
  await open(directory); // the check learns the files' marks and writes them down
  // folded into the snapshot, so that its head holds the first measures as after a long use
  const folded = await new MeasureStore(
    createNodePlatform({ documentsDirectory: directory }),
  ).index();
  // compact writes the entries held in memory, and open is what fills them from the files.
  // Afterwards the journal holds just its start, so the snapshot carries all the measures and
  // damage to it cannot be made up from journal records.
  await folded.open(() => undefined);
  await folded.compact();
  return { directory, saved, preferences };
}

/**
 * A new run's opening of the memory (a file system of its own, so nothing is remembered): the
 * list as the screen keeps it, and what the opening found.
 */
async function open(directory: string, wrap: (files: FileSystem) => FileSystem = (f) => f) {
  // The logger is returned too, so that a caller can see what the opening reported.
  const logger = recordingLogger();
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  // indexOf keeps its indexes in a WeakMap keyed by the file system object. The spread makes a new
  // object, so this store gets an index with no entries in memory and has to read the disk, even
  // in the same process.
  const store = new MeasureStore({ ...platform, files: wrap({ ...platform.files }) });
  let list: Measure[] = [];
  let beforeCheck: string[] | undefined;
  const outcome = await store.openMeasures({
    add: (batch) => list.push(...batch),
    change: (removed, replaced) => {
      // Set at the first change alone: the numbers as the index handed them out, before the check
      // corrected anything.
      beforeCheck ??= list.map((m) => m.number);
      const by = new Map(replaced.map((m) => [m.number, m]));
      // Removed numbers drop out and replaced measures take the place of the old row, so the order
      // of the list stays as it was delivered. A replacement for a number not in the list is
      // ignored here; new measures have to come through add.
      list = list.filter((m) => !removed.has(m.number)).map((m) => by.get(m.number) ?? m);
    },
  });
  // The check's findings are applied in memory first and written in the background. Without this
  // wait a test could read or damage an index file that is about to be overwritten.
  await (await store.index()).idle();
  return { list, outcome, logger, beforeCheck };
}

/** The measures the files hold, as the listing of the files reads them. */
async function onDisk(directory: string): Promise<Measure[]> {
  const store = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
  let list: Measure[] = [];
  // Each delivery replaces the list, so the last one delivered is what counts.
  await store.loadAllMeasures((delivered) => (list = [...delivered]));
  await store.photosSettled();
  return list;
}

/**
 * Numbers are strings, so they are compared as numbers: as text, "10" would come before "9". The
 * copy leaves the caller's list in its own order, which one test looks at.
 */
const byNumber = (list: readonly Measure[]) =>
  [...list].sort((a, b) => Number(a.number) - Number(b.number)).map(shown);

/** Writes a measure's files behind the app's back, its modification time moved on. */
async function writeBehind(directory: string, measure: Measure, later = 0) {
  const dat = path.join(directory, `${measure.number}.DAT`);
  const hed = path.join(directory, `${measure.number}.HED`);
  await writeFile(dat, encodeDataFile(measure));
  await writeFile(hed, encodeHeaderFile(measure.header));
  // With 0 the files keep the time of this write. A positive value sets both times that many
  // milliseconds ahead of now, so a rewritten pair surely differs in time from the one the index
  // has seen, however close together the two writes were.
  if (later) {
    const when = new Date(Date.now() + later);
    await utimes(dat, when, when);
    await utimes(hed, when, when);
  }
}

const snapshot = (directory: string) => path.join(directory, INDEX_FILE);
const journal = (directory: string) => path.join(directory, JOURNAL_FILE);

describe('the measure index at an opening', () => {
  it('shows every saved measure from the index alone, as the files list them', async () => {
    const { directory } = await indexedFolder(40);
    const reads: string[] = [];
    const { list, outcome } = await open(directory, (files) => ({
      ...files,
      // Both ways of reading are recorded before being passed on, so a read of a .DAT or .HED file
      // would turn up as an additional name and fail the comparison below.
      readFile: (file, size) => {
        reads.push(path.basename(file));
        return files.readFile(file, size);
      },
      readRange: (file, start, length) => {
        reads.push(`${path.basename(file)} from ${start}`);
        return files.readRange(file, start, length);
      },
      readFiles: undefined, // every measure file read would show above
    }));
    // Zero in all three counts means the check found the index in agreement with the folder and
    // had no pair to read again.
    expect(outcome).toMatchObject({ state: 'whole', check: { added: 0, removed: 0, reread: 0 } });
    // the journal, the snapshot's head and its rest: no measure file
    expect(reads.sort()).toEqual([
      `${JOURNAL_FILE} from 0`,
      `${INDEX_FILE} from 0`,
      expect.stringMatching(new RegExp(`^${INDEX_FILE.replace('.', '\\.')} from [1-9]\\d+$`)),
    ]);
    expect(byNumber(list)).toEqual(byNumber(await onDisk(directory)));
  });

  // A fault gets the folder, the measures saved in it and the preferences to number new ones, and
  // leaves the damage on disk.
  type Fault = (
    directory: string,
    saved: Measure[],
    preferences: Awaited<ReturnType<typeof openMemoryPreferences>>,
  ) => Promise<void>;
  // The third item is the state open must report. It is "rebuilt" when the snapshot cannot be
  // used, "stale" when the snapshot holds but its journal does not, and "whole" when just the
  // measure files changed, since that comes to light in the check, after the index files have been
  // read.
  const faults: [string, Fault, 'whole' | 'stale' | 'rebuilt'][] = [
    ['missing', async (d) => rm(snapshot(d)), 'rebuilt'],
    [
      'missing with its journal',
      async (d) => {
        await rm(snapshot(d));
        await rm(journal(d));
      },
      'rebuilt',
    ],
    ['cut short in its head', async (d) => truncate(snapshot(d), 1000), 'rebuilt'],
    [
      'cut short after its head',
      async (d) => truncate(snapshot(d), (await readFile(snapshot(d))).length - 100),
      'rebuilt',
    ],
    [
      'grown longer',
      async (d) =>
        writeFile(snapshot(d), Buffer.concat([await readFile(snapshot(d)), Buffer.from('x')])),
      'rebuilt',
    ],
    ['cut short in its header', async (d) => truncate(snapshot(d), 10), 'rebuilt'],
    ...(
      [
        ['a length', 16],
        ['a head', 24],
      ] as const
    ).map(([what, at]): [string, Fault, 'rebuilt'] => [
      `whose header gives ${what} of 4 GB`,
      async (d) => {
        const bytes = await readFile(snapshot(d));
        // 0xfffffff0 is 4,294,967,280, just below the largest value four bytes can hold. The
        // opening has to turn such a size down and rebuild, not try to read that much.
        bytes.writeUInt32LE(0xfffffff0, at);
        await writeFile(snapshot(d), bytes);
      },
      'rebuilt',
    ]),
    [
      'garbage',
      async (d) =>
        writeFile(
          snapshot(d),
          new Uint8Array(5000).map((_, i) => i * 37),
        ),
      'rebuilt',
    ],
    [
      'a foreign file',
      async (d) => writeFile(snapshot(d), 'PK\u0003\u0004 not an index'),
      'rebuilt',
    ],
    ...[40, -30].map((at): [string, Fault, 'rebuilt'] => [
      `a bad checksum ${at > 0 ? 'in its head' : 'after its head'}`,
      async (d) => {
        const bytes = await readFile(snapshot(d));
        // The remainder lets one expression count from either end: in a file of 5000 bytes, 40
        // stays 40 and -30 becomes 4970. Flipping a single bit leaves the length as it was, so the
        // checksum is what has to notice.
        bytes[(bytes.length + at) % bytes.length]! ^= 0x40;
        await writeFile(snapshot(d), bytes);
      },
      'rebuilt',
    ]),
    [
      'another version',
      async (d) => {
        const bytes = await readFile(snapshot(d));
        bytes[8] = INDEX_VERSION - 1; // an index of the earlier version; u16 little-endian
        await writeFile(snapshot(d), bytes);
      },
      'rebuilt',
    ],
    [
      'an extra entry (files deleted behind its back)',
      async (d, saved) => {
        // One pair goes completely and another loses just its data file. The index still has
        // entries for both, and the check must take away whatever the listing of the files no
        // longer shows.
        await rm(path.join(d, `${saved[3]!.number}.HED`));
        await rm(path.join(d, `${saved[3]!.number}.DAT`));
        await rm(path.join(d, `${saved[7]!.number}.DAT`)); // a pair left without its data file
      },
      'whole',
    ],
    [
      'a missing entry (files written behind its back)',
      async (d, _, preferences) => {
        // The number comes from the same counter as the saved ones, so the index has no entry for
        // it and the check has to add it.
        const extra = sampleMeasure(preferences, { valueMilliohm: 999 });
        extra.header.comment = 'written by hand';
        await writeBehind(d, extra);
      },
      'whole',
    ],
    [
      'a changed pair',
      async (d, saved) => {
        // Cloned so that the measure in saved keeps its content while the copy goes to disk under
        // the same number.
        const changed = structuredClone(saved[5]!);
        changed.header.comment = 'changed by hand';
        changed.value = 1.5;
        await writeBehind(d, changed, 5000);
      },
      'whole',
    ],
    [
      'a changed pair damaged',
      async (d, saved) => {
        // The number is known to the index and the data file is untouched, but five bytes cannot
        // make a header. The list must then show whatever the listing of the files makes of such a
        // pair.
        await writeFile(path.join(d, `${saved[2]!.number}.HED`), 'short');
      },
      'whole',
    ],
    [
      'a journal cut short',
      async (d, saved) => {
        const more = structuredClone(saved[0]!);
        // Both numbers are set because they serve different ends: measure.number names the files,
        // and header.number is the key of the entry in the index. 500 lies well beyond the 30
        // saved measures.
        more.number = '500';
        more.header.number = 500;
        await writeBehind(d, more);
        const record = encodeJournalRecord({
          put: { measure: more, photo: '', dataMark: 0, headerMark: 0 },
        });
        // Just the first 30 bytes of the record are appended, as when a writer dies in the middle.
        // The journal then counts as not whole, and measure 500 can reach the list only through
        // the check, from its files.
        await writeFile(
          journal(d),
          Buffer.concat([await readFile(journal(d)), record.subarray(0, 30)]),
        );
      },
      'stale',
    ],
    [
      'a journal of another snapshot',
      async (d, saved) => {
        // The removal is a well-formed record, but it stands behind a generation other than the
        // snapshot's. Were it applied, a measure whose files are still there would vanish from the
        // list.
        const start = encodeJournalStart(12345);
        const removal = encodeJournalRecord({ remove: saved[1]!.header.number });
        await writeFile(journal(d), Buffer.concat([start, removal]));
      },
      'stale',
    ],
    ['a journal of garbage', async (d) => writeFile(journal(d), 'garbage'), 'stale'],
  ];

  it.each(faults)(
    'an index %s ends with the listed measures matching the files',
    async (_, fault, state) => {
      const { directory, saved, preferences } = await indexedFolder(30);
      await fault(directory, saved, preferences);
      const { list, outcome } = await open(directory);
      expect(outcome?.state).toBe(state);
      expect(byNumber(list)).toEqual(byNumber(await onDisk(directory)));
      // and the index written at that opening serves the next one whole, with nothing to repair
      const again = await open(directory);
      // The first opening must have written both index files anew where they were damaged;
      // otherwise this one would again report "stale" or "rebuilt", or find something to correct.
      expect(again.outcome).toMatchObject({
        state: 'whole',
        check: { added: 0, removed: 0, reread: 0 },
      });
      expect(byNumber(again.list)).toEqual(byNumber(list));
    },
  );

  // The same faults, and behind the index's back a measure of its head gone and another rewritten:
  // rows handed out before the fault showed must be taken back or corrected in the same opening.
  it.each(faults)(
    'an index %s, with measures of its head changed on disk, ends with the list as the files',
    async (_, fault) => {
      const { directory, saved, preferences } = await indexedFolder(30);
      await fault(directory, saved, preferences);
      // force is needed because one of the faults has already deleted this pair.
      await rm(path.join(directory, `${saved[3]!.number}.HED`), { force: true });
      await rm(path.join(directory, `${saved[3]!.number}.DAT`), { force: true });
      const rewritten = structuredClone(saved[5]!);
      rewritten.header.comment = 'rewritten behind the index';
      // Written after the fault, so for the fault that changes the same pair this content is the
      // one that counts.
      await writeBehind(directory, rewritten, 5000);
      const { list } = await open(directory);
      expect(byNumber(list)).toEqual(byNumber(await onDisk(directory)));
      const comment = list.find((m) => m.number === saved[5]!.number)?.header.comment;
      // The text read back from a header carries the filler of its fixed field, so NULs and
      // trailing blanks are taken off before comparing.
      expect(comment?.replace(/\0/g, '').trimEnd()).toBe('rewritten behind the index');
    },
  );

  it('keeps saves, deletions and imports in the journal, and folds it into a new snapshot', async () => {
    const { directory, preferences } = await indexedFolder(5);
    const platform = createNodePlatform({ documentsDirectory: directory });
    const store = new MeasureStore(platform);
    // This store has not opened the memory. MeasureIndex.record still appends to the journal while
    // its entries are unread, as long as the journal file exists.
    const more = Array.from({ length: 3 }, () => sampleMeasure(preferences));
    await store.saveMeasures(more);
    // Header and data file are deleted one after the other, as two calls; the index counts a
    // measure as gone once its header is deleted.
    await store.deleteHeaderFile(more[1]!.header);
    await store.deleteDataFile(more[1]!);
    const first = await open(directory);
    expect(first.outcome?.state).toBe('whole');
    expect(byNumber(first.list)).toEqual(byNumber(await onDisk(directory)));
    // 5 measures from the folder, plus 3 saved, less 1 deleted.
    expect(first.list).toHaveLength(7);
  });

  it('writes a snapshot that is not by ascending number anew, in order', async () => {
    const { directory } = await indexedFolder(30);
    // Decodes the snapshot file itself, so that it tells the order on disk and not the order some
    // index holds in memory.
    const numbers = async () => {
      const { entries } = decodeSnapshot(await readFile(snapshot(directory)), directory);
      return entries.read(0, entries.count).map((entry) => entry.measure.header.number);
    };
    // The index as a listing in another order leaves it: every entry in the snapshot, backwards.
    const store = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
    await store.openMeasures({ add: () => undefined, change: () => undefined });
    // current returns a new array, so reversing it in place does not disturb the index it came
    // from.
    const reversed = (await store.index()).current().reverse();
    await writeFile(snapshot(directory), await encodeSnapshot(reversed, 7));
    // The journal must start with the snapshot's generation, 7. With any other the opening would
    // be "stale", and the rewrite would happen for that reason instead of for the order.
    await writeFile(journal(directory), encodeJournalStart(7));
    const first = await open(directory);
    expect(first.outcome).toMatchObject({ state: 'whole', check: { added: 0, removed: 0 } });
    expect(byNumber(first.list)).toEqual(byNumber(await onDisk(directory)));
    // The opening found nothing to add or remove, yet the snapshot has been rewritten: reading a
    // number lower than the one before it marks the index unordered, and apply then compacts,
    // which sorts by number.
    const ordered = await numbers();
    expect(ordered).toEqual([...ordered].sort((a, b) => a - b));
    expect(ordered).toHaveLength(30);
    const again = await open(directory);
    // Compared without sorting, since the order in which the measures are delivered is the point
    // here.
    expect(again.list.map((m) => Number(m.number))).toEqual(ordered);
  });
});

describe("a snapshot's head", () => {
  it('holds the first entries, and tells how much to read when its texts are long', async () => {
    const preferences = await openMemoryPreferences();
    const entries = Array.from({ length: 20 }, (_, i) => {
      const measure = sampleMeasure(preferences, { valueMilliohm: 10 + i });
      // Each comment is 2000 characters long and begins with its own index, so the head outgrows
      // the usual first read and a swapped or lost entry shows in the comparison.
      measure.header.comment = `${i}`.padEnd(2000, 'é');
      return { measure, photo: '', dataMark: i, headerMark: i };
    });
    const bytes = await encodeSnapshot(entries, 3);
    const comments = (decoded: DecodedEntries) =>
      decoded.read(0, decoded.count).map((entry) => entry.measure.header.comment);
    const short = decodeSnapshotHead(bytes.subarray(0, HEAD_READ_SIZE), '/d');
    expect(short).toEqual({ needed: expect.any(Number) });
    const needed = (short as { needed: number }).needed;
    // One byte short still yields the same answer, so needed is the exact length and not an
    // estimate. readHead depends on this: it reads once more with that length and gives up if the
    // head is still incomplete.
    expect(decodeSnapshotHead(bytes.subarray(0, needed - 1), '/d')).toEqual({ needed });
    const head = decodeSnapshotHead(bytes.subarray(0, needed), '/d') as SnapshotHead;
    // restAt equals needed, so the rest begins at the very byte where the head ends, with no gap
    // or overlap between the two reads.
    expect(head).toMatchObject({ generation: 3, size: bytes.length, restAt: needed, more: true });
    expect(comments(head.entries)).toEqual(
      entries.slice(0, HEAD_ENTRIES).map((e) => e.measure.header.comment),
    );
    const rest = decodeSnapshotRest(head, bytes.subarray(needed), '/d');
    expect(comments(rest)).toEqual(
      entries.slice(HEAD_ENTRIES).map((e) => e.measure.header.comment),
    );
    // a rest of another snapshot of the same length
    const other = await encodeSnapshot(
      entries.map((e) => ({ ...e, dataMark: 99 })),
      3,
    );
    expect(() => decodeSnapshotRest(head, other.subarray(needed), '/d')).toThrow(IndexFileError);
  });
});

describe('the measure index when a write of it fails', () => {
  /** Fails the n-th write of an index file: nothing written, a torn write, or all but the rename. */
  const failing =
    (step: number, how: 'before' | 'torn' | 'after') =>
    (files: FileSystem): FileSystem => {
      let writes = 0;
      const indexFile = (file: string) => file.endsWith(INDEX_FILE) || file.endsWith(JOURNAL_FILE);
      const fail = async (file: string, bytes: Uint8Array, write: () => Promise<void>) => {
        // The counter moves only for index files, because the first condition ends the test for
        // others. Snapshot writes, journal writes and journal appends share one count, starting at
        // 0.
        if (!indexFile(file) || writes++ !== step) return write();
        // The first half of the bytes goes straight to the final name, as if a write had been cut
        // off without the protection of a temporary file.
        if (how === 'torn') await writeFile(file, bytes.subarray(0, bytes.length >> 1));
        // The complete bytes lie under the temporary name and the real file keeps its old content,
        // as when a run ends just before the rename.
        if (how === 'after') await writeFile(`${file}.tmp`, bytes);
        throw new Error('killed');
      };
      return {
        ...files,
        writeFile: (file, bytes) => fail(file, bytes, () => files.writeFile(file, bytes)),
        appendFile: (file, bytes) => fail(file, bytes, () => files.appendFile(file, bytes)),
      };
    };

  it.each(
    [0, 1, 2].flatMap((step) =>
      (['before', 'torn', 'after'] as const).map((how) => [step, how] as const),
    ),
  )(
    'write %i failing %s leaves the index before, after or stale, and the next opening repairs it',
    async (step, how) => {
      const { directory, preferences } = await indexedFolder(20);
      // Files changed behind the index's back, so that the opening has to write it (a compaction
      // and the journal after it).
      await writeFile(journal(directory), 'garbage');
      await writeBehind(directory, sampleMeasure(preferences, { valueMilliohm: 5 }));
      const failed = await open(directory, failing(step, how));
      // The failed write is caught and logged inside the index, so the list of this very opening
      // must be right all the same.
      expect(byNumber(failed.list)).toEqual(byNumber(await onDisk(directory)));
      const next = await open(directory);
      expect(byNumber(next.list)).toEqual(byNumber(await onDisk(directory)));
      // Only a torn write 0 leaves a broken snapshot under its real name. In the other cases a
      // whole snapshot remains, old or new, and at worst its journal is unusable, which makes the
      // next opening "stale" and not "rebuilt".
      expect(next.outcome?.state === 'rebuilt').toBe(how === 'torn' && step === 0);
    },
  );
});
