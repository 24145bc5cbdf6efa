/*
 * Runs location, comment and photo corrections on a small memory of real files and checks that
 * undoing them puts the headers back byte for byte. Every test builds its own memory in a fresh
 * temporary directory, so the tests share no state and may run in any order. A table of cases
 * drives one common test body, which takes snapshots of the header and data files, corrects,
 * compares, undoes and compares again. Results are read in three ways: from the model's own list,
 * from the store's index and from the files themselves. Two further tests cover the photo of a
 * measure and a measure deleted before its correction.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { imageFile, jpegBytes, pngBytes } from '../test/images';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure, type Location } from '../test/measures';
import {
  allLocations,
  correctComment,
  correctPhoto,
  type Correction,
  type CorrectionMemory,
  locationOf,
  type LocationRef,
  mergeLocation,
  moveMeasure,
  renameLocation,
  siblingNamed,
} from './corrections';
import { locationPath } from './locationTree';
import { withoutNuls } from './measureSummary';

// The directories stay until the last test has ended, since stores and file readers go on using
// them throughout a test.
afterAll(removeTemporaryDirectories);

// Two technicians' spellings of one customer, and another customer.
const FILED: Location[] = [
  ['IMPIANTO 1', 'Quadro 2'], // 1
  ['IMPIANTO 1', 'Quadro 2', 'Linea 1'], // 2
  ['Impianto 1', 'Quadro 2'], // 3
  ['Impianto 1', 'Quadro 3'], // 4
  ['Impianto 2'], // 5
];

/** A memory on real files, saved as the save screen saves them and listed back. */
async function memoryOnDisk() {
  const directory = await temporaryDirectory('varlon-corrections-');
  const platform = createNodePlatform({ documentsDirectory: directory });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const filed = FILED.map((at) => filedMeasure(preferences, at));
  // Set before the save so that it reaches the header file. It is the one comment that is not
  // empty, hence 'vecchio' as the first entry wherever a case expects no change of comments.
  filed[0]!.header.comment = 'vecchio';
  await store.saveMeasures(filed);
  const { memory } = new AppModel(platform, new Translations(platform));
  // The memory takes the list before anyone subscribes, so this first listing is not counted among
  // the notifications.
  memory.listed(await listed(store));
  let notified = 0;
  memory.subscribe(() => notified++);
  const file = (name: string) => readFile(path.join(directory, name));
  // Results come in the order of FILED, not of the directory, so a position means the same measure
  // in two snapshots.
  const filesOf = async (suffix: string) =>
    Promise.all(filed.map((measure) => file(`${measure.number}.${suffix}`)));
  return {
    directory,
    store,
    memory,
    numbers: filed.map((measure) => measure.number),
    // A function, because the count goes on changing: a plain number here would stay at 0.
    notifications: () => notified,
    headers: () => filesOf('HED'),
    data: () => filesOf('DAT'),
    file,
    /**
     * The memory as a store opened anew reads it: from the index, then checked with the files; and
     * as the files alone give it.
     */
    reopened: async ({ reloaded }: { reloaded: boolean }) => {
      // A page reloaded reads the index from disk; another store of this page shares its index.
      const fresh = new MeasureStore(
        reloaded ? createNodePlatform({ documentsDirectory: directory }) : platform,
      );
      const fromIndex: Measure[] = [];
      const changedOnDisk: string[] = [];
      // What `change` reports is kept apart and not applied to `fromIndex`, so a stale index shows
      // up twice: in the list it gave and in `changedOnDisk`.
      await fresh.openMeasures({
        add: (batch) => fromIndex.push(...batch),
        change: (removed, replaced) =>
          changedOnDisk.push(...removed, ...replaced.map((measure) => measure.number)),
      });
      // Photos are attached to measures after these are listed; without this wait `photoFile`
      // could still be undefined.
      await fresh.photosSettled();
      return {
        fromIndex: byNumber(fromIndex),
        fromFiles: byNumber(await listed(fresh)),
        changedOnDisk,
      };
    },
  };
}

