/*
 * Drives the memory page through the whole app over real files in a test directory, from the empty
 * memory to one of 2,000 measures. Measures are filed on disk first, then the app is rendered and
 * waited for until its model holds them all. Taps, long presses and simulated swipes follow, and
 * their effects are checked on the screen, in the model, in the directory and in what the
 * recording share sheet was handed. Deletions change the screen before the files are gone, so the
 * directory is polled while rows can be checked at once.
 */
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { unzipSync } from 'fflate';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../app/AppRoot';
import type { ShareSheet } from '../platform/ports';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { jpegBytes } from '../test/images';
import { filedMeasure, type Location } from '../test/measures';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import { deleteMeasure } from './deletion';

afterAll(removeTestDirectories);

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The one stand-in: a share sheet that records what it is handed. */
class RecordingShareSheet implements ShareSheet {
  /**
   * Kept in the order of the calls. Only the path of the archive is recorded, so a test that looks
   * inside reads the file from disk afterwards.
   */
  readonly shared: { path: string; mimeType: string; subject: string; text: string }[] = [];
  async shareFile(path: string, mimeType: string, subject: string, text: string) {
    this.shared.push({ path, mimeType, subject, text });
  }
}

/**
 * A measure to file: the labels of its locations from the outermost in, whether it has a photo,
 * and its verdict, which is passed unless set to false.
 */
interface Filed {
  at: Location;
  photo?: boolean;
  passed?: boolean;
}

/** Files the measures as the save screen does, each with its photo where asked. */
async function fileMeasures(app: TestApp, measures: Filed[]): Promise<Measure[]> {
  // The verdict follows from the value: 123.4 mΩ lies under the 0.5 Ω limit and passes, 612.3 mΩ
  // lies over it and fails.
  const filed = measures.map(({ at, photo, passed = true }) =>
    filedMeasure(app.preferences, at, { photo, valueMilliohm: passed ? 123.4 : 612.3 }),
  );
  await new MeasureStore(app.platform).saveMeasures(filed);
  // A measure without a photo has an empty photoName; joined to the directory it would give the
  // directory itself, which cannot be written as a file.
  for (const measure of filed.filter((m) => m.header.photoName !== '')) {
    await writeFile(path.join(app.directory, measure.header.photoName), jpegBytes());
  }
  return filed;
}

/** The app open on the memory page over the given measures, once all of them are shown. */
async function openMemory(measures: Filed[], language = 'it') {
  const sheet = new RecordingShareSheet();
  const app = await createTestApp({ share: sheet, language });
  // Filed before the render, so that the app finds the files and their photos already there when
  // it reads the memory.
  await fileMeasures(app, measures);
  // Set before the render, so the memory is the first page drawn and no navigation is needed.
  app.model.currentPage = 'memory';
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await screen.findByTestId('memory-screen');
  // The long limit is for the test with 2,000 measures; a handful is there far sooner.
  await waitFor(() => expect(app.model.measures.length).toBe(measures.length), { timeout: 20_000 });
  const photos = measures.filter((m) => m.photo).length;
  // A row can show before its photo has been found, so the photos are waited for by count. With
  // none filed the count is 0 and this passes at once.
  await waitFor(() => expect(screen.queryAllByTestId(/-photo-present$/)).toHaveLength(photos));
  await screen.findByTestId('report-button');
  return { app, sheet };
}

const ROW_WIDTH = 400;

