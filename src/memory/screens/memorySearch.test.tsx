/*
 * Drives the whole app through the memory page with a search, a failed-only filter or a range of
 * days on, and checks what is drawn, reported and shared. Each test starts with openMemory, which
 * writes measures to a temporary folder and renders the page over them. The tests then press real
 * buttons and read the results back from where they end up: drawn rows, the PDF handed to the
 * viewer, files given to the share sheet. Narrowing is asynchronous, so a test waits for drawn()
 * to settle before it goes on to the report or the share.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { toByteArray } from 'base64-js';
import { unzipSync } from 'fflate';
import { View } from 'react-native';

import { AppRoot } from '../../shell/AppRoot';
import type { ShareSheet } from '../../platform/ports';
import { MeasureStore } from '../../store/measureStore';
import { jpegBytes } from '../../test/images';
import { filedMeasure, type Location } from '../../test/measures';
import { popplerText } from '../../test/poppler';
import { createTestApp, removeTestDirectories } from '../../test/renderApp';
import { settlePendingDeletion } from '../deletion';

// The stand-ins for what cannot run here: the phone's PDF view, print service and share sheet.
const mockViewer: { uris: string[] } = { uris: [] };
// Jest lifts this call above the imports, so the factory may use an outer variable only when its
// name starts with "mock", as mockViewer does.
jest.mock('react-native-pdf', () => ({
  __esModule: true,
  // Adds its uri at each render, so one report can appear several times in the list; readers take
  // the last entry.
  default: function FakePdf(props: { source: { uri: string } }) {
    mockViewer.uris.push(props.source.uri);
    // Fetched here because the lifted factory cannot use the imports at the top of the file.
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { View: FakeView } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(FakeView, { testID: 'pdf-view' });
  },
}));
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true })) },
}));

afterAll(removeTestDirectories);
afterEach(settlePendingDeletion);
// Starts each test with an empty uri list, so the last entry cannot be a report from an earlier
// test.
beforeEach(() => {
  mockViewer.uris = [];
  // A menu opens at the spot its button measures in the window.
  jest
    .spyOn(View.prototype as unknown as Pick<View, 'measureInWindow'>, 'measureInWindow')
    .mockImplementation((measured) => measured(300, 100, 48, 48));
});
afterEach(() => jest.restoreAllMocks());

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Serves twice: to check that the viewer got a PDF as a data uri, and to strip that prefix so that
 * only the base64 text is decoded.
 */
const PDF_URI = /^data:application\/pdf;base64,/;

/**
 * Notes what would be shared and leaves the file where it is, so a test can open it afterwards by
 * its path.
 */
class RecordingShareSheet implements ShareSheet {
  readonly shared: { path: string; mimeType: string }[] = [];
  async shareFile(file: string, mimeType: string) {
    this.shared.push({ path: file, mimeType });
  }
}

/**
 * A field left out takes openMemory's default: passed, the 5th of June 2024, no photo, and the
 * comment that filedMeasure gave. Numbers follow the order of the list, so the first entry is
 * measure 1.
 */
interface Filed {
  at: Location;
  passed?: boolean;
  comment?: string;
  day?: number;
  photo?: boolean;
}

/** Measures 1 to 6, as the save screen files them. */
const MEMORY: Filed[] = [
  { at: ['Impianto 1', 'Quadro 1', 'Linea 1'], comment: 'Giunto ossidato', photo: true },
  { at: ['Impianto 1', 'Quadro 1'], passed: false },
  { at: ['Impianto 2'], day: 10 },
  { at: ['Impianto 2'], passed: false, day: 12 },
  { at: ['Impianto 1'] },
  { at: ['Impianto 12'], passed: false },
];

/**
 * Fills the folder before the app is rendered, then returns only when the model holds every
 * measure and the report button is there. Tests can therefore press buttons straight away. The
 * sheet is returned because it is the one the app shares through.
 */
