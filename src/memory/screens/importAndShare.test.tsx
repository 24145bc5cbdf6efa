/*
 * Drives the whole app through sharing by swipe and importing archives, with real files in test
 * directories. `openApp` files two measures, shows a page and renders; the share tests then swipe
 * a row and answer the dialog, with a recording sheet in place of the system's. The import tests
 * hand over an archive built by a second test app, either picked with the "Importa" button or
 * opened from outside, and check the messages, the rows and the model's list of measures.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Papa from 'papaparse';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../shell/AppRoot';
import type { Page } from '../../model/AppModel';
import { incomingFileAt, ScriptedIncomingFiles } from '../../platform/node/incoming';
import type { IncomingFile, ShareSheet } from '../../platform/ports';
import { buildArchive } from '../../exchange/archive';
import { MeasureStore } from '../../store/measureStore';
import { jpegBytes } from '../../test/images';
import { filedMeasure, type Location } from '../../test/measures';
import {
  createTestApp,
  removeTestDirectories,
  testDirectory,
  type TestApp,
  viewsMeasureAs,
} from '../../test/renderApp';

afterAll(removeTestDirectories);

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The one stand-in: a share sheet that records what it is handed. */
class RecordingShareSheet implements ShareSheet {
  /**
   * In the order of the calls; an empty list shows that nothing reached the sheet.
   */
  readonly shared: { path: string; mimeType: string; subject: string }[] = [];
  async shareFile(path: string, mimeType: string, subject: string) {
    this.shared.push({ path, mimeType, subject });
  }
}

/**
 * Values count up from `firstMilliohm`: two locations get 100 and 101 mΩ by default. The other
 * phone starts at 500, so its reading at "Impianto 1 › Quadro 4" differs from this phone's at the
 * same place.
 */
async function file(
  app: TestApp,
  locations: { at: Location; photo?: boolean }[],
  firstMilliohm = 100,
) {
  const filed = locations.map(({ at, photo }, index) =>
    filedMeasure(app.preferences, at, { photo, valueMilliohm: firstMilliohm + index }),
  );
  await new MeasureStore(app.platform).saveMeasures(filed);
  // The header only names a photo, so the picture itself has to be written beside the measures
  // under that name.
  for (const measure of filed.filter((m) => m.header.photoName !== '')) {
    await writeFile(path.join(app.directory, measure.header.photoName), jpegBytes());
  }
}

/** An archive shared by another phone: its own measures 1 and 2, 2 with a photo. */
async function archiveFromAnotherPhone(): Promise<string> {
  // A directory of its own lets this phone number its measures from 1 as well, so an import meets
  // numbers that are already taken.
  const other = await createTestApp({ documentsDirectory: await testDirectory() });
  await file(other, [{ at: ['Impianto 1', 'Quadro 4'] }, { at: ['Cabina 2'], photo: true }], 500);
  const store = new MeasureStore(other.platform);
  const measures = [];
  for (const number of [1, 2]) {
    measures.push(await store.readMeasure(path.join(other.directory, `${number}.HED`)));
  }
  // Awaited before the archive is built, since measure 2 is to travel with its photo.
  await store.photosSettled();
  return buildArchive(store, measures);
}

/**
 * This phone holds measure 1 at "Impianto 1 › Quadro 4" and measure 2 at "Impianto 3", saved
 * before the render. The numbers that the tests expect after an import rest on these two.
 */
async function openApp(
  page: Page,
  options: { incoming?: ScriptedIncomingFiles; share?: ShareSheet } = {},
) {
  const app = await createTestApp(options);
  await file(app, [{ at: ['Impianto 1', 'Quadro 4'] }, { at: ['Impianto 3'] }]);
  app.model.layout.showPage(page);
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  // Other pages show no measure rows, so their tests wait for what they need themselves.
  if (page === 'memory') await screen.findByTestId('measure-2-row');
  return app;
}

