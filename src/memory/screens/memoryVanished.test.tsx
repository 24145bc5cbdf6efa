import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../../shell/AppRoot';
import { MemoryBackend } from '../../platform/node/keyValue';
import { MeasureStore } from '../../store/measureStore';
import { manualWakeups } from '../../test/fakeClock';
import { filedMeasure } from '../../test/measures';
import { createTestApp, removeTestDirectories, testDirectory } from '../../test/renderApp';
import { settlePendingDeletion } from '../deletion';

afterAll(removeTestDirectories);
afterEach(settlePendingDeletion);

const METRICS = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const GONE = 'Le misure di questo dispositivo non ci sono più';

/** A start of the app on the memory page, over a folder and preferences that outlive it. */
async function start(directory: string, preferences: MemoryBackend) {
  const wakeups = manualWakeups();
  const app = await createTestApp({ documentsDirectory: directory, preferences, wakeups });
  app.model.layout.showPage('memory');
  const view = render(
    <AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />,
  );
  await screen.findByTestId('memory-screen');
  return { app, wakeups, view };
}

/** Every file of the folder removed behind the app's back, as a browser clears a site's files. */
async function emptyFolder(directory: string) {
  for (const name of await readdir(directory)) await rm(path.join(directory, name));
}

async function savedFolder(count: number) {
  const directory = await testDirectory();
  const preferences = new MemoryBackend();
  const { app, view } = await start(directory, preferences);
  await screen.findByTestId('memory-empty');
  const measures = Array.from({ length: count }, () =>
    filedMeasure(app.preferences, ['Impianto 1', 'Quadro 2']),
  );
  await new MeasureStore(app.platform).saveMeasures(measures);
  view.unmount();
  return { directory, preferences };
}

describe('a memory whose files vanished', () => {
  it('says so when found while shown, offers nothing of what is gone, and takes new measures', async () => {
    const { directory, preferences } = await savedFolder(3);
    const { app, wakeups } = await start(directory, preferences);
    await waitFor(() => expect(app.model.memory.measures).toHaveLength(3));
    await screen.findByTestId('measure-2');
    await emptyFolder(directory);

    // a tap on a measure that is no longer there opens nothing, and tells what happened
    fireEvent.press(screen.getByTestId('measure-2'));
    expect(await screen.findByText(GONE)).toBeTruthy();
    expect(screen.getByTestId('memory-empty-hint')).toHaveTextContent(/archivio \.ZBS/);
    expect(screen.queryByTestId('measure-detail-screen')).toBeNull();
    expect(screen.queryByTestId('measure-2')).toBeNull();
    expect(app.model.memory.measures).toHaveLength(0);

    // nothing of the old memory is written back into the folder made anew
    await new Promise((resolve) => setTimeout(resolve, 300));
    const store = new MeasureStore(app.platform);
    await (await store.index()).idle();
    let listed = 0;
    await store.openMeasures({ add: (batch) => (listed += batch.length), change: () => undefined });
    expect(listed).toBe(0);

    // a measure saved afterwards shows, without the message
    const fresh = filedMeasure(app.preferences, ['Impianto 9']);
    await store.saveMeasures([fresh]);
    act(() => wakeups.wake('foreground'));
    act(() => app.model.layout.showPage('measurement'));
    act(() => app.model.layout.showPage('memory'));
    await screen.findByTestId(`measure-${fresh.number}`);
    expect(screen.queryByText(GONE)).toBeNull();
    expect(Number(fresh.number)).toBeGreaterThan(3); // the counter goes on above the vanished ones
  });

  it.each([
    ['its files vanished', emptyFolder, [GONE, 'Memoria vuota...']],
    [
      'every measure was deleted',
      async (directory: string) => {
        const store = new MeasureStore(
          (await createTestApp({ documentsDirectory: directory })).platform,
        );
        let shown: import('../../store/measure').Measure[] = [];
        await store.openMeasures({ add: (batch) => (shown = batch), change: () => undefined });
        for (const measure of shown) {
          await store.deleteHeaderFile(measure.header);
          await store.deleteDataFile(measure);
        }
        await (await store.index()).idle();
      },
      ['Memoria vuota...', 'Memoria vuota...'],
    ],
  ] as const)('at start, a memory where %s says so once', async (_, empty, texts) => {
    const { directory, preferences } = await savedFolder(2);
    {
      const { view } = await start(directory, preferences); // the index is written
      await screen.findByTestId('measure-1');
      view.unmount();
    }
    await empty(directory);
    for (const text of texts) {
      const { view } = await start(directory, preferences);
      expect((await screen.findByTestId('memory-empty')).props.children).toBe(text);
      view.unmount();
    }
  });
});