async function openMemory(filed: Filed[] = MEMORY) {
  const sheet = new RecordingShareSheet();
  const app = await createTestApp({ share: sheet, language: 'it' });
  const measures = filed.map(({ at, passed = true, comment, day = 5, photo }) => {
    // The outcome is not set directly but follows from the value: 612.3 makes measures 2, 4 and 6
    // the failed ones, which the expectations below count on.
    const measure = filedMeasure(app.preferences, at, {
      photo,
      valueMilliohm: passed ? 123.4 : 612.3,
      measureYear: 2024,
      measureMonth: 6,
      measureDay: day,
    });
    if (comment !== undefined) measure.header.comment = comment;
    return measure;
  });
  await new MeasureStore(app.platform).saveMeasures(measures);
  // The photo goes to disk under the name already in its header. The archive test looks for it as
  // 1.jpeg.
  for (const measure of measures.filter((m) => m.header.photoName !== '')) {
    await writeFile(path.join(app.directory, measure.header.photoName), jpegBytes());
  }
  app.model.layout.showPage('memory');
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await waitFor(() => expect(app.model.memory.measures).toHaveLength(filed.length));
  await screen.findByTestId('report-button');
  return { app, sheet };
}

/** The measures drawn, by number, and each location row's id with its count. */
function drawn() {
  // Kept in screen order, not sorted, so comparisons also check the order of the tree. Unfiltered
  // it is 5, 2, 1, 3, 4, 6: a location's own measures come before those of its sublocations, and
  // Impianto 12 comes after Impianto 2.
  const measures = screen
    .queryAllByTestId(/^measure-\d+-row$/)
    .map((row) => Number(/\d+/.exec(String(row.props.testID))![0]));
  // The id without its ending is joined to the text: "tree/Impianto 1-count" showing "2 / 3"
  // becomes "tree/Impianto 1 2 / 3".
  const counts = screen
    .queryAllByTestId(/^tree.*-count$/)
    .map((count) => `${String(count.props.testID).replace(/-count$/, '')} ${textOf(count)}`);
  return { measures, counts };
}

/**
 * A text built from several pieces has an array as children, which is joined without separators.
 * Nested elements are not followed, so this suits plain texts only.
 */
function textOf(element: { props: { children?: unknown } }): string {
  const { children } = element.props;
  return Array.isArray(children) ? children.join('') : String(children);
}