/**
 * With the row measured as 400 wide, sharing needs more than 0.6 × 400 = 240, and the swipe ends
 * at 300. The size has to be set first, because the row measures itself when the swipe starts.
 */
function swipeToShare(rowTestId: string) {
  viewsMeasureAs(400, 50);
  act(() =>
    fireGestureHandler(getByGestureTestId(`${rowTestId}-swipe`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 200 },
      { state: State.END, translationX: 300 },
    ]),
  );
}

describe('a share swipe', () => {
  it('offers the archive and the table, and shares the measures as a CSV table', async () => {
    const sheet = new RecordingShareSheet();
    const app = await openApp('memory', { share: sheet });

    swipeToShare('tree/Impianto 1-row');
    expect(await screen.findByText('Condividi «Impianto 1» come')).toBeTruthy();
    expect(screen.getByText('Archivio .ZBS')).toBeTruthy();
    expect(screen.getByText('Tabella CSV')).toBeTruthy();
    fireEvent.press(screen.getByTestId('share-choice-table'));

    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    // The wait above has made sure of one entry, which is what the cast to a one-element tuple
    // tells the type checker.
    const [{ path: table, mimeType, subject }] = sheet.shared as [(typeof sheet.shared)[0]];
    expect([path.dirname(table), mimeType, subject]).toEqual([
      app.directory,
      'text/csv',
      'Condividi misura',
    ]);
    // The name holds digits that vary from run to run, so only its shape is checked.
    expect(path.basename(table)).toMatch(/^measures_\d{8}_\d{4}\.csv$/);
    const text = new TextDecoder().decode(await readFile(table));
    const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
    // The swiped row was "Impianto 1", so measure 2 at "Impianto 3" is not in the table. A
    // location of two levels leaves the third column empty.
    expect(rows.map((row) => row.slice(0, 5))).toEqual([
      ['Numero misura', 'Data', 'Livello 1', 'Livello 2', 'Livello 3'],
      ['1', '2024-06-05', 'Impianto 1', 'Quadro 4', ''],
    ]);
  });

  it('shares nothing when the choice is cancelled', async () => {
    const sheet = new RecordingShareSheet();
    await openApp('memory', { share: sheet });

    swipeToShare('tree-row');
    fireEvent.press(await screen.findByTestId('share-choice-cancel'));

    await new Promise((resolve) => setTimeout(resolve, 1500)); // the dialog fades out
    expect(screen.queryByText(/^Condividi «.*» come$/)).toBeNull();
    // Looked at after the wait, so that a share started late would show up too.
    expect(sheet.shared).toEqual([]);
  });
});