async function listed(store: MeasureStore): Promise<Measure[]> {
  let list: Measure[] = [];
  // A later delivery replaces the earlier one, so the last one is what remains. The copy lets the
  // sort in byNumber reorder it without touching the store's array.
  await store.loadAllMeasures((delivered) => (list = [...delivered]));
  await store.photosSettled();
  return byNumber(list);
}

/**
 * Sorts in place and returns the same array. The numbers are strings, so they are converted: as
 * text, '10' would come before '9'.
 */
const byNumber = (list: Measure[]) => list.sort((a, b) => Number(a.number) - Number(b.number));
const where = (list: readonly Measure[]) => list.map((measure) => locationPath(measure));
/**
 * Padding at the end of the stored comment is dropped, and a missing comment counts as '', so both
 * compare equal to an empty one.
 */
const comments = (list: readonly Measure[]) =>
  list.map((measure) => withoutNuls(measure.header.comment ?? '').trimEnd());
/**
 * Base names only, because the temporary directory differs at every run; '' stands for no photo.
 */
const photos = (list: readonly Measure[]) =>
  list.map((measure) => (measure.photoFile === undefined ? '' : path.basename(measure.photoFile)));

type Memory = Awaited<ReturnType<typeof memoryOnDisk>>;
/**
 * `at` is a position counted from 0, one less than the number beside the place in FILED.
 */
const ref = (memory: CorrectionMemory, at: number) => locationOf(memory.measures[at]!);
/**
 * Names and ids are cut together, as they run in parallel. Depth 1 of 'IMPIANTO 1 › Quadro 2 ›
 * Linea 1' gives 'IMPIANTO 1' with its one id.
 */
const level = (location: LocationRef, depth: number): LocationRef => ({
  names: location.names.slice(0, depth),
  ids: location.ids.slice(0, depth),
});

const ORIGINAL_PLACES = [
  'IMPIANTO 1 › Quadro 2',
  'IMPIANTO 1 › Quadro 2 › Linea 1',
  'Impianto 1 › Quadro 2',
  'Impianto 1 › Quadro 3',
  'Impianto 2',
];

