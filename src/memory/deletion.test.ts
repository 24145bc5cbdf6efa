/*
 * Checks deletions against real files in a temporary directory: each test builds a memory, deletes
 * from it, and compares the list at once and the directory a little later. The two differ in time
 * because the list changes within the call while files go in the background, so file checks poll
 * and list checks don't. Measures are saved and then read back, which means the tests see headers
 * as the disk holds them. Undoable deletions add a third moment, the end of a window, and those
 * tests depend on waits chosen to fall before or after it.
 */
import { readdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { jpegBytes } from '../test/images';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure, type Location } from '../test/measures';
import {
  deleteMeasure,
  deleteSubtree,
  deleteSubtreeUndoably,
  type DeletionMemory,
  isDeleted,
  settlePendingDeletion,
} from './deletion';
import { buildLocationTree, type LocationNode } from './locationTree';

afterAll(removeTemporaryDirectories);

/**
 * A memory on real files: one measure per location, filed as the save screen files it, with a
 * photo where asked (its own, or the file a name gives, as an older app could leave it) and the
 * number where given, read back from the directory into the memory's list as the memory screen
 * lists it.
 */
async function memoryWith(
  measures: { at: Location; photo?: boolean | string; number?: number }[],
  { refusing }: { refusing?: string } = {},
) {
  const directory = await temporaryDirectory('varlon-deletion-');
  const logged: string[] = [];
  const nodePlatform = createNodePlatform({
    documentsDirectory: directory,
    logger: { log: (message) => void logged.push(message) },
  });
  const { files } = nodePlatform;
  // the one stand-in: a file that is there but cannot be removed (held open elsewhere)
  const platform = {
    ...nodePlatform,
    files: {
      ...files,
      // Compares the base name alone, so a test can refuse "1.HED" without knowing the directory.
      // The refused file stays on disk because the real delete isn't reached, and the EBUSY text
      // is what the report tests match later.
      deleteFile: (file: string) =>
        path.basename(file) === refusing
          ? Promise.reject(new Error(`EBUSY: resource busy, unlink '${file}'`))
          : files.deleteFile(file),
    },
  };
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const filed = measures.map(({ at, photo, number }) => {
    const measure = filedMeasure(preferences, at, {
      photo: photo !== undefined && photo !== false,
    });
    // The number stands in three places that have to agree: the measure, its header and the
    // photo's name. With number 1234 and photo true they become "1234", 1234 and "1234.jpeg".
    if (number !== undefined) {
      measure.number = String(number);
      measure.header.number = number;
      measure.header.photoName = photo === true ? `${number}.jpeg` : measure.header.photoName;
    }
    // Comes last so that a given name wins over the numbered one. This is how two measures come to
    // name the same file, such as "1.jpeg".
    if (typeof photo === 'string') measure.header.photoName = photo;
    return measure;
  });
  // Saved before the photos are written and before anything is read, so the list under test comes
  // from decoded headers. A photo name too long for its header field is therefore cut in the list,
  // while the loop below writes the file under its full name.
  await store.saveMeasures(filed);
  for (const measure of filed) {
    if (measure.header.photoName !== '') {
      await writeFile(path.join(directory, measure.header.photoName), jpegBytes());
    }
  }

  const { memory } = new AppModel(platform, new Translations(platform));
  let readBack: Measure[] = [];
  await store.loadAllMeasures((list) => (readBack = list));
  // Sorted by number, as tests pick measures by position: measures[0] is the lowest number
  // whatever order the directory was read in.
  memory.listed(readBack.sort((a, b) => Number(a.number) - Number(b.number)));
  let notified = 0;
  // Subscribed after the first listing, so the count starts at 0 and a single deletion makes it 1.
  memory.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay 0
  // for the test.
  return { directory, store, memory, logged, notifications: () => notified };
}

/** The store's files left in the directory, in name order. */
const filesIn = async (directory: string) => (await readdir(directory)).sort();