describe('importing an archive', () => {
  it('takes the chosen archive with "Importa", tells the counts and shows its measures', async () => {
    // Each entry of the list answers one press of "Importa".
    const incoming = new ScriptedIncomingFiles([incomingFileAt(await archiveFromAnotherPhone())]);
    const app = await openApp('memory', { incoming });

    fireEvent.press(screen.getByText('Importa'));

    expect(await screen.findByText('Misure importate: 2, File scartati: 0')).toBeTruthy();
    // The other phone's measures 1 and 2 are 3 and 4 here; 3 joins this phone's Impianto 1.
    await screen.findByTestId('measure-3-row');
    expect(screen.getByTestId('tree/Impianto 1/Quadro 4-row')).toBeTruthy();
    expect(screen.getByTestId('tree/Cabina 2-row')).toBeTruthy();
    // The photo came in with the other phone's measure 2, which is number 4 here.
    await screen.findByTestId('measure-4-photo-present');
    expect(app.model.memory.measures.map((measure) => measure.number).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('imports nothing twice and says what it refused', async () => {
    const archive = incomingFileAt(await archiveFromAnotherPhone());
    const junk: IncomingFile = {
      name: 'notes.ZBS',
      read: async () => new TextEncoder().encode('no zip'),
    };
    // Three presses in turn: the archive, the same archive again, and bytes that are no zip.
    const incoming = new ScriptedIncomingFiles([archive, archive, junk]);
    await openApp('memory', { incoming });

    fireEvent.press(screen.getByText('Importa'));
    await screen.findByText('Misure importate: 2, File scartati: 0');
    fireEvent.press(screen.getByText('Importa'));
    // The measures are known again although they are now numbered 3 and 4 here and still 1 and 2
    // in the archive.
    expect(
      await screen.findByText('Misure importate: 0, Già presenti: 2, File scartati: 0'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Importa'));
    expect(
      await screen.findByText('Archivio non leggibile. Misure importate: 0, File scartati: 1'),
    ).toBeTruthy();
    // Neither the repeat nor the unreadable file has added a measure after number 4.
    expect(screen.queryByTestId('measure-5-row')).toBeNull();
  });

  it('takes several archives chosen at once one after the other and sums each up', async () => {
    const archive = incomingFileAt(await archiveFromAnotherPhone());
    const junk: IncomingFile = {
      name: 'notes.ZBS',
      read: async () => new TextEncoder().encode('no zip'),
    };
    // The same bytes under another name, which shows that a repeat is told by the measures and not
    // by the file's name.
    const copy = { ...archive, name: 'copy.ZBS' };
    // The inner list is a single choice of three files; a flat list would be three choices of one.
    const incoming = new ScriptedIncomingFiles([[archive, junk, copy]]);
    const app = await openApp('memory', { incoming });

    fireEvent.press(screen.getByText('Importa'));

    expect(await screen.findByText('Riepilogo importazione')).toBeTruthy();
    const summary = [1, 2, 3].map((n) => screen.getByTestId(`import-summary-${n}`));
    // The text of nested elements is joined without a space, hence the file's name running
    // straight into the message.
    expect(summary[0]).toHaveTextContent(`${archive.name}Misure importate: 2, File scartati: 0`);
    expect(summary[1]).toHaveTextContent(
      'notes.ZBSArchivio non leggibile. Misure importate: 0, File scartati: 1',
    );
    // The same measures again: the first archive brought them in.
    expect(summary[2]).toHaveTextContent(
      'copy.ZBSMisure importate: 0, Già presenti: 2, File scartati: 0',
    );
    // Two of this phone's own and two from the first archive; the copy and the unreadable file add
    // none.
    expect(app.model.memory.measures).toHaveLength(4);
    fireEvent.press(screen.getByTestId('import-summary-close'));
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the dialog fades out
    expect(screen.queryByText('Riepilogo importazione')).toBeNull();
  });

  it('imports an archive opened with the app and shows the memory', async () => {
    // No choices are scripted: here the files arrive through `open`, as when another app hands one
    // over.
    const incoming = new ScriptedIncomingFiles();
    const app = await openApp('settings', { incoming });
    await screen.findByTestId('settings-screen');

    const archive = incomingFileAt(await archiveFromAnotherPhone());
    // Nothing was written at this path, so reading it fails.
    const gone = incomingFileAt(path.join(app.directory, 'gone.ZBS')); // cannot be read

    // The failing file comes first, while the settings are still showing: it has to leave the page
    // alone, whereas a successful import moves to the memory.
    act(() => incoming.open(gone));
    expect(await screen.findByText(/^Archivio non leggibile\./)).toBeTruthy();
    expect(app.model.layout.currentPage).toBe('settings');

    act(() => incoming.open(archive));
    expect(await screen.findByText('Misure importate: 2, File scartati: 0')).toBeTruthy();
    await waitFor(() => expect(app.model.layout.currentPage).toBe('memory'));
    expect(await screen.findByTestId('measure-4-row')).toBeTruthy();
    // The memory opened while the import wrote: its listing and the import list each measure once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.model.memory.measures.map((measure) => measure.number).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });
});
