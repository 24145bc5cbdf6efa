/*
 * Drives the whole app, rendered through `AppRoot`, against real measure files in a test
 * directory, and checks what the memory page shows, shares and deletes. Most tests start from
 * `openMemory`, which files the measures, opens the page and returns once rows, photo marks and
 * report button are there; gestures then go in through `swipe`, menus or presses. Results are read
 * in three places that must agree: the drawn rows, the model's list and the files on disk.
 * Deletions leave the list first and the disk later, so file checks either wait out the undo
 * window or end it with `settlePendingDeletion`.
 */
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { unzipSync } from 'fflate';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../shell/AppRoot';
import { ScriptedIncomingFiles } from '../../platform/node/incoming';
import type { ShareSheet } from '../../platform/ports';
import type { Measure } from '../../store/measure';
import { MeasureStore } from '../../store/measureStore';
import { jpegBytes } from '../../test/images';
import { filedMeasure, type Location } from '../../test/measures';
import {
  createTestApp,
  removeTestDirectories,
  type TestApp,
  viewsMeasureAs,
} from '../../test/renderApp';
import { deleteMeasure, settlePendingDeletion, UNDO_WINDOW_MS } from '../deletion';
import { NO_FILTER } from '../measureFilter';

// The directories go once, after the last test.
afterAll(removeTestDirectories);
// A deletion still waiting for its undo is ended after each test; otherwise its timer would run on
// into the next test, since the pending deletions are not held by the app under test.
afterEach(settlePendingDeletion);

/**
 * Given to the app directly, as no native side reports a safe area in a test. Zero insets keep
 * notches out of the layout.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The one stand-in: a share sheet that records what it is handed. */
class RecordingShareSheet implements ShareSheet {
  /**
   * In the order of the calls. The tests wait for a length of 1 before reading the first entry.
   */
  readonly shared: { path: string; mimeType: string; subject: string; text: string }[] = [];
  async shareFile(path: string, mimeType: string, subject: string, text: string) {
    this.shared.push({ path, mimeType, subject, text });
  }
}

/**
 * The position in the array decides the number: the first entry becomes measure 1, the second
 * measure 2, and the tests name rows and files by that.
 */
interface Filed {
  /**
   * One to three names, from the outermost location inwards; the measure hangs under the last one
   * given.
   */
  at: Location;
  /**
   * Left out, the header gets no photo name and no jpeg is written.
   */
  photo?: boolean;
  /**
   * Left out counts as passed.
   */
  passed?: boolean;
}

/** Files the measures as the save screen does, each with its photo where asked. */
async function fileMeasures(app: TestApp, measures: Filed[]): Promise<Measure[]> {
  // The verdict comes from the value: 123.4 mΩ lies under the 0.5 Ω limit the summaries show,
  // 612.3 mΩ (0.612 Ω) over it.
  const filed = measures.map(({ at, photo, passed = true }) =>
    filedMeasure(app.preferences, at, { photo, valueMilliohm: passed ? 123.4 : 612.3 }),
  );
  // One call for the whole batch. The photo names are read from the headers after it, so each jpeg
  // lands under the name its measure was saved with.
  await new MeasureStore(app.platform).saveMeasures(filed);
  // An empty photo name means no photo; writing one for it would aim at the directory itself.
  for (const measure of filed.filter((m) => m.header.photoName !== '')) {
    await writeFile(path.join(app.directory, measure.header.photoName), jpegBytes());
  }
  return filed;
}

/**
 * The app open on the memory page over the given measures, once all of them are shown; the
 * file named `refusing` is there but cannot be removed (held open elsewhere).
 */
async function openMemory(measures: Filed[], language = 'it', refusing?: string) {
  // One sheet per test, so a share recorded in one test cannot satisfy another.
  const sheet = new RecordingShareSheet();
  const app = await createTestApp({ share: sheet, language });
  const { files } = app.platform;
  // Taken before the method is replaced and bound to its object: the replacement calls it, and
  // reading `files.deleteFile` again there would call the replacement without end.
  const deleteFile = files.deleteFile.bind(files);
  // Compares the base name alone, so `2.HED` is refused in whatever directory the test got. With
  // `refusing` undefined no name matches and every deletion goes through.
  files.deleteFile = (file) =>
    path.basename(file) === refusing
      ? Promise.reject(new Error(`EBUSY: resource busy, unlink '${file}'`))
      : deleteFile(file);
  // On disk before the page is drawn, because the page starts its listing as soon as it is
  // mounted.
  await fileMeasures(app, measures);
  app.model.layout.showPage('memory');
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await screen.findByTestId('memory-screen');
  // The long limit is for the test with 2,000 measures. With none the condition holds at once,
  // even before the listing has ended, which is why the empty-memory test waits for its message
  // itself.
  await waitFor(() => expect(app.model.memory.measures.length).toBe(measures.length), {
    timeout: 20_000,
  });
  // Photos are found after their measures and marked at a later drawing. Waiting for as many marks
  // as photos keeps a test from acting on a row whose photo is still being looked for.
  const photos = measures.filter((m) => m.photo).length;
  await waitFor(() => expect(screen.queryAllByTestId(/-photo-present$/)).toHaveLength(photos));
  // The button is put up by an effect of the focused page, so its presence also tells that the
  // page is in front.
  await screen.findByTestId('report-button');
  return { app, sheet };
}