/** Waits up to 2 s for what the deletions running in the background bring about. */
async function eventually(done: () => boolean | Promise<boolean>): Promise<void> {
  // Running out of time doesn't throw: the loop just ends, and the caller's own expectation then
  // fails with the actual values.
  const deadline = Date.now() + 2000;
  while (!(await done()) && Date.now() <= deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Returns at the first moment the names match, so it can't show that nothing changes afterwards;
 * tests that need that wait and look again. The expected names must be in plain sort order,
 * capitals first: "1.DAT", "1.HED", "1.jpeg".
 */
async function settled(directory: string, expected: string[]): Promise<void> {
  await eventually(
    async () => JSON.stringify(await filesIn(directory)) === JSON.stringify(expected),
  );
  expect(await filesIn(directory)).toEqual(expected);
}

/**
 * Takes the direct children alone, without the NUL characters and trailing blanks of their labels,
 * so they compare with plain names.
 */
const labels = (node: LocationNode): string[] =>
  node.children.map((child) => child.label.split('\u0000').join('').trimEnd());

const numbers = (measures: readonly Measure[]) => measures.map((measure) => measure.number);

describe('deleteMeasure', () => {
  it('deletes the header, data and photo files, and takes the measure out of the shared list', async () => {
    const { directory, store, memory, notifications } = await memoryWith([
      { at: ['Impianto 1'], photo: true },
      { at: ['Impianto 1'] },
    ]);
    // Kept to check identity afterwards: the deletion has to change this same array, since others
    // may hold it, and not put a new one in its place.
    const shared = memory.measures;
    const [first, second] = memory.measures;

    deleteMeasure(memory, store, first!);

    expect(numbers(memory.measures)).toEqual(['2']);
    expect([isDeleted(first!), isDeleted(second!)]).toEqual([true, false]); // a later delivery skips it
    expect(memory.measures).toBe(shared);
    expect(notifications()).toBe(1);
    await settled(directory, ['2.DAT', '2.HED']);
  });

  it.each([
    {
      name: 'keeps a photo that another saved measure names as well, until that one goes too',
      filed: [
        { at: ['Impianto 1'] as Location, photo: true },
        { at: ['Impianto 1'] as Location, photo: '1.jpeg' },
      ],
      afterFirst: ['1.jpeg', '2.DAT', '2.HED'],
    },
    {
      name: 'deletes the photo of a measure of 1000 and above, whose header cuts its name',
      filed: [
        { at: ['Impianto 1'] as Location, photo: true, number: 1234 },
        { at: ['Impianto 1'] as Location, photo: true, number: 1235 },
      ],
      afterFirst: ['1235.DAT', '1235.HED', '1235.jpeg'],
    },
  ])('$name', async ({ filed, afterFirst }) => {
    // The second case turns on length: "1234.jpeg" has 9 characters and the header's photo field
    // holds 8, so the name read back no longer equals the file's. Measure 1235 is beside it
    // because its cut name is so similar, and its photo must survive.
    const { directory, store, memory } = await memoryWith(filed);
    const [first, second] = memory.measures;

    deleteMeasure(memory, store, first!);
    await settled(directory, afterFirst);
    // the files settle before the check could still change them: give it time, then look again
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await filesIn(directory)).toEqual(afterFirst);

    deleteMeasure(memory, store, second!);
    await settled(directory, []);
  });

  it('keeps the photo of a measure whose header stays', async () => {
    const { directory, store, memory, logged } = await memoryWith(
      [{ at: ['Impianto 1'], photo: true }],
      { refusing: '1.HED' },
    );

    // The data file goes but the refused header stays and still names 1.jpeg, so removing the
    // photo would leave a saved measure without its picture.
    deleteMeasure(memory, store, memory.measures[0]!);

    await settled(directory, ['1.HED', '1.jpeg']);
    // The message can come after the directory has reached its final state, so it gets a wait of
    // its own.
    await eventually(() => logged.includes('1.jpeg stays: a saved measure still names it'));
    expect(logged).toContain('1.jpeg stays: a saved measure still names it');
  });

  it('takes the location away with its only measure', async () => {
    const { store, memory } = await memoryWith([{ at: ['Impianto 1'] }, { at: ['Impianto 2'] }]);

    deleteMeasure(memory, store, memory.measures[1]!);

    expect(labels(buildLocationTree(memory.measures, 'Tutte le misure'))).toEqual(['Impianto 1']);
  });

  it('logs a deletion that fails and still takes the measure out of the list', async () => {
    const { directory, store, memory, logged } = await memoryWith([{ at: ['Impianto 1'] }], {
      refusing: '1.HED',
    });

    deleteMeasure(memory, store, memory.measures[0]!);

    // The list is empty although 1.HED is still on disk: leaving the list doesn't wait for the
    // files or depend on their success.
    expect(memory.measures).toEqual([]);
    await settled(directory, ['1.HED']);
    expect(logged).toContain('Measure 1 not deleted');
  });

  it('takes a measure whose files are already gone out of the list, without a failure', async () => {
    const { directory, store, memory, logged } = await memoryWith([{ at: ['Impianto 1'] }]);
    await unlink(path.join(directory, '1.HED')); // gone behind the app's back
    await unlink(path.join(directory, '1.DAT'));

    deleteMeasure(memory, store, memory.measures[0]!);

    expect(memory.measures).toEqual([]);
    // An absent message can't be polled for, so a fixed wait gives the background work time to log
    // a failure.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logged).not.toContain('Measure 1 not deleted');
  });
});

describe('deleteSubtree', () => {
  const MEMORY = [
    { at: ['Impianto 1', 'Quadro 1', 'Linea 1'] as Location, photo: true },
    { at: ['Impianto 1', 'Quadro 1'] as Location },
    { at: ['Impianto 2'] as Location, photo: true },
    { at: ['Impianto 1', 'Quadro 2'] as Location },
  ];

  it.each([
    {
      name: 'a level-2 node deletes the measures under it and below',
      // Impianto 1, then Quadro 1: measure 1 lies a level deeper in Linea 1 and measure 2 directly
      // in it, so both go and 3 and 4 are left.
      node: (root: LocationNode) => root.children[0]!.children[0]!,
      left: ['3', '4'],
      files: ['3.DAT', '3.HED', '3.jpeg', '4.DAT', '4.HED'],
      locations: ['Impianto 2', 'Impianto 1'], // in the order of the list that is left
    },
    {
      name: 'a measure node deletes its one measure',
      // Measure 3 is filed at level 1, so its node is a direct child of Impianto 2. As the sole
      // measure there, it takes the location with it.
      node: (root: LocationNode) => root.children[1]!.children[0]!,
      left: ['1', '2', '4'],
      files: ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '4.DAT', '4.HED'],
      locations: ['Impianto 1'],
    },
    {
      name: 'the root deletes every measure',
      node: (root: LocationNode) => root,
      left: [],
      files: [],
      locations: [],
    },
  ])('$name, with their photos', async ({ node, left, files, locations }) => {
    const { directory, store, memory } = await memoryWith(MEMORY);
    const shared = memory.measures;
    const reports: string[] = [];

    // The tree is built from the list before the call, and the node chosen from it decides which
    // measures go.
    deleteSubtree(memory, store, node(buildLocationTree(memory.measures, '')), (text) =>
      reports.push(text),
    );

    expect(memory.measures).toBe(shared);
    expect(numbers(memory.measures).sort()).toEqual(left);
    expect(labels(buildLocationTree(memory.measures, ''))).toEqual(locations);
    await settled(directory, files);
    expect(reports).toEqual([]);
  });

  it('deletes a photo that two measures of the subtree share, once both headers are gone', async () => {
    // All three headers name 1.jpeg. The first deletion removes two of them and must keep the file
    // for the third; the second removes the last header naming it, and the photo goes too.
    const { directory, store, memory } = await memoryWith([
      { at: ['Impianto 1'], photo: true },
      { at: ['Impianto 1'], photo: '1.jpeg' },
      { at: ['Impianto 2'], photo: '1.jpeg' },
    ]);

    deleteSubtree(
      memory,
      store,
      buildLocationTree(memory.measures, '').children[0]!,
      () => undefined,
    );

    await settled(directory, ['1.jpeg', '3.DAT', '3.HED']); // measure 3 still names it
    deleteSubtree(memory, store, buildLocationTree(memory.measures, ''), () => undefined);
    await settled(directory, []);
  });

  it('reports the one deletion that fails and deletes the others', async () => {
    const { directory, store, memory } = await memoryWith(MEMORY, { refusing: '2.DAT' });
    await unlink(path.join(directory, '4.DAT')); // gone behind the app's back: no failure
    const reports: string[] = [];

    deleteSubtree(memory, store, buildLocationTree(memory.measures, ''), (text) =>
      reports.push(text),
    );

    expect(memory.measures).toEqual([]);
    // Measure 2 loses its header even though its data file is refused, and the other measures are
    // deleted completely: one failure doesn't stop the rest.
    await settled(directory, ['2.DAT']);
    // the refused file stays, so the files can settle before its refusal is reported
    await eventually(() => reports.length > 0);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^Can't remove item: Error: EBUSY.*2\.DAT/);
  });
});