/**
 * Returns once the field holds the text, which can be before the list has narrowed, so callers
 * still wait for the rows they expect.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('memory-search'), text);
  // applied once the typing stops
  await waitFor(() => expect(screen.getByTestId('memory-search').props.value).toBe(text));
}

/** The measure numbers the report's first page lists. */
async function reportedNumbers(): Promise<number[]> {
  // Building the report can outlast the library's default wait, hence the ten seconds.
  await screen.findByTestId('pdf-view', {}, { timeout: 10_000 });
  const uri = mockViewer.uris.at(-1)!;
  expect(uri).toMatch(PDF_URI);
  const lines = await popplerText(toByteArray(uri.replace(PDF_URI, '')));
  // One line of text may name several measures, so all matches are taken. They are sorted as
  // numbers, so callers check which measures are reported and not their order.
  return lines
    .flatMap((line) => [...line.matchAll(/Numero misura:#(\d+)/g)].map((match) => Number(match[1])))
    .sort((a, b) => a - b);
}

/**
 * Names come in the order the archive holds them, so an exact comparison also fixes the order of
 * the entries.
 */
async function entriesOf(file: string): Promise<string[]> {
  return Object.keys(unzipSync(new Uint8Array(await readFile(file))));
}

describe('searching the memory', () => {
  // Loads the report module ahead, so that its loading time counts against this hook's 60 seconds
  // and not against the first test that needs it.
  beforeAll(() => import('../../report/report'), 60_000);

  // Each row gives a way to narrow, the numbers then drawn and the counts as "matches / all" for
  // each location. A location without a match has no row: "quadro 1" leaves 2 / 6 at the root and
  // drops Impianto 2 and Impianto 12.
  it.each<[string, () => Promise<void>, number[], string[]]>([
    [
      'a level-2 name',
      () => search('quadro 1'),
      [2, 1],
      [
        'tree 2 / 6',
        'tree/Impianto 1 2 / 3',
        'tree/Impianto 1/Quadro 1 2 / 2',
        'tree/Impianto 1/Quadro 1/Linea 1 1 / 1',
      ],
    ],
    [
      'a level-1 name, which is not a longer number',
      () => search('Impianto 1'),
      [5, 2, 1],
      [
        'tree 3 / 6',
        'tree/Impianto 1 3 / 3',
        'tree/Impianto 1/Quadro 1 2 / 2',
        'tree/Impianto 1/Quadro 1/Linea 1 1 / 1',
      ],
    ],
    [
      'a comment',
      () => search('ossidato'),
      [1],
      [
        'tree 1 / 6',
        'tree/Impianto 1 1 / 3',
        'tree/Impianto 1/Quadro 1 1 / 2',
        'tree/Impianto 1/Quadro 1/Linea 1 1 / 1',
      ],
    ],
    ['a measure number', () => search('#4'), [4], ['tree 1 / 6', 'tree/Impianto 2 1 / 2']],
    [
      'only failed',
      async () => fireEvent.press(screen.getByTestId('memory-filter-failed')),
      [2, 4, 6],
      [
        'tree 3 / 6',
        'tree/Impianto 1 1 / 3',
        'tree/Impianto 1/Quadro 1 1 / 2',
        'tree/Impianto 2 1 / 2',
        'tree/Impianto 12 1 / 1',
      ],
    ],
    [
      'a range of days typed in the language',
      async () => {
        // Covers a day without leading zeros and one with dots. From the 9th to the 11th only
        // measure 3, of the 10th, remains; the 5th and the 12th fall outside.
        fireEvent.changeText(screen.getByTestId('memory-filter-from'), '9/6/2024');
        fireEvent.changeText(screen.getByTestId('memory-filter-to'), '11.06.2024');
      },
      [3],
      ['tree 1 / 6', 'tree/Impianto 2 1 / 2'],
    ],
  ])('by %s shows the matches with their counts', async (_, narrow, measures, counts) => {
    const { app } = await openMemory();
    expect(drawn().measures).toEqual([5, 2, 1, 3, 4, 6]);

    await narrow();

    // Rows and counts are compared together, so a moment when only one of them is up to date does
    // not pass.
    await waitFor(() => expect(drawn()).toEqual({ measures, counts }));
    // The filter narrows what is drawn; the model still holds all six measures.
    expect(app.model.memory.measures).toHaveLength(MEMORY.length);

    // One press must empty the text, the days and the failed switch, whichever of them the row
    // used.
    fireEvent.press(screen.getByTestId('memory-filter-clear'));
    await waitFor(() => expect(drawn().measures).toHaveLength(MEMORY.length));
    expect(screen.getByTestId('memory-search').props.value).toBe('');
    expect(screen.getByTestId('memory-filter-from').props.value).toBe('');
  });

  it('says when nothing matches, and clears the filter from there', async () => {
    await openMemory();
    await search('Cabina');

    const nothing = await screen.findByTestId('memory-nothing-found');
    expect(within(nothing).getByText('Nessuna misura corrisponde')).toBeTruthy();
    expect(drawn().measures).toEqual([]);
    fireEvent.press(screen.getByTestId('memory-nothing-found-clear'));

    await waitFor(() => expect(drawn().measures).toHaveLength(MEMORY.length));
    expect(screen.queryByTestId('memory-nothing-found')).toBeNull();
  });

  it('tells a day that is not one, and leaves the range open meanwhile', async () => {
    await openMemory();
    fireEvent.changeText(screen.getByTestId('memory-filter-from'), '11/06/2024');
    // Waiting for the narrowed list first proves that the bound was in force, so the full list
    // below shows that it was dropped.
    await waitFor(() => expect(drawn().measures).toEqual([4]));
    // Has the form of a date, but February has no 31st.
    fireEvent.changeText(screen.getByTestId('memory-filter-from'), '31/02/2024');

    expect(await screen.findByTestId('memory-filter-from-error')).toHaveTextContent(
      /^Data non valida: \d\d\/\d\d\/\d{4}$/,
    );
    expect(drawn().measures).toHaveLength(MEMORY.length);
  });

  it('says when "Dal" is after "Al", and swaps the two on a tap', async () => {
    await openMemory();
    fireEvent.changeText(screen.getByTestId('memory-filter-from'), '12/06/2024');
    fireEvent.changeText(screen.getByTestId('memory-filter-to'), '10/06/2024');

    // not only "no measure matches": the range itself is told as the fault, where it is typed
    const order = await screen.findByTestId('memory-filter-order');
    expect(order).toHaveTextContent(/^La data «Dal» è dopo la data «Al»/);
    expect(screen.getByTestId('memory-nothing-found')).toBeTruthy();

    fireEvent.press(screen.getByTestId('memory-filter-swap'));
    // Once swapped, the range runs from the 10th to the 12th with both ends included, so measures
    // 3 and 4 show.
    await waitFor(() => expect(drawn().measures).toEqual([3, 4]));
    expect(screen.getByTestId('memory-filter-from').props.value).toBe('10/06/2024');
    expect(screen.getByTestId('memory-filter-to').props.value).toBe('12/06/2024');
    expect(screen.queryByTestId('memory-filter-order')).toBeNull();
  });

  // Equal days make a range of one day, and an empty end leaves the range open: from the 12th on,
  // only measure 4 is left.
  it.each([
    ['the same day at both ends', '10/06/2024', '10/06/2024', [3]],
    ['only "Dal"', '12/06/2024', '', [4]],
  ])('tells no fault of the order for %s', async (_, from, to, measures) => {
    await openMemory();
    fireEvent.changeText(screen.getByTestId('memory-filter-from'), from);
    fireEvent.changeText(screen.getByTestId('memory-filter-to'), to);
    // The list must settle before the absence below means anything; earlier, the message might
    // just not be drawn yet.
    await waitFor(() => expect(drawn().measures).toEqual(measures));
    expect(screen.queryByTestId('memory-filter-order')).toBeNull();
  });
});

describe('the report and the shares with a filter on', () => {
  beforeAll(() => import('../../report/report'), 60_000);

  it('reports everything without a filter, at once', async () => {
    await openMemory();
    fireEvent.press(screen.getByTestId('report-button'));
    // No choice is pressed in this test, so the report read next can only have come from the first
    // press.
    expect(screen.queryByTestId('scope-choice')).toBeNull();
    expect(await reportedNumbers()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The filter stays on in both rows; only the button pressed in the dialog decides between all
  // six measures and the three failed ones.
  it.each([
    { choice: 'scope-choice-all', numbers: [1, 2, 3, 4, 5, 6] },
    { choice: 'scope-choice-filtered', numbers: [2, 4, 6] },
  ])('asks first, then reports by $choice', async ({ choice, numbers }) => {
    await openMemory();
    fireEvent.press(screen.getByTestId('memory-filter-failed'));
    await waitFor(() => expect(drawn().measures).toEqual([2, 4, 6]));

    fireEvent.press(screen.getByTestId('report-button'));
    const dialog = await screen.findByTestId('scope-choice');
    expect(within(dialog).getByTestId('scope-choice-all')).toHaveTextContent(
      /Tutte le misure \(6\)$/,
    );
    expect(within(dialog).getByTestId('scope-choice-filtered')).toHaveTextContent(
      /Solo risultati filtrati \(3\)$/,
    );
    fireEvent.press(screen.getByTestId(choice));

    expect(await reportedNumbers()).toEqual(numbers);
  });

  // With the filter on but the box untouched, the archive still holds all of Impianto 1: measures
  // 5, 2 and 1, and the photo of 1. With the box pressed, only the failed measure 2 goes in.
  it.each([
    { only: false, entries: ['5.DAT', '5.HED', '2.DAT', '2.HED', '1.DAT', '1.HED', '1.jpeg'] },
    { only: true, entries: ['2.DAT', '2.HED'] },
  ])(
    'shares a location whole, or only what the filter shows of it when asked ($only)',
    async ({ only, entries }) => {
      const { sheet } = await openMemory();
      fireEvent.press(screen.getByTestId('memory-filter-failed'));
      await waitFor(() => expect(drawn().measures).toEqual([2, 4, 6]));

      fireEvent.press(screen.getByTestId('tree/Impianto 1-menu'));
      fireEvent.press(await screen.findByTestId('tree/Impianto 1-menu-share'));
      const box = await screen.findByTestId('share-choice-filtered');
      expect(box).toHaveTextContent(/Solo risultati filtrati \(1 \/ 3\)$/);
      if (only) fireEvent.press(box);
      fireEvent.press(screen.getByTestId('share-choice-archive'));

      await waitFor(() => expect(sheet.shared).toHaveLength(1));
      expect(await entriesOf(sheet.shared[0]!.path)).toEqual(entries);
    },
  );

  it('offers no choice in a share without a filter', async () => {
    await openMemory();
    fireEvent.press(screen.getByTestId('tree/Impianto 1-menu'));
    fireEvent.press(await screen.findByTestId('tree/Impianto 1-menu-share'));
    // Waits until the share choices are open, so that the missing box is not just a dialog still
    // to come.
    await screen.findByTestId('share-choice-archive');
    expect(screen.queryByTestId('share-choice-filtered')).toBeNull();
  });
});

describe("a location's report and table", () => {
  beforeAll(() => import('../../report/report'), 60_000);

  it('reports the measures of that location only, named after it', async () => {
    await openMemory();
    fireEvent.press(screen.getByTestId('tree/Impianto 1/Quadro 1-menu'));
    fireEvent.press(await screen.findByTestId('tree/Impianto 1/Quadro 1-menu-report'));

    // Measure 1 lies one level deeper, in Linea 1, and belongs to the report of Quadro 1 as well.
    expect(await reportedNumbers()).toEqual([1, 2]);
    expect(screen.getByText('Report: Impianto 1 › Quadro 1')).toBeTruthy();
    // Gives the same mocked object the app calls, so the file name can be read from its last call.
    const share = jest.requireMock<{ default: { open: jest.Mock } }>('react-native-share').default;
    await act(async () => fireEvent.press(screen.getByTestId('report-share')));
    expect(share.open).toHaveBeenLastCalledWith(
      expect.objectContaining({
        filename: expect.stringMatching(/^Report_Impianto_1-Quadro_1_\d{8}_\d{4}\.pdf$/),
      }),
    );
  });

  it('reports what the filter shows of it when asked', async () => {
    await openMemory();
    // The two filters add up: the text leaves 5, 2 and 1, and of these only 2 failed.
    await search('impianto 1');
    fireEvent.press(screen.getByTestId('memory-filter-failed'));
    await waitFor(() => expect(drawn().measures).toEqual([2]));

    fireEvent.press(screen.getByTestId('tree/Impianto 1-menu'));
    fireEvent.press(await screen.findByTestId('tree/Impianto 1-menu-report'));
    fireEvent.press(await screen.findByTestId('scope-choice-filtered'));

    expect(await reportedNumbers()).toEqual([2]);
  });

  it.each([
    { filtered: false, numbers: ['5', '2', '1'] },
    { filtered: true, numbers: ['2'] },
  ])(
    'shares its CSV table, named after it (filtered: $filtered)',
    async ({ filtered, numbers }) => {
      const { app, sheet } = await openMemory();
      if (filtered) {
        fireEvent.press(screen.getByTestId('memory-filter-failed'));
        await waitFor(() => expect(drawn().measures).toEqual([2, 4, 6]));
      }

      fireEvent.press(screen.getByTestId('tree/Impianto 1-menu'));
      fireEvent.press(await screen.findByTestId('tree/Impianto 1-menu-table'));
      // The scope is asked only with a filter on; without one the table is shared with no further
      // press.
      if (filtered) fireEvent.press(await screen.findByTestId('scope-choice-filtered'));

      await waitFor(() => expect(sheet.shared).toHaveLength(1));
      const { path: table, mimeType } = sheet.shared[0]!;
      expect(mimeType).toBe('text/csv');
      expect(path.dirname(table)).toBe(app.directory);
      expect(path.basename(table)).toMatch(/^measures_Impianto_1_\d{8}_\d{4}\.csv$/);
      // The trim removes the last line break, which would otherwise add an empty row, and the
      // slice drops the headings. The first column is the measure number, in the order of the
      // page.
      const rows = new TextDecoder()
        .decode(await readFile(table))
        .trim()
        .split('\r\n')
        .slice(1);
      expect(rows.map((row) => row.split(';')[0])).toEqual(numbers);
    },
  );
});
