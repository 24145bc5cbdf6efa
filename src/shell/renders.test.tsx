import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { measureReplyPayload, replyFrame } from '../../tools/simulator';
import { MeasureStore } from '../store/measureStore';
import { jpegBytes } from '../test/images';
import { filedMeasure } from '../test/measures';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import type { Page } from '../model/AppModel';
import { AppRoot } from './AppRoot';

// Each counted component renders through a wrapper that counts its calls: one call, one render.
const mockRenders: Record<string, number> = {};
function mockCounted<Module extends object>(modulePath: string, name: keyof Module & string) {
  const actual = jest.requireActual<Module>(modulePath);
  const component = actual[name] as (props: object) => unknown;
  return {
    ...actual,
    [name]: (props: object) => {
      mockRenders[name] = (mockRenders[name] ?? 0) + 1;
      return component(props);
    },
  };
}
jest.mock('./HomeMenu', () => mockCounted('./HomeMenu', 'HomeMenu'));
jest.mock('../memory/screens/MemoryScreen', () =>
  mockCounted('../memory/screens/MemoryScreen', 'MemoryScreen'),
);
jest.mock('../memory/screens/MeasureRow', () =>
  mockCounted('../memory/screens/MeasureRow', 'MeasureRow'),
);
jest.mock('../settings/SettingsScreen', () =>
  mockCounted('../settings/SettingsScreen', 'SettingsScreen'),
);
jest.mock('../measure/MeasurementScreen', () =>
  mockCounted('../measure/MeasurementScreen', 'MeasurementScreen'),
);

afterAll(removeTestDirectories);

const METRICS = {
  frame: { x: 0, y: 0, width: 1024, height: 1366 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app on a tablet, on the given page, over two saved measures (one with its photo). */
async function openApp(page: Page): Promise<TestApp> {
  const app = await createTestApp();
  const filed = [
    filedMeasure(app.preferences, ['Impianto 1', 'Quadro 1'], { photo: true }),
    filedMeasure(app.preferences, ['Impianto 2']),
  ];
  await new MeasureStore(app.platform).saveMeasures(filed);
  await writeFile(path.join(app.directory, filed[0]!.header.photoName), jpegBytes());
  app.model.layoutWidth = 1024;
  app.model.currentPage = page;
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await screen.findByTestId(page === 'memory' ? 'measure-2-row' : 'settings-screen');
  await waitFor(() =>
    expect(screen.queryAllByTestId(/-photo-present$/)).toHaveLength(page === 'memory' ? 1 : 0),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 100))); // settings refreshed
  return app;
}

/** What each counted component mockRenders while `change` runs and settles. */
async function rendersDuring(change: () => unknown): Promise<Record<string, number>> {
  for (const name of Object.keys(mockRenders)) delete mockRenders[name];
  await act(async () => {
    await change();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  return { ...mockRenders };
}

const aReply = () => replyFrame(measureReplyPayload(123.4, 10.04));

describe('a measure reply', () => {
  it.each<Page>(['memory', 'settings'])(
    'arriving over the %s page rebuilds neither that page nor the menu',
    async (page) => {
      const app = await openApp(page);

      const during = await rendersDuring(() => app.model.handleMeasureReply(aReply()));

      expect(app.model.measurePresent).toBe(true); // the reply did reach the model
      expect(during).toEqual({});
    },
  );

  it('rebuilds what shows it, the measurement screen, and not the menu', async () => {
    const app = await openApp('settings');
    act(() => app.model.showPage('measurement'));
    await screen.findByTestId('measurement-screen');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    const during = await rendersDuring(() => app.model.handleMeasureReply(aReply()));

    expect(during.MeasurementScreen).toBeGreaterThan(0);
    expect(during.HomeMenu).toBeUndefined();
  });

  it('leaves the counting able to see a rebuild: a deletion redraws the memory rows', async () => {
    const app = await openApp('memory');
    const second = app.model.measures.find((m) => m.number === '2')!;
    const store = new MeasureStore(app.platform);

    const during = await rendersDuring(() => {
      jest
        .requireActual<typeof import('../memory/deletion')>('../memory/deletion')
        .deleteMeasure(app.model, store, second);
    });

    expect(during.MemoryScreen).toBeGreaterThan(0);
    expect(during.MeasureRow).toBeGreaterThan(0);
    expect(during.HomeMenu).toBeUndefined();
  });
});