describe('a correction rewrites the headers and can be undone', () => {
  // A list left out of a case means that the correction must leave that aspect as it was filed.
  it.each<{
    name: string;
    correct: (memory: Memory) => Promise<Correction>;
    places?: string[];
    comments?: string[];
    photos?: string[];
    /** How many distinct locations the memory has afterwards. */
    locations?: number;
  }>([
    {
      name: 'the comment of a measure',
      // The accented letters check that the comment survives being written to the header and read
      // back.
      correct: (m) => correctComment(m.memory, m.store, m.memory.measures[0]!, 'Morsetto lento àé'),
      comments: ['Morsetto lento àé', '', '', '', ''],
    },
    {
      name: 'a measure moved to typed names of a location that exists',
      // The five places make seven locations, counting every level. Impianto 2 loses its only
      // measure and the typed names join existing nodes, which leaves six.
      correct: (m) =>
        moveMeasure(m.memory, m.store, m.memory.measures[4]!, ['Impianto 1', 'Quadro 3']),
      places: [...ORIGINAL_PLACES.slice(0, 4), 'Impianto 1 › Quadro 3'],
      locations: 6,
    },
    {
      name: 'a measure moved to a new location',
      correct: (m) =>
        moveMeasure(m.memory, m.store, m.memory.measures[0]!, ['Cabina 4', 'Sbarre 1', 'Linea 9']),
      places: ['Cabina 4 › Sbarre 1 › Linea 9', ...ORIGINAL_PLACES.slice(1)],
    },
    {
      name: 'a level-1 location renamed, its sub-locations with it',
      // The reference comes from the second measure, three levels deep, and is cut to its first
      // level; the first measure lies under it too, so both change.
      correct: (m) => renameLocation(m.memory, m.store, level(ref(m.memory, 1), 1), 'Cabina 7'),
      places: ['Cabina 7 › Quadro 2', 'Cabina 7 › Quadro 2 › Linea 1', ...ORIGINAL_PLACES.slice(2)],
    },
    {
      name: 'a level-2 location renamed under its parent only',
      // Quadro 2 also exists under IMPIANTO 1; that one must keep its name.
      correct: (m) => renameLocation(m.memory, m.store, level(ref(m.memory, 2), 2), 'Quadro 9'),
      places: [
        ...ORIGINAL_PLACES.slice(0, 2),
        'Impianto 1 › Quadro 9',
        ...ORIGINAL_PLACES.slice(3),
      ],
    },
    {
      name: 'a location merged into another of its level',
      correct: (m) =>
        mergeLocation(m.memory, m.store, level(ref(m.memory, 0), 1), level(ref(m.memory, 2), 1)),
      places: [
        'Impianto 1 › Quadro 2',
        'Impianto 1 › Quadro 2 › Linea 1',
        ...ORIGINAL_PLACES.slice(2),
      ],
      // Impianto 1, its Quadro 2 (one node now, the same ids), Linea 1, Quadro 3, Impianto 2
      locations: 5,
    },
    {
      name: 'a rename to a name the level has, taken as a merge',
      correct: (m) => {
        const from = level(ref(m.memory, 0), 1);
        // The typed name differs in case and has spaces around it. It resembles `from` as much as
        // the other spelling, so the search has to pass over `from` itself.
        const into = siblingNamed(m.memory.measures, from, ' impianto 1 ');
        if (into === undefined) throw new Error('the other spelling was not found');
        return mergeLocation(m.memory, m.store, from, into);
      },
      places: [
        'Impianto 1 › Quadro 2',
        'Impianto 1 › Quadro 2 › Linea 1',
        ...ORIGINAL_PLACES.slice(2),
      ],
      locations: 5,
    },
  ])(
    '$name',
    async ({ correct, places, comments: expectedComments, photos: expectedPhotos, locations }) => {
      const m = await memoryOnDisk();
      // Both snapshots must be read before the correction, as they are what the undo is measured
      // against.
      const headersBefore = await m.headers();
      const dataBefore = await m.data();
      const measuresBefore = [...m.memory.measures];

      const correction = await correct(m);

      // One notification for the whole correction, even when it rewrites several headers. Checked
      // before the undo, which could add its own.
      expect(m.notifications()).toBe(1);
      const { fromIndex, fromFiles, changedOnDisk } = await m.reopened({ reloaded: false });
      for (const list of [m.memory.measures, fromIndex, fromFiles]) {
        expect(where(list)).toEqual(places ?? ORIGINAL_PLACES);
        expect(comments(list)).toEqual(expectedComments ?? ['vecchio', '', '', '', '']);
        expect(photos(list)).toEqual(expectedPhotos ?? ['', '', '', '', '']);
        // what the tester measured stays
        expect(
          list.map(({ value, limit, current, passed }) => ({ value, limit, current, passed })),
        ).toEqual(
          measuresBefore.map(({ value, limit, current, passed }) => ({
            value,
            limit,
            current,
            passed,
          })),
        );
      }
      expect(changedOnDisk).toEqual([]); // the index knew every new header
      if (locations !== undefined) expect(allLocations(fromFiles)).toHaveLength(locations);
      expect(await m.data()).toEqual(dataBefore);
      // the date and the tester's bytes (0 to 90, 151 to 155) stay as they were written
      const headersAfter = await m.headers();
      // Together the three ranges leave only bytes 91 to 150 and 156 to 272 free to change. The
      // end given to `subarray` is exclusive, so 91 stops at byte 90.
      headersAfter.forEach((header, at) => {
        expect(header.subarray(0, 91)).toEqual(headersBefore[at]!.subarray(0, 91));
        expect(header.subarray(151, 156)).toEqual(headersBefore[at]!.subarray(151, 156));
        expect(header.subarray(273)).toEqual(headersBefore[at]!.subarray(273));
      });
      // The count is of headers whose bytes really differ: renaming IMPIANTO 1 gives 2, for the
      // first two measures.
      expect(correction.count).toBe(
        headersAfter.filter((h, at) => !h.equals(headersBefore[at]!)).length,
      );

      await correction.undo();
      expect(await m.headers()).toEqual(headersBefore);
      expect(await m.data()).toEqual(dataBefore);
      // Reloaded this time, so the index comes from disk: the undo must have reached the saved
      // index too, not just the one held by this page.
      const back = await m.reopened({ reloaded: true });
      expect(where(back.fromIndex)).toEqual(ORIGINAL_PLACES);
      expect(where(m.memory.measures)).toEqual(ORIGINAL_PLACES);
      expect(comments(m.memory.measures)).toEqual(['vecchio', '', '', '', '']);
      expect(back.changedOnDisk).toEqual([]);
    },
  );
});