/** Drags a row sideways by a share of its measured width, as a finger would, and lets go. */
function swipe(rowTestId: string, shareOfWidth: number) {
  // Nothing is laid out in the test renderer, so the row is told its width here, before the drag.
  // The shares then become distances: 0.65 of 400 is 260, past the 240 that 60% asks for.
  fireEvent(screen.getByTestId(rowTestId), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 50 } },
  });
  const dx = shareOfWidth * ROW_WIDTH;
  // A positive distance shares and a negative one deletes. The drag passes its halfway point first
  // and ends where it was last, so the release is judged at the full distance.
  act(() =>
    fireGestureHandler(getByGestureTestId(`${rowTestId}-swipe`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
}

/** The directory's files, in name order, once the deletions in the background have ended. */
async function filesLeft(app: TestApp, expected: string[]) {
  // The whole listing is compared, so a file too many fails as well as one missing. It is sorted
  // because readdir promises no order.
  await waitFor(async () => expect((await readdir(app.directory)).sort()).toEqual(expected));
}

/**
 * The measures are numbered by their place here: 1, 2 and 3. Measure 2 lies directly in "Quadro
 * 1", beside the location "Linea 1", and "Impianto 2" holds nothing but measure 3, so its row goes
 * when that measure goes. The file lists expected below depend on this order and on which entries
 * have a photo.
 */
const MEMORY: Filed[] = [
  { at: ['Impianto 1', 'Quadro 1', 'Linea 1'], photo: true },
  { at: ['Impianto 1', 'Quadro 1'], passed: false },
  { at: ['Impianto 2'], photo: true },
];

describe('the memory page', () => {
  it('shows the empty memory, and the report button only says there is nothing to report', async () => {
    const { app } = await openMemory([]);

    expect(screen.getByTestId('memory-empty')).toHaveTextContent('Memoria vuota...');
    expect(screen.getByTestId('memory-empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('tree-row')).toBeNull();

    fireEvent.press(screen.getByTestId('report-button'));

    await screen.findByText('Non è possibile generare il report senza dati');
    expect(screen.queryByTestId('report-screen')).toBeNull();
    // The message must last: it is still there after 1.2 s, and gone within 2 s more.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(screen.queryByText('Non è possibile generare il report senza dati')).not.toBeNull();
    await waitFor(
      () => expect(screen.queryByText('Non è possibile generare il report senza dati')).toBeNull(),
      { timeout: 2000 },
    );
    expect(app.model.reportButton.inserted).toBe(true);
  });

  it('draws the tree of locations, every row open, labels without NULs, each indented by its level', async () => {
    const { app } = await openMemory(MEMORY, 'en');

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
    // The level is the node's own and not its depth: "Impianto 1" and the "Quadro 1" inside it
    // both stand at 1. The margin checked is the row's alone, so measure 1 at level 3 has 30,
    // while the indent of its ancestors' areas sits on the view around it.
    for (const [row, level] of rows) {
      expect(screen.getByTestId(row)).toHaveStyle({ marginStart: 10 * level });
    }
    expect(within(screen.getByTestId('tree')).getByText('All measures')).toBeTruthy();
    // The text query trims blanks before it compares, so it finds the padded label by its bare
    // name; the padding itself is checked on the raw children.
    const label = within(screen.getByTestId('tree/Impianto 1/Quadro 1')).getByText('Quadro 1');
    expect(String(label.props.children)).toMatch(/^Quadro 1 +$/); // the filler blanks stay
    expect(screen.getByTestId('measure-1-photo-present')).toBeTruthy();
    expect(screen.getByTestId('measure-1-verdict-passed')).toBeTruthy();
    expect(screen.getByTestId('measure-2-photo-absent')).toBeTruthy();
    expect(screen.getByTestId('measure-2-verdict-failed')).toBeTruthy();
    // The 612.3 mΩ filed for measure 2 is shown in ohms with three decimals, next to the limit it
    // exceeds.
    expect(screen.getByTestId('measure-2-summary')).toHaveTextContent(
      'Measure number:#2 Measured value:0.612 Ω Measure limit:0.5 Ω Current:10.0 A',
    );
    expect(within(screen.getByTestId('measure-2-summary')).getByText(/Measure number/)).toHaveStyle(
      { fontSize: 11 },
    );
    // The screen's list is the model's, in the order the store read the files.
    expect(app.model.measures.map((m) => m.number).sort()).toEqual(['1', '2', '3']);
  });

  it('closes a location on a tap, and opens it again at the next change of the memory', async () => {
    const { app } = await openMemory(MEMORY);

    fireEvent.press(screen.getByTestId('tree/Impianto 1'));

    expect(screen.queryByTestId('measure-1-row')).toBeNull(); // out of sight
    expect(screen.queryByTestId('tree/Impianto 1/Quadro 1-row')).toBeNull();
    expect(screen.getByTestId('tree/Impianto 1')).toBeCollapsed();
    expect(screen.getByTestId('measure-3-row')).toBeTruthy(); // another location stays open
    // A notification alone must not reopen the location, or any unrelated change in the model
    // would undo the user's tap.
    act(() => app.model.notifyListeners()); // nothing the memory shows has changed
    expect(screen.queryByTestId('measure-1-row')).toBeNull();
    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    expect(screen.getByTestId('measure-1-row')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    const third = app.model.measures.find((m) => m.number === '3')!;
    // The deleted measure lies in the other location, so "Impianto 1" is reopened by the memory
    // changing and not by a change of its own content.
    act(() => deleteMeasure(app.model, new MeasureStore(app.platform), third)); // from the detail page
    expect(screen.getByTestId('measure-1-row')).toBeTruthy();
    expect(screen.queryByTestId('measure-3-row')).toBeNull();
  });

  // With the width of 400 the line is at 240: shares of 0.65, 0.61 and 0.7 give 260, 244 and 280,
  // while 0.55 stops at 220. The entries are compared in order, measure by measure, and measure 2
  // brings no photo.
  it.each([
    {
      name: 'a level-2 location past 60% shares its two measures',
      row: 'tree/Impianto 1/Quadro 1-row',
      by: 0.65,
      entries: ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED'],
    },
    {
      name: 'the root past 60% shares every measure',
      row: 'tree-row',
      by: 0.61,
      entries: ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '3.DAT', '3.HED', '3.jpeg'],
    },
    {
      name: 'a measure row past 60% shares its measure',
      row: 'measure-2-row',
      by: 0.7,
      entries: ['2.DAT', '2.HED'],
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
      // A share that must not happen gives no event to wait for, so a short real pause stands in
      // its place.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sheet.shared).toEqual([]);
    } else {
      await waitFor(() => expect(sheet.shared).toHaveLength(1));
      // The length check above makes this one-element tuple true, so the first entry can be taken
      // apart without a test for undefined.
      const [{ path: archive, mimeType, subject, text }] = sheet.shared as [
        (typeof sheet.shared)[0],
      ];
      expect([mimeType, subject, text]).toEqual([
        'application/zip',
        'Condividi misura',
        'Condividi misura',
      ]);
      expect(path.dirname(archive)).toBe(app.directory);
      expect(Object.keys(unzipSync(new Uint8Array(await readFile(archive))))).toEqual(entries);
    }
    expect(app.model.measures).toHaveLength(3);
    expect(screen.getByTestId(row)).toBeTruthy();
  });

  // Deleting needs 90%, here 360: shares of -0.95 and -0.92 give -380 and -368, while -0.85 stops
  // at -340. The photos of deleted measures stay in the expected files, so 1.jpeg and 3.jpeg are
  // found in every case.
  it.each([
    {
      name: 'a level-1 location past 90% deletes its measures',
      row: 'tree/Impianto 1-row',
      by: -0.95,
      files: ['1.jpeg', '3.DAT', '3.HED', '3.jpeg'],
      gone: ['tree/Impianto 1-row'],
    },
    {
      name: 'a measure row past 90% deletes that measure',
      row: 'measure-3-row',
      by: -0.92,
      files: ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '3.jpeg'],
      gone: ['tree/Impianto 2-row'],
    },
    {
      name: 'a swipe short of 90% deletes nothing',
      row: 'tree/Impianto 1-row',
      by: -0.85,
      files: ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '3.DAT', '3.HED', '3.jpeg'],
      gone: [],
    },
  ])('$name at once, without asking, photos kept', async ({ row, by, files, gone }) => {
    const { app } = await openMemory(MEMORY);

    swipe(row, by);

    // Checked without waiting: the rows go with the swipe itself, while the files follow in the
    // background.
    for (const removed of gone) expect(screen.queryByTestId(removed)).toBeNull();
    expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
    await filesLeft(app, files);
  });

  it('empties the memory when the root is swiped away', async () => {
    const { app } = await openMemory(MEMORY);

    swipe('tree-row', -0.91);

    expect(await screen.findByTestId('memory-empty')).toBeTruthy();
    expect(app.model.measures).toEqual([]);
    // Two photos remain and not three, since measure 2 was filed without one.
    await filesLeft(app, ['1.jpeg', '3.jpeg']);
  });

  it('reports the one deletion that fails and deletes the other measures', async () => {
    const { app } = await openMemory(MEMORY);
    // The model still lists measure 2, so its deletion is tried and meets the missing file.
    await unlink(path.join(app.directory, '2.HED')); // gone behind the app's back

    swipe('tree-row', -0.95);

    expect(await screen.findByText(/^Can't remove item: Error: ENOENT.*2\.HED/)).toBeTruthy();
    // 2.DAT is gone too: the failure on the header file does not keep the data file, nor does it
    // stop the deletion of measures 1 and 3.
    await filesLeft(app, ['1.jpeg', '3.jpeg']);
    expect(screen.getByTestId('memory-empty')).toBeTruthy();
  });

  it('shares nothing and shows nothing when a data file is gone behind its back', async () => {
    const { app, sheet } = await openMemory(MEMORY);
    await unlink(path.join(app.directory, '2.DAT'));

    swipe('tree-row', 0.8);

    // The failure shows nowhere on the screen, so the log is what tells that packing has ended.
    await waitFor(() =>
      expect(app.logged).toContain('The measures could not be packed for sharing'),
    );
    expect(sheet.shared).toEqual([]);
    const archive = (await readdir(app.directory)).find((name) => name.endsWith('.ZBS'));
    // Packing goes measure by measure and ends at the first missing file: measure 1 is in the
    // archive whole, measure 2 stopped it, and measure 3 was not reached.
    expect(Object.keys(unzipSync(await readFile(path.join(app.directory, archive!))))).toEqual([
      '1.DAT',
      '1.HED',
      '1.jpeg',
    ]);
    expect(screen.queryByTestId('transient-message')).toBeNull();
    expect(screen.getByTestId('tree-row')).toBeTruthy();
  });

  it('asks before deleting a measure on a long press of its summary, and deletes it on Si', async () => {
    const { app } = await openMemory(MEMORY);

    // The event looks for a handler on the element and then on its ancestors, so this also shows
    // that no part around the summary answers a long press.
    fireEvent(screen.getByTestId('measure-3'), 'longPress'); // beside the summary: nothing
    expect(screen.queryByText('Vuoi cancellare la misura selezionata?')).toBeNull();
    fireEvent(screen.getByTestId('measure-3-summary'), 'longPress');
    expect(await screen.findByText('Rimozione misura')).toBeTruthy();
    expect(screen.getByText('Vuoi cancellare la misura selezionata?')).toBeTruthy();

    fireEvent.press(screen.getByText('Si'));

    await waitFor(() => expect(screen.queryByTestId('tree/Impianto 2-row')).toBeNull());
    expect(app.model.measures.map((m) => m.number).sort()).toEqual(['1', '2']);
    await filesLeft(app, ['1.DAT', '1.HED', '1.jpeg', '2.DAT', '2.HED', '3.jpeg']);
  });

  it('keeps the measure when the question is answered No', async () => {
    const { app } = await openMemory(MEMORY);

    fireEvent(screen.getByTestId('measure-3-summary'), 'longPress');
    fireEvent.press(await screen.findByText('No'));

    // The dialog is waited out first, so the checks below see the page after the answer has been
    // dealt with.
    await waitFor(() => expect(screen.queryByText('Rimozione misura')).toBeNull());
    expect(screen.getByTestId('measure-3-row')).toBeTruthy();
    expect(app.model.measures).toHaveLength(3);
  });

  it.each([
    { name: 'with its photo', number: '3', verdict: 'verdict-passed', photo: true },
    { name: 'without a photo', number: '2', verdict: 'verdict-failed', photo: false },
  ])(
    'opens the measure $name on a tap, without the report button',
    async ({ number, verdict, photo }) => {
      const { app } = await openMemory(MEMORY);

      fireEvent.press(screen.getByTestId(`measure-${number}`));

      await screen.findByTestId('measure-detail-screen');
      expect(screen.getByText('Dettaglio misura')).toBeTruthy();
      const summary = screen.getByTestId('measure-detail-summary');
      // The blank after the number closes it off, so that #3 would not also match a #30.
      expect(summary).toHaveTextContent(new RegExp(`^Numero misura:#${number} `));
      expect(summary).toHaveStyle({ fontSize: 20 });
      expect(screen.getByText('Esito:')).toBeTruthy();
      expect(screen.getByTestId(verdict)).toBeTruthy();
      // One comparison serves both cases: the picture must be there with a photo and absent
      // without one.
      expect(screen.queryByTestId('measure-detail-photo') !== null).toBe(photo);
      await waitFor(() => expect(screen.queryByTestId('report-button')).toBeNull());

      fireEvent.press(screen.getByTestId('measure-detail-back'));

      await waitFor(() => expect(screen.queryByTestId('measure-detail-screen')).toBeNull());
      await screen.findByTestId('report-button');
      expect(app.model.measures).toHaveLength(3);
    },
  );

  it('lists 2,000 measures with only the rows near the screen drawn', async () => {
    // The measures go round the three places in turn: 667 to "Quadro 1", 667 to "Impianto 2" and
    // 666 directly to "Impianto 1", which thus holds 1,333 in all.
    const locations: Location[] = [['Impianto 1', 'Quadro 1'], ['Impianto 2'], ['Impianto 1']];
    const many = Array.from({ length: 2000 }, (_, i) => ({ at: locations[i % 3]! }));
    const { app } = await openMemory(many);
    const drawn = () => screen.queryAllByTestId(/^measure-\d+-row$/).map((row) => row.props.testID);

    // The lower bound shows that the list is filled, the upper one that it draws a window of rows
    // and not all 2,000. The exact number is left open, as it depends on the list's own batches.
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(60);
    expect(screen.getByTestId('tree/Impianto 1/Quadro 1-row')).toBeTruthy();

    // Closing the first location brings the second one's first measures up, as many again.
    fireEvent.press(screen.getByTestId('tree/Impianto 1'));
    const second = app.model.measures.filter((m) => m.level1Id === 2).map((m) => m.number);
    // Compared as a prefix of the second location's measures, as long as what is drawn. This also
    // fixes the order: the rows follow the model's list.
    expect(drawn()).toEqual(second.slice(0, drawn().length).map((n) => `measure-${n}-row`));
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(60);
  }, 30_000);

  it('takes the report button away when another page is chosen', async () => {
    const { app } = await openMemory(MEMORY);

    act(() => app.model.showPage('settings'));

    await waitFor(() => expect(screen.queryByTestId('report-button')).toBeNull());
    // The model's flag is checked besides the screen, as the button belongs to the app's model and
    // not to the page alone.
    expect(app.model.reportButton.inserted).toBe(false);
  });
});