/**
 * The thresholds are shares of this width: at 400, sharing starts past 240 points (60%) and
 * deleting past 360 (90%).
 */
const ROW_WIDTH = 400;

/** Drags a row sideways by a share of its measured width, as a finger would, and lets go. */
function swipe(rowTestId: string, shareOfWidth: number) {
  // Set before the gesture, so that the row's width and the distances below rest on the same 400
  // points.
  viewsMeasureAs(ROW_WIDTH, 50);
  // The sign gives the direction: positive runs towards the end and shares, negative towards the
  // start and deletes. 0.65 becomes 260 points, -0.95 becomes -380.
  const dx = shareOfWidth * ROW_WIDTH;
  // The drag passes through its halfway point before the full distance, and the end repeats that
  // distance, so the decision falls on where the finger let go. `act` lets the resulting state
  // changes be drawn before the test goes on.
  act(() =>
    fireGestureHandler(getByGestureTestId(`${rowTestId}-swipe`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
}

/** The measures' files in the directory, in name order (the index beside them left out). */
const filesIn = async (app: TestApp) =>
  (await readdir(app.directory)).filter((name) => !name.startsWith('index.')).sort();

/** The directory's files, in name order, once the deletions in the background have ended. */
async function filesLeft(app: TestApp, expected: string[], timeout = 1000) {
  // Polls, because files are removed without the page waiting for them. The list must match
  // exactly: a file too many or one too few both keep it waiting until the timeout fails the test.
  await waitFor(async () => expect(await filesIn(app)).toEqual(expected), { timeout });
}

/**
 * In the order `filesIn` sorts: by character code, so the capitals of `1.DAT` and `1.HED` come
 * before `1.jpeg`. Measure 2 has no photo, hence no `2.jpeg`.
 */
const ALL_FILES = ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '3.DAT', '3.HED', '3.jpeg'];

/**
 * Measures 1, 2 and 3. `Impianto 1` holds two of them, both inside `Quadro 1`: measure 2 directly,
 * measure 1 a level deeper in `Linea 1`. `Impianto 2` holds measure 3 alone, so deleting that
 * measure also takes its location away.
 */
const MEMORY: Filed[] = [
  { at: ['Impianto 1', 'Quadro 1', 'Linea 1'], photo: true },
  { at: ['Impianto 1', 'Quadro 1'], passed: false },
  { at: ['Impianto 2'], photo: true },
];

describe('the memory page', () => {
  it('says the memory is empty only once the listing has found nothing', async () => {
    const app = await createTestApp({ language: 'it' });
    const { files } = app.platform;
    // The originals are kept bound, as the replacements hand over to them once released.
    const list = files.list.bind(files);
    // The `!` is sound because a promise runs its executor at once: `endListing` is set before the
    // next statement.
    let endListing!: () => void;
    const listingHeld = new Promise<void>((resolve) => (endListing = resolve));
    // Both ways of listing a directory wait on the same promise, so the page cannot learn by
    // either that nothing is there.
    files.list = async (directory, found) => {
      await listingHeld;
      return list(directory, found);
    };
    const listDetails = files.listDetails.bind(files);
    files.listDetails = async (directory) => {
      await listingHeld;
      return listDetails(directory);
    };
    // `openMemory` cannot be used here: the listing has to be held before the page is drawn.
    app.model.layout.showPage('memory');
    render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);

    await screen.findByTestId('memory-screen');
    // An absence cannot be waited for, so a false message gets 200 ms to show up. The page itself
    // is already there, blank.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByTestId('memory-empty')).toBeNull();
    // Releases both listings; the rest of the reading is asynchronous, so the message is awaited
    // afterwards.
    act(endListing);
    expect(await screen.findByTestId('memory-empty')).toHaveTextContent('Memoria vuota...');
  });

  it('shows the empty memory, and the report button only says there is nothing to report', async () => {
    const { app } = await openMemory([]);

    expect(await screen.findByTestId('memory-empty')).toHaveTextContent('Memoria vuota...');
    expect(screen.getByTestId('memory-empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('tree-row')).toBeNull();

    fireEvent.press(screen.getByTestId('report-button'));

    await screen.findByText('Non è possibile generare il report senza dati');
    expect(screen.queryByTestId('report-screen')).toBeNull();
    // Brackets the life of the message: still there after 1.2 s, gone within 2 s more.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(screen.queryByText('Non è possibile generare il report senza dati')).not.toBeNull();
    await waitFor(
      () => expect(screen.queryByText('Non è possibile generare il report senza dati')).toBeNull(),
      { timeout: 2000 },
    );
    // The press changed nothing about the page in front, so its button stays.
    expect(app.model.layout.reportButtonShown).toBe(true);
  });

  it('draws the tree of locations, every row open, labels without NULs, each indented by its level', async () => {
    const { app } = await openMemory(MEMORY, 'en');

    // The levels are not plain depths. `Impianto 1` and the `Quadro 1` inside it both stand at 1,
    // `Linea 1` at 2 and its measure at 3, while measure 3, directly under `Impianto 2`, stands at
    // 1.
    const rows = [
      // [row, level]
      ['tree-row', 0],
      ['tree/Impianto 1-row', 1],
      ['tree/Impianto 1/Quadro 1-row', 1],
      ['tree/Impianto 1/Quadro 1/Linea 1-row', 2],
      ['measure-1-row', 3],
      ['measure-2-row', 2],
      ['tree/Impianto 2-row', 1],
      ['measure-3-row', 1],
    ] as const;
    for (const [row, level] of rows) {
      // Measure 1 at level 3 is thus indented by 24. The tablet test at the end expects steps of
      // 16.
      expect(screen.getByTestId(row)).toHaveStyle({ marginStart: 8 * level }); // a phone's steps
    }
    expect(within(screen.getByTestId('tree')).getByText('All measures')).toBeTruthy();
    const label = within(screen.getByTestId('tree/Impianto 1/Quadro 1')).getByText('Quadro 1');
    // Read from the prop, since `getByText` trims the text before matching and would not notice
    // missing blanks.
    expect(String(label.props.children)).toMatch(/^Quadro 1 +$/); // the filler blanks stay
    expect(screen.getByTestId('measure-1-photo-present')).toBeTruthy();
    expect(screen.getByTestId('measure-1-verdict-passed')).toBeTruthy();
    expect(screen.getByTestId('measure-2-photo-absent')).toBeTruthy();
    expect(screen.getByTestId('measure-2-verdict-failed')).toBeTruthy();
    // The stored 612.3 mΩ is shown in ohms with three decimals; being over 0.5 it goes with the
    // failed verdict above.
    expect(screen.getByTestId('measure-2-summary')).toHaveTextContent(
      'Measure number:#2 Measured value:0.612 Ω Measure limit:0.5 Ω Current:10.0 A',
    );
    expect(within(screen.getByTestId('measure-2-summary')).getByText(/Measure number/)).toHaveStyle(
      { fontSize: 14 },
    );
    // The screen's list is the model's, in the order the store read the files.
    expect(app.model.memory.measures.map((m) => m.number).sort()).toEqual(['1', '2', '3']);
  });

  it('closes a location on a tap, and opens it again at the next change of the memory', async () => {
    const { app } = await openMemory(MEMORY);

    fireEvent.press(screen.getByTestId('tree/Impianto 1'));

    expect(screen.queryByTestId('measure-1-row')).toBeNull(); // out of sight
    expect(screen.queryByTestId('tree/Impianto 1/Quadro 1-row')).toBeNull();
    expect(screen.getByTestId('tree/Impianto 1')).toBeCollapsed();
    expect(screen.getByTestId('measure-3-row')).toBeTruthy(); // another location stays open
    // A new object with the values of `NO_FILTER` is a change to whoever watches the filter, so
    // the page draws again. The list is the same, so the tree is not rebuilt and the closed
    // location stays closed.
    act(() => app.model.memory.setFilter({ ...NO_FILTER })); // told, but nothing shown has changed
    expect(screen.queryByTestId('measure-1-row')).toBeNull();
    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    expect(screen.getByTestId('measure-1-row')).toBeTruthy();

    // Closed once more, so that the row seen after the deletion can only come from the tree
    // opening again.
    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    const third = app.model.memory.measures.find((m) => m.number === '3')!;
    // A shorter list is not one that grew at its end, so the view builds a new tree, and a new
    // tree has every location open. The second store works on the same directory as the page's
    // own.
    act(() => deleteMeasure(app.model.memory, new MeasureStore(app.platform), third)); // from the detail page
    expect(screen.getByTestId('measure-1-row')).toBeTruthy();
    expect(screen.queryByTestId('measure-3-row')).toBeNull();
  });

  // `by` is a share of the row's width and `entries` the archive's content in order; `undefined`
  // stands for a swipe that must share nothing.
  it.each([
    {
      name: 'a level-2 location past 60% shares its two measures, its own before its Linea 1',
      row: 'tree/Impianto 1/Quadro 1-row',
      by: 0.65,
      entries: ['2.DAT', '2.HED', '1.DAT', '1.HED', '1.jpeg'],
    },
    {
      name: 'the root past 60% shares every measure',
      row: 'tree-row',
      by: 0.61,
      entries: ['2.DAT', '2.HED', '1.DAT', '1.HED', '1.jpeg', '3.DAT', '3.HED', '3.jpeg'],
    },
    {
      name: 'a level-3 location past 60% shares its one measure',
      row: 'tree/Impianto 1/Quadro 1/Linea 1-row',
      by: 0.7,
      entries: ['1.DAT', '1.HED', '1.jpeg'],
    },
    {
      name: 'a swipe short of 60% shares nothing',
      row: 'tree/Impianto 1-row',
      by: 0.55,
      entries: undefined,
    },
  ])('$name and leaves the rows in place', async ({ row, by, entries }) => {
    const { app, sheet } = await openMemory(MEMORY);

    swipe(row, by);

    if (entries === undefined) {
      // Time for a choice to appear if the swipe had wrongly counted.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.queryByTestId('share-choice-archive')).toBeNull();
      expect(sheet.shared).toEqual([]);
    } else {
      // The swipe only brings up the choice of what to share; the sheet is reached after this
      // press.
      fireEvent.press(await screen.findByTestId('share-choice-archive'));
      await waitFor(() => expect(sheet.shared).toHaveLength(1));
      // The cast tells the compiler what the line above has just checked: there is exactly one
      // entry.
      const [{ path: archive, mimeType, subject, text }] = sheet.shared as [
        (typeof sheet.shared)[0],
      ];
      expect([mimeType, subject, text]).toEqual([
        'application/zip',
        'Condividi misura',
        'Condividi misura',
      ]);
      // The archive is written beside the measures, not in a directory of its own.
      expect(path.dirname(archive)).toBe(app.directory);
      // The keys come out in the order of the archive, so this checks the order of packing too:
      // the tree's, with a location's own measures before those of the locations inside it. That
      // puts measure 2 of `Quadro 1` before measure 1 of `Linea 1`.
      expect(Object.keys(unzipSync(new Uint8Array(await readFile(archive))))).toEqual(entries);
    }
    // Sharing must take nothing out of the memory.
    expect(app.model.memory.measures).toHaveLength(3);
    expect(screen.getByTestId(row)).toBeTruthy();
  });

  // `files` is what stays on disk at the end, `gone` the rows that vanish. In the second case
  // `Quadro 1` is not among them, as it still holds measure 2.
  it.each([
    {
      name: 'a level-1 location past 90% deletes its measures',
      row: 'tree/Impianto 1-row',
      by: -0.95,
      count: 2,
      files: ['3.DAT', '3.HED', '3.jpeg'],
      gone: ['tree/Impianto 1-row', 'measure-1-row', 'measure-2-row'],
    },
    {
      name: 'a level-3 location past 90% deletes its one measure',
      row: 'tree/Impianto 1/Quadro 1/Linea 1-row',
      by: -0.92,
      count: 1,
      files: ['2.DAT', '2.HED', '3.DAT', '3.HED', '3.jpeg'],
      gone: ['tree/Impianto 1/Quadro 1/Linea 1-row', 'measure-1-row'],
    },
  ])(
    '$name: the rows go at once, without asking, the files and photos when the message goes',
    async ({ row, by, count, files, gone }) => {
      const { app } = await openMemory(MEMORY);

      swipe(row, by);

      // after the row has slid away (200 ms) and its gap has closed (300 ms)
      await waitFor(() => expect(app.model.memory.measures).toHaveLength(3 - count), {
        timeout: 5000,
      });
      for (const removed of gone) expect(screen.queryByTestId(removed)).toBeNull();
      expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
      // Anchored at the end, so that a count of 2 is not satisfied by 20 or more.
      expect(screen.getByTestId('transient-message')).toHaveTextContent(
        new RegExp(`Misure eliminate: ${count}$`),
      );
      // The list has shrunk but the disk has not: the files wait for as long as the message offers
      // the undo.
      expect(await filesIn(app)).toEqual(ALL_FILES);

      // Ends the undo window now, which saves the test some seconds of waiting.
      act(() => settlePendingDeletion()); // as when the message times out
      await filesLeft(app, files);
    },
  );

  // Both fall just short: -0.85 is 340 of the 360 points a deletion needs, 0.55 is 220 of the 240
  // a share needs. The first entry serves the title alone.
  it.each([
    ['towards the start, short of 90%', -0.85, 'Trascina fino in fondo per eliminare'],
    ['towards the end, short of 60%', 0.55, 'Trascina oltre metà riga per condividere'],
  ])(
    'springs back from a swipe %s, deleting and sharing nothing, and says how far to go',
    async (_way, by, hint) => {
      const { app, sheet } = await openMemory(MEMORY);

      swipe('tree/Impianto 1-row', by);

      // Longer than the 500 ms a deleted row takes to slide away and close its gap, so a wrong
      // deletion would show by now.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(screen.getByTestId('tree/Impianto 1-row')).toBeTruthy();
      expect(screen.getByTestId('transient-message')).toHaveTextContent(new RegExp(`${hint}$`));
      expect(screen.queryByTestId('transient-message-action')).toBeNull(); // no undo: nothing went
      expect(screen.queryByTestId('share-choice-archive')).toBeNull();
      expect(sheet.shared).toEqual([]);
      expect(app.model.memory.measures).toHaveLength(3);
    },
  );

  it('tells nothing of a row that barely moved sideways', async () => {
    await openMemory(MEMORY);
    swipe('tree/Impianto 1-row', -0.05); // 20 points: a drag that began a scroll
    // Waits before checking an absence, as a hint might come a moment after the finger is lifted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  it('offers share and delete to screen readers as actions of a location row', async () => {
    const { sheet } = await openMemory(MEMORY);
    const row = screen.getByTestId('tree/Impianto 1-row');
    // The same two actions as the swipe's two directions, for those who cannot make the gesture.
    expect(row.props.accessibilityActions).toEqual([
      { name: 'share', label: 'Condividi' },
      { name: 'delete', label: 'Elimina' },
    ]);

    // Calls the row's `onAccessibilityAction`, with the event shaped as the platform sends it.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'share' } });
    fireEvent.press(await screen.findByTestId('share-choice-archive'));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });

    // Compared with `null` inside the expectation, so a poll that fails reports a boolean rather
    // than printing a whole element.
    await waitFor(() => expect(screen.queryByTestId('tree/Impianto 1-row') === null).toBe(true), {
      timeout: 5000,
    });
    expect(screen.getByTestId('transient-message')).toHaveTextContent(/Misure eliminate: 2$/);
  });

  it('does not swipe a measure row: a single measure goes only through its question', async () => {
    await openMemory(MEMORY);

    expect(screen.getByTestId('measure-3-row')).toBeTruthy();
    // The lookup throws when no gesture carries the id. The next line finds one for a location
    // under the same naming, so the failure here is not a matter of a misspelt id.
    expect(() => getByGestureTestId('measure-3-row-swipe')).toThrow();
    expect(getByGestureTestId('tree/Impianto 2-row-swipe')).toBeTruthy();
  });

  // Waits through the full undo window, longer than Jest's usual 5 s for a test, hence the limit
  // of its own.
  it('brings every row back on "Annulla", and deletes nothing after the time-out', async () => {
    const { app } = await openMemory(MEMORY);
    // A copy: the model's list is changed in place, and a plain reference would follow the
    // deletion.
    const before = [...app.model.memory.measures];

    swipe('tree-row', -0.95);

    expect(await screen.findByTestId('memory-empty')).toBeTruthy();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(/Misure eliminate: 3$/);
    fireEvent.press(screen.getByText('Annulla'));

    expect(await screen.findByTestId('tree-row')).toBeTruthy();
    for (const id of ['tree/Impianto 1/Quadro 1/Linea 1-row', 'tree/Impianto 2-row'])
      expect(screen.getByTestId(id)).toBeTruthy();
    for (const number of ['1', '2', '3']) expect(screen.getByTestId(`measure-${number}-row`));
    // Compares order as well as content, so the undo must put the measures back where they were.
    expect(app.model.memory.measures).toEqual(before);
    // Goes 300 ms beyond the window. A timer that the undo had failed to stop would have removed
    // the files by then.
    await new Promise((resolve) => setTimeout(resolve, UNDO_WINDOW_MS + 300));
    expect(await filesIn(app)).toEqual(ALL_FILES);
    expect(screen.getAllByTestId(/^measure-\d-row$/)).toHaveLength(3);
  }, 15000);

  it('deletes the files when the message times out, 5 s after the swipe', async () => {
    const { app } = await openMemory(MEMORY);

    swipe('tree-row', -0.91);

    expect(await screen.findByTestId('memory-empty')).toBeTruthy();
    expect(app.model.memory.measures).toEqual([]);
    // Stops 800 ms before the window ends: files and undo must both still be there, and only
    // afterwards may the directory empty.
    await new Promise((resolve) => setTimeout(resolve, UNDO_WINDOW_MS - 800));
    expect(await filesIn(app)).toEqual(ALL_FILES);
    expect(screen.getByText('Annulla')).toBeTruthy();
    await filesLeft(app, [], 2000);
    await waitFor(() => expect(screen.queryByText('Annulla') === null).toBe(true));
  }, 15000);

  it('keeps an undo for each of two swipes in a row, and neither deletes early', async () => {
    const { app } = await openMemory(MEMORY);

    swipe('tree/Impianto 1-row', -0.95);
    // Noted right after the swipe, as the wait further down is counted from here.
    const firstAt = Date.now();
    await waitFor(() => expect(app.model.memory.measures).toHaveLength(1), { timeout: 2000 });
    // Sets the two windows about a second apart, so that each must run on its own time.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    swipe('tree/Impianto 2-row', -0.95);
    expect(await screen.findByTestId('memory-empty')).toBeTruthy();
    // a plain message after them takes neither away
    fireEvent.press(screen.getByTestId('report-button'));
    await screen.findByText(/^Non è possibile generare il report/);

    // Two messages with an undo and the plain one from the report button stand together.
    expect(screen.getAllByTestId('transient-message')).toHaveLength(3);
    expect(screen.getAllByText('Annulla')).toHaveLength(2);
    // Timed from the first swipe, so that a slow machine still undoes it inside its window.
    const laterInFirstWindow = firstAt + UNDO_WINDOW_MS - 2000 - Date.now();
    // Aims at 3 s after the first swipe (5 s less 2 s). If the steps above already took longer,
    // the difference is negative and becomes no wait at all.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, laterInFirstWindow)));
    expect(await filesIn(app)).toEqual(ALL_FILES); // well into the first's window: nothing gone

    // Messages are listed oldest first, so index 0 belongs to `Impianto 1`.
    fireEvent.press(screen.getAllByText('Annulla')[0]!); // the first one's
    expect(await screen.findByTestId('tree/Impianto 1-row')).toBeTruthy();
    expect(screen.queryByTestId('tree/Impianto 2-row')).toBeNull();
    // The second deletion still runs its course: measure 3 goes, while the files of the one undone
    // stay.
    await filesLeft(app, ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED'], UNDO_WINDOW_MS);
    await waitFor(() => expect(screen.queryByText('Annulla') === null).toBe(true));
    expect(app.model.memory.measures.map((m) => m.number).sort()).toEqual(['1', '2']);
  }, 20000);

  it('reports only the file that is there and cannot be removed', async () => {
    // The page's own deletions of `2.HED` will be rejected; the others work as usual.
    const { app } = await openMemory(MEMORY, 'it', '2.HED');
    // Removed directly on disk, past the app. Deleting it later finds nothing, which counts as
    // done rather than as an error to report.
    await unlink(path.join(app.directory, '3.HED')); // gone behind the app's back: no failure

    swipe('tree-row', -0.95);

    await screen.findByTestId('memory-empty');
    // Starts the removal now, and with it the failure the next line looks for.
    act(() => settlePendingDeletion());
    expect(await screen.findByText(/^Can't remove item: Error: EBUSY.*2\.HED/)).toBeTruthy();
    // One refusal does not stop the others: the remaining files are gone, including `2.DAT` of the
    // same measure.
    await filesLeft(app, ['2.HED']);
    // The failed removal does not bring the measure back into the list.
    expect(screen.getByTestId('memory-empty')).toBeTruthy();
  });

  it('shares nothing, leaves no archive and says so when a data file is gone behind its back', async () => {
    const { app, sheet } = await openMemory(MEMORY);
    // Measure 3 is the last in the order of packing, so measures 2 and 1 are already through when
    // its data is found missing.
    await unlink(path.join(app.directory, '3.DAT'));

    swipe('tree-row', 0.8);
    fireEvent.press(await screen.findByTestId('share-choice-archive'));

    expect(await screen.findByText('Condivisione non riuscita')).toBeTruthy();
    // The user gets a short message, the log the line that tells which step failed.
    expect(app.logged).toContain('The measures could not be packed for sharing');
    expect(sheet.shared).toEqual([]);
    // Not even the part packed before the missing file.
    expect((await readdir(app.directory)).filter((name) => name.endsWith('.ZBS'))).toEqual([]);
    expect(screen.getByTestId('tree-row')).toBeTruthy();
  });

  it('asks before deleting a measure on a long press of its summary, and deletes it on Si', async () => {
    const { app } = await openMemory(MEMORY);

    // An event fired at an element looks for a handler there and then in its parents, so this
    // shows that the row around the summary has none for a long press.
    fireEvent(screen.getByTestId('measure-3'), 'longPress'); // beside the summary: nothing
    expect(screen.queryByText('Eliminare la misura #3?')).toBeNull();
    fireEvent(screen.getByTestId('measure-3-summary'), 'longPress');
    expect(await screen.findByText('Rimozione misura')).toBeTruthy();
    expect(screen.getByText('Eliminare la misura #3?')).toBeTruthy(); // the one pressed

    fireEvent.press(screen.getByText('Si'));

    // Its only measure gone, the location goes with it.
    await waitFor(() => expect(screen.queryByTestId('tree/Impianto 2-row')).toBeNull());
    expect(app.model.memory.measures.map((m) => m.number).sort()).toEqual(['1', '2']);
    // Uses the default limit of 1 s, well short of the undo window: a deletion confirmed by
    // question removes its files without waiting for an undo.
    await filesLeft(app, ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED']);
  });

  it('keeps the measure when the question is answered No', async () => {
    const { app } = await openMemory(MEMORY);

    fireEvent(screen.getByTestId('measure-3-summary'), 'longPress');
    fireEvent.press(await screen.findByText('No'));

    // Waits for the dialog to close before looking at the row, so the answer has taken effect.
    await waitFor(() => expect(screen.queryByText('Rimozione misura')).toBeNull());
    expect(screen.getByTestId('measure-3-row')).toBeTruthy();
    expect(app.model.memory.measures).toHaveLength(3);
  });

  // The two measures differ in verdict, photo and depth of location, which covers both forms of
  // the page.
  it.each([
    {
      name: 'with its photo',
      number: '3',
      verdict: 'verdict-passed',
      photo: true,
      location: 'Impianto 2',
    },
    {
      name: 'without a photo',
      number: '2',
      verdict: 'verdict-failed',
      photo: false,
      location: 'Impianto 1 › Quadro 1',
    },
  ])(
    'opens the measure $name on a tap, without the report button',
    async ({ number, verdict, photo, location }) => {
      const { app } = await openMemory(MEMORY);

      fireEvent.press(screen.getByTestId(`measure-${number}`));

      await screen.findByTestId('measure-detail-screen');
      expect(screen.getByText('Dettaglio misura')).toBeTruthy();
      const summary = screen.getByTestId('measure-detail-summary');
      // The blank after the number keeps `#3` from matching a `#30`.
      expect(summary).toHaveTextContent(new RegExp(`^Numero misura:#${number} `));
      expect(summary).toHaveStyle({ fontSize: 22 }); // Material's titleLarge, the type nearest 20
      expect(screen.getByTestId('measure-detail-location')).toHaveTextContent(
        `Posizione:${location}`,
      );
      expect(screen.getByTestId('measure-detail-date')).toHaveTextContent('Data:5 giugno 2024');
      expect(screen.getByTestId('measure-detail-instrument')).toHaveTextContent('Strumento:VARLON');
      expect(screen.getByTestId('measure-detail-serial')).toHaveTextContent(
        'Numero di serie strumento:23000142',
      );
      expect(screen.getByText('Esito:')).toBeTruthy();
      // as tall as its line of text, not a tenth of the screen's width (750 here)
      expect(screen.getByTestId(verdict)).toBeTruthy();
      expect(within(screen.getByTestId(verdict)).getByRole('image')).toHaveStyle({ fontSize: 28 });
      // Checks both ways at once: a photo must show where there is one and must not where there is
      // none.
      expect(screen.queryByTestId('measure-detail-photo') !== null).toBe(photo);
      // The memory page is no longer in front, so it takes its button down; going back has to
      // bring it up again.
      await waitFor(() => expect(screen.queryByTestId('report-button')).toBeNull());

      fireEvent.press(screen.getByTestId('measure-detail-back'));

      await waitFor(() => expect(screen.queryByTestId('measure-detail-screen')).toBeNull());
      await screen.findByTestId('report-button');
      expect(app.model.memory.measures).toHaveLength(3);
    },
  );

  it('lists 2,000 measures with only the rows near the screen drawn', async () => {
    const locations: Location[] = [['Impianto 1', 'Quadro 1'], ['Impianto 2'], ['Impianto 1']];
    // Spread in turn over three places. Measures 1, 4, 7 go to `Quadro 1`, 2, 5, 8 to `Impianto
    // 2`, and 3, 6, 9 directly to `Impianto 1`.
    const many = Array.from({ length: 2000 }, (_, i) => ({ at: locations[i % 3]! }));
    const { app } = await openMemory(many);
    // Asks the screen anew at each call, and gives the ids in drawing order.
    const drawn = () => screen.queryAllByTestId(/^measure-\d+-row$/).map((row) => row.props.testID);

    // The row ids a location should show, sorted as numbers: as text, 12 would come before 3.
    const numbersUnder = (filter: (measure: Measure) => boolean) =>
      app.model.memory.measures
        .filter(filter)
        .map((m) => Number(m.number))
        .sort((a, b) => a - b)
        .map((n) => `measure-${n}-row`);
    // At least a useful screenful, yet a small part of the 2,000. The exact count depends on the
    // list and is left open.
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(60);
    // Impianto 1's own measures by number, before its Quadro 1
    const own = numbersUnder((m) => m.level1Id === 1 && m.level2Id === 0);
    // Compares with as many expected rows as are drawn: they must be the first ones, without gaps,
    // from measure 3 on.
    expect(drawn()).toEqual(own.slice(0, drawn().length));

    // Closing the first location brings the second one's first measures up, as many again.
    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    // With `Impianto 1` closed its measures and `Quadro 1` take no rows, so the list goes straight
    // on to `Impianto 2`.
    const second = numbersUnder((m) => m.level1Id === 2);
    expect(drawn()).toEqual(second.slice(0, drawn().length));
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(60);
  }, 30_000);

  it('takes the report button away when another page is chosen', async () => {
    const { app } = await openMemory(MEMORY);

    act(() => app.model.layout.showPage('settings'));

    await waitFor(() => expect(screen.queryByTestId('report-button')).toBeNull());
    // The model must know it too, not just the screen: other parts read the state from there.
    expect(app.model.layout.reportButtonShown).toBe(false);
  });
});

describe('the memory page on site', () => {
  // A menu opens at the spot its button measures in the window.
  beforeEach(() => {
    // Nothing is laid out in a test, so the measurement is answered at once with a fixed spot: a
    // 48 by 48 button at 300, 100. Without an answer the menu would have no place to open at.
    jest
      .spyOn(View.prototype as unknown as Pick<View, 'measureInWindow'>, 'measureInWindow')
      .mockImplementation((measured) => measured(300, 100, 48, 48));
  });
  // Puts the real method back, so that each test sets its own spy on an untouched prototype.
  afterEach(() => jest.restoreAllMocks());

  /** The rows in the order the page draws them. */
  const drawnRows = () =>
    screen
      .queryAllByTestId(/^(tree.*|measure-\d+)-row$/)
      .map((row) => String(row.props.testID).replace(/-row$/, ''));

  // Numbers follow the array: `Impianto 10` gets measure 1, `Cabina 2` measure 4, the last entry
  // measure 7.
  it('draws locations by the number of their name, then by name, and measures by number, own ones first', async () => {
    await openMemory([
      { at: ['Impianto 10'] },
      { at: ['Impianto 2', 'Quadro 10'] },
      { at: ['Impianto 2', 'Quadro 2'] },
      { at: ['Cabina 2'] },
      { at: ['Impianto 2'] },
      { at: ['Impianto 2', 'Quadro 2'] },
      { at: ['Impianto 2'] },
    ]);

    // `Cabina 2` and `Impianto 2` share the number 2, so the name decides; `Quadro 2` comes before
    // `Quadro 10`, which sorting as text would reverse. Measures 5 and 7, directly in `Impianto
    // 2`, precede its inner locations.
    expect(drawnRows()).toEqual([
      'tree',
      'tree/Cabina 2',
      'measure-4',
      'tree/Impianto 2',
      'measure-5',
      'measure-7',
      'tree/Impianto 2/Quadro 2',
      'measure-3',
      'measure-6',
      'tree/Impianto 2/Quadro 10',
      'measure-2',
      'tree/Impianto 10',
      'measure-1',
    ]);
    expect(screen.getByTestId('memory-title')).toHaveTextContent('Memoria');
  });

  // `many` is worded for the three measures of the whole memory; the check for two swaps the
  // digit, which works as the plural is the same.
  it.each([
    { language: 'it', many: '3 misure', one: '1 misura' },
    { language: 'en', many: '3 measures', one: '1 measure' },
    { language: 'zh', many: '3 项测量', one: '1 项测量' },
  ])('tells how many measures a closed location holds, in $language', async (texts) => {
    const { language, many, one } = texts;
    await openMemory(MEMORY, language);
    expect(screen.queryByTestId('tree/Impianto 1-count')).toBeNull(); // open: its rows show

    fireEvent.press(screen.getByTestId('tree/Impianto 2'));
    fireEvent.press(screen.getByTestId('tree/Impianto 1/Quadro 1'));
    expect(screen.getByTestId('tree/Impianto 2-count')).toHaveTextContent(one);
    // Counts everything inside, not just its own: measure 2 and, through `Linea 1`, measure 1.
    expect(screen.getByTestId('tree/Impianto 1/Quadro 1-count')).toHaveTextContent(
      many.replace('3', '2'),
    );
    // Closed last, since closing the root hides the rows checked above.
    fireEvent.press(screen.getByTestId('tree'));
    expect(screen.getByTestId('tree-count')).toHaveTextContent(many);
    expect(screen.getByTestId('tree-count')).toHaveStyle({ fontSize: 14 });
  });

  it('says how measures get into an empty memory, with the way to the measurement and to the import', async () => {
    // Built by hand rather than with `openMemory`, which sets no source of incoming files.
    const app = await createTestApp({ language: 'it', incoming: new ScriptedIncomingFiles() });
    app.model.layout.showPage('memory');
    render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
    await screen.findByTestId('memory-empty');

    expect(screen.getByTestId('memory-title')).toHaveTextContent('Memoria');
    expect(screen.getByTestId('memory-empty-hint')).toHaveTextContent(
      'Le misure salvate compaiono qui: misura e salva, oppure importa un archivio',
    );
    // Searched inside the page, so that an equal label elsewhere in the app does not count.
    expect(within(screen.getByTestId('memory-screen')).getByText('Importa')).toBeTruthy();
    fireEvent.press(screen.getByTestId('memory-empty-measure'));
    expect(app.model.layout.currentPage).toBe('measurement');
  });

  it('deletes a location through its menu, undoably as the swipe does', async () => {
    const { app } = await openMemory(MEMORY);
    const button = screen.getByTestId('tree/Impianto 1-menu');
    // Carries the location's name: a screen reader would otherwise read the same words for every
    // row's button.
    expect(button.props.accessibilityLabel).toBe('Azioni: Impianto 1');

    fireEvent.press(button);
    fireEvent.press(await screen.findByTestId('tree/Impianto 1-menu-delete'));

    await waitFor(() => expect(screen.queryByTestId('tree/Impianto 1-row')).toBeNull());
    expect(screen.queryByTestId('measure-1-row')).toBeNull();
    expect(app.model.memory.measures).toHaveLength(1);
    // A location goes without a question because it can be undone; a single measure is asked about
    // instead.
    expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(/Misure eliminate: 2$/);
    fireEvent.press(screen.getByText('Annulla'));
    expect(await screen.findByTestId('tree/Impianto 1-row')).toBeTruthy();
    expect(app.model.memory.measures).toHaveLength(3);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await filesIn(app)).toEqual(ALL_FILES);
  });

  // A measure row has no swipe, so its menu is checked here along with a location's.
  it.each([
    { row: 'tree/Impianto 1/Quadro 1', entries: ['2.DAT', '2.HED', '1.DAT', '1.HED', '1.jpeg'] },
    { row: 'measure-3', entries: ['3.DAT', '3.HED', '3.jpeg'] },
  ])('shares $row through its menu, by the share choice', async ({ row, entries }) => {
    const { sheet } = await openMemory(MEMORY);

    fireEvent.press(screen.getByTestId(`${row}-menu`));
    fireEvent.press(await screen.findByTestId(`${row}-menu-share`));
    fireEvent.press(await screen.findByTestId('share-choice-archive'));

    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    const archive = await readFile(sheet.shared[0]!.path);
    expect(Object.keys(unzipSync(new Uint8Array(archive)))).toEqual(entries);
  });

  // Leads to the same question as the long press on the summary.
  it('asks before deleting a measure through its menu', async () => {
    const { app } = await openMemory(MEMORY);

    fireEvent.press(screen.getByTestId('measure-2-menu'));
    fireEvent.press(await screen.findByTestId('measure-2-menu-delete'));
    expect(await screen.findByText('Rimozione misura')).toBeTruthy();
    fireEvent.press(screen.getByText('Si'));

    await waitFor(() => expect(screen.queryByTestId('measure-2-row')).toBeNull());
    expect(app.model.memory.measures.map((m) => m.number).sort()).toEqual(['1', '3']);
  });

  it('draws the summaries a size larger on a tablet', async () => {
    const { app } = await openMemory(MEMORY);
    // The page counts as wide above 600 of layout width. The choice between tree and table looks
    // at the window's width instead, which this call leaves alone, so the tree still shows.
    act(() => app.model.layout.recordLayout(1024, undefined));
    // the wide frame holds the page anew, which lists the memory again
    const summary = await screen.findByTestId('measure-2-summary');
    // 14 on a phone.
    expect(within(summary).getByText(/Numero misura/)).toHaveStyle({ fontSize: 16 });
    // Measure 2 stands at level 2, so 32 here against 16 on a phone.
    expect(screen.getByTestId('measure-2-row')).toHaveStyle({ marginStart: 16 * 2 }); // full steps
  });
});
