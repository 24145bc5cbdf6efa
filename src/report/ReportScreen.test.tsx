import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { toByteArray } from 'base64-js';
import { PDFDocument } from 'pdf-lib';

import { AppRoot } from '../shell/AppRoot';
import { MeasureStore } from '../store/measureStore';
import { sampleMeasure } from '../test/measures';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import { assignLocationIds } from '../memory/locationTree';

// The stand-ins for what cannot run here: the phone's PDF view, print service and share sheet.
const mockViewer: { uris: string[] } = { uris: [] };
jest.mock('react-native-pdf', () => ({
  __esModule: true,
  default: function FakePdf(props: { source: { uri: string } }) {
    mockViewer.uris.push(props.source.uri);
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(View, { testID: 'pdf-view' });
  },
}));
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true })) },
}));

afterAll(removeTestDirectories);
beforeEach(() => (mockViewer.uris = []));

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const PDF_URI = /^data:application\/pdf;base64,/;

/** The memory page over the given number of saved measures, all of them read. */
async function openMemory(count: number): Promise<TestApp> {
  const app = await createTestApp({ language: 'it' });
  const measures = Array.from({ length: count }, () => {
    const measure = sampleMeasure(app.preferences);
    Object.assign(measure, { level1Name: 'Impianto 1', level2Id: 0, level3Id: 0 });
    assignLocationIds(app.preferences, measure);
    return measure;
  });
  await new MeasureStore(app.platform).saveMeasures(measures);
  app.model.layout.showPage('memory');
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await waitFor(() => expect(app.model.memory.measures).toHaveLength(count));
  await screen.findByTestId('report-button');
  return app;
}

/** The document the viewer was handed last, read back by a real PDF reader. */
async function shownDocument(): Promise<PDFDocument> {
  const uri = mockViewer.uris.at(-1)!;
  expect(uri).toMatch(PDF_URI);
  return PDFDocument.load(toByteArray(uri.replace(PDF_URI, '')));
}

describe('the report', () => {
  // The page loads the PDF writer with its first report; under Jest that first load (pdf-lib and
  // the report's font reader) takes seconds, so it is paid here once rather than inside each test's time.
  beforeAll(() => import('./report'), 60_000);

  it('builds while a progress ring turns, shows every measure of the memory, and hides the report button meanwhile', async () => {
    const app = await openMemory(10);

    fireEvent.press(screen.getByTestId('report-button'));

    // once the memory's files are found still there
    expect(await screen.findByTestId('report-screen')).toBeTruthy();
    expect(screen.getByTestId('report-progress')).toBeTruthy();
    expect(screen.getByText('Report')).toBeTruthy();
    await screen.findByTestId('pdf-view', {}, { timeout: 5000 });
    expect(screen.queryByTestId('report-progress')).toBeNull();
    expect((await shownDocument()).getPageCount()).toBe(2); // nine measures a page
    expect(screen.queryByTestId('report-button')).toBeNull();
    expect(app.model.layout.reportButtonShown).toBe(false);

    fireEvent.press(screen.getByTestId('report-back'));

    await waitFor(() => expect(screen.queryByTestId('report-screen')).toBeNull());
    await screen.findByTestId('report-button');
    expect(app.model.layout.reportButtonShown).toBe(true);
  });

  it('reports what the memory shows after a deletion', async () => {
    const app = await openMemory(10);
    fireEvent(screen.getByTestId('measure-4-summary'), 'longPress');
    fireEvent.press(await screen.findByText('Si'));
    await waitFor(() => expect(app.model.memory.measures).toHaveLength(9));

    fireEvent.press(screen.getByTestId('report-button'));

    await screen.findByTestId('pdf-view', {}, { timeout: 5000 });
    expect((await shownDocument()).getPageCount()).toBe(1);
  });

  it('prints and shares the document it shows', async () => {
    const { printAsync } = jest.requireMock<{ printAsync: jest.Mock }>('expo-print');
    const share = jest.requireMock<{ default: { open: jest.Mock } }>('react-native-share').default;
    await openMemory(1);
    fireEvent.press(screen.getByTestId('report-button'));
    await screen.findByTestId('pdf-view', {}, { timeout: 5000 });
    const shown = mockViewer.uris.at(-1);

    await act(async () => fireEvent.press(screen.getByTestId('report-print')));
    await act(async () => fireEvent.press(screen.getByTestId('report-share')));

    expect(printAsync).toHaveBeenCalledWith({ uri: shown });
    expect(share.open).toHaveBeenCalledWith({
      url: shown,
      type: 'application/pdf',
      // shared under the report's own name, with the time stamp of the archives
      filename: expect.stringMatching(/^Report_\d{8}_\d{4}\.pdf$/),
      failOnCancel: false,
    });
  });
});