describe('the photo of a saved measure', () => {
  it('is given, replaced and removed, named as a save names it, each step undone', async () => {
    const m = await memoryOnDisk();
    // The picked pictures lie outside the memory's directory, so a photo found there later was put
    // there by the correction.
    const outside = await temporaryDirectory('varlon-picked-');
    const number = m.numbers[1]!;
    const photoName = `${number}.jpeg`;
    const headersBefore = await m.headers();

    const first = await correctPhoto(
      m.memory,
      m.store,
      m.memory.measures[1]!,
      await imageFile(outside, 'camera.jpg', jpegBytes()),
    );
    expect(photos((await m.reopened({ reloaded: false })).fromFiles)).toEqual([
      '',
      photoName,
      '',
      '',
      '',
    ]);
    expect(new Uint8Array(await m.file(photoName))).toEqual(jpegBytes());
    expect(photos(m.memory.measures)).toEqual(['', photoName, '', '', '']);
    const withFirst = await m.headers();

    const png = await pngBytes();
    // The PNG goes under the same .jpeg name, so the header needs no change and only the file's
    // content differs.
    const second = await correctPhoto(
      m.memory,
      m.store,
      m.memory.measures[1]!,
      await imageFile(outside, 'gallery.png', png),
    );
    expect(new Uint8Array(await m.file(photoName))).toEqual(png); // its bytes as they are
    expect(await m.headers()).toEqual(withFirst);
    // The first picture was overwritten under its own name, so the correction has to have kept the
    // old bytes to give them back.
    await second.undo();
    expect(new Uint8Array(await m.file(photoName))).toEqual(jpegBytes());

    // Passing undefined for the picture removes the photo.
    const removal = await correctPhoto(m.memory, m.store, m.memory.measures[1]!, undefined);
    expect(photos((await m.reopened({ reloaded: false })).fromFiles)).toEqual(['', '', '', '', '']);
    expect(photos(m.memory.measures)).toEqual(['', '', '', '', '']);
    await removal.undo();
    expect(photos((await m.reopened({ reloaded: false })).fromFiles)).toEqual([
      '',
      photoName,
      '',
      '',
      '',
    ]);

    // Undone last, after the later steps have been undone, so it starts from the state that the
    // first correction left.
    await first.undo();
    expect(await m.headers()).toEqual(headersBefore);
  });
});

describe('a measure deleted meanwhile', () => {
  it('is not brought back by a correction', async () => {
    const m = await memoryOnDisk();
    const measure = m.memory.measures[4]!;
    // Deleted through the store alone: the memory is not told, and `measure` is still the object
    // it listed.
    await m.store.deleteHeaderFile(measure.header);
    const correction = await correctComment(m.memory, m.store, measure, 'tardi');
    // No header was there to rewrite, so nothing counts as corrected, and the files still list
    // just the first four measures.
    expect(correction.count).toBe(0);
    expect((await m.reopened({ reloaded: false })).fromFiles.map((read) => read.number)).toEqual(
      m.numbers.slice(0, 4),
    );
  });
});