describe('deleteSubtreeUndoably', () => {
  // Impianto 1 holds measures 1 and 3, with 2 between them, so an undo that merely appended the
  // measures would give a different order.
  const MEMORY = [
    { at: ['Impianto 1', 'Quadro 1', 'Linea 1'] as Location, photo: true },
    { at: ['Impianto 2'] as Location },
    { at: ['Impianto 1', 'Quadro 1'] as Location },
    { at: ['Impianto 3'] as Location },
  ];
  const ALL_FILES = [
    '1.DAT',
    '1.HED',
    '1.jpeg',
    '2.DAT',
    '2.HED',
    '3.DAT',
    '3.HED',
    '4.DAT',
    '4.HED',
  ];
  const impianto1 = (memory: DeletionMemory) => buildLocationTree(memory.measures, '').children[0]!;
  // Some tests end with a window still open, such as the listing one with its 1000 ms. This runs
  // after each test of the group, before the directories are removed at the end.
  afterEach(settlePendingDeletion);

  it('takes the rows out at once and deletes the files when the window closes', async () => {
    const { directory, store, memory, notifications } = await memoryWith(MEMORY);
    const shared = memory.measures;

    const pending = deleteSubtreeUndoably(memory, store, impianto1(memory), () => undefined, 150);

    expect(pending.count).toBe(2);
    expect(memory.measures).toBe(shared);
    expect(numbers(memory.measures)).toEqual(['2', '4']);
    expect(notifications()).toBe(1);
    // 100 ms falls inside the window of 150, so the files must all be there although the rows have
    // gone.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await filesIn(directory)).toEqual(ALL_FILES);
    await settled(directory, ['2.DAT', '2.HED', '4.DAT', '4.HED']);
    pending.undo(); // too late: nothing comes back
    expect(numbers(memory.measures)).toEqual(['2', '4']);
  });

  it('brings every measure back where it was on undo, and deletes nothing', async () => {
    const { directory, store, memory, notifications } = await memoryWith(MEMORY);
    // A copy, because the deletion changes the shared array itself. It also keeps hold of measures
    // 1 and 3, which can then be asked whether they count as deleted.
    const before = [...memory.measures];
    const pending = deleteSubtreeUndoably(memory, store, impianto1(memory), () => undefined, 100);
    expect(memory.measures.filter(isDeleted)).toEqual([]);
    expect(before.filter(isDeleted).map((m) => m.number)).toEqual(['1', '3']);

    pending.undo();

    expect(memory.measures).toEqual(before);
    expect(before.filter(isDeleted)).toEqual([]);
    expect(notifications()).toBe(2);
    // Waits 200 ms, past the window of 100, to show that the undo also called off the file
    // deletion.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await filesIn(directory)).toEqual(ALL_FILES);
  });

  it('hides the measures from a listing that reads their files again while they wait', async () => {
    const { store, memory } = await memoryWith(MEMORY);
    deleteSubtreeUndoably(memory, store, impianto1(memory), () => undefined, 1000);

    let listed: Measure[] = [];
    // A second store reads the files again while they still exist, so isDeleted must recognise the
    // waiting measures without relying on the list they were taken from.
    await new MeasureStore(store.platform).loadAllMeasures((list) => (listed = list));

    expect(
      listed
        .filter((measure) => !isDeleted(measure))
        .map((m) => m.number)
        .sort(),
    ).toEqual(['2', '4']);
  });

  it('keeps each deletion of two in a row to its own window and its own undo', async () => {
    const { directory, store, memory } = await memoryWith(MEMORY);
    // The windows overlap: the first runs from 0 to about 400 ms, the second from 200 to about
    // 600. The check at 300 finds both open, and undoing the second must not hold back the first.
    const first = deleteSubtreeUndoably(memory, store, impianto1(memory), () => undefined, 400);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // With Impianto 1 out of the list, measure 2 comes first, so the first child is now Impianto
    // 2.
    const impianto2 = buildLocationTree(memory.measures, '').children[0]!;

    const second = deleteSubtreeUndoably(memory, store, impianto2, () => undefined, 400);

    expect(numbers(memory.measures)).toEqual(['4']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await filesIn(directory)).toEqual(ALL_FILES); // the second took nothing of the first's
    second.undo();
    expect(numbers(memory.measures)).toEqual(['2', '4']);
    // the first's files go at the end of its own window, the second's never
    await settled(directory, ['2.DAT', '2.HED', '4.DAT', '4.HED']);
    first.undo(); // settled already
    expect(numbers(memory.measures)).toEqual(['2', '4']);
  });

  it('reports only the files that are there and stay', async () => {
    const { directory, store, memory } = await memoryWith(MEMORY, { refusing: '3.HED' });
    await unlink(path.join(directory, '1.DAT')); // gone behind the app's back: no failure
    const reports: string[] = [];

    // The commit closes the window at once, so the 1000 ms don't have to pass before the files go.
    deleteSubtreeUndoably(
      memory,
      store,
      impianto1(memory),
      (text) => reports.push(text),
      1000,
    ).commit();

    // 3.DAT goes while 3.HED is refused. That refusal is the one report; 1.DAT, already gone, adds
    // none.
    await settled(directory, ['2.DAT', '2.HED', '3.HED', '4.DAT', '4.HED']);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^Can't remove item: Error: EBUSY.*3\.HED/);
  });
});
