/*
 * Checks which components are drawn again when the model or the home screen changes. The jest.mock
 * calls put counting wrappers in place of chosen components; openApp mounts the real AppRoot
 * around them and waits until it is quiet, then rendersDuring clears the counts, makes one change
 * and returns what was drawn. The wrappers share one table of counts, so only what happens within
 * rendersDuring is measured. A component that was not drawn is missing from the result rather than
 * zero.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { measureReplyPayload, replyFrame } from '../../tools/simulator';
import { MeasureStore } from '../store/measureStore';
import { jpegBytes } from '../test/images';
import { filedMeasure } from '../test/measures';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import type { Page } from '../model/AppModel';
import { AppRoot } from './AppRoot';

// Each counted component renders through a wrapper that counts its calls: one call, one render.
// A memoised component stays memoised, with the count inside: what memo spares is not counted.
const mockRenders: Record<string, number> = {};
type Drawn = (props: object) => ReactNode;
/**
 * What React's memo returns: an object, not a function, with the component itself under type.
 * compare is null when memo was given no comparison.
 */
interface Memoised {
  $$typeof: symbol;
  type: Drawn;
  compare: ((before: object, after: object) => boolean) | null;
}
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * if these begin with "mock". A factory can therefore run before mockRenders is set, which works
 * because the table is touched only when a component draws.
 */
function mockCounted<Module extends object>(
  modulePath: string,
  ...names: (keyof Module & string)[]
) {
  // Goes past the mock to the real module; an ordinary require of the same path would ask for the
  // mock that is still being built.
  const actual = jest.requireActual<Module>(modulePath);
  const { memo } = jest.requireActual<typeof import('react')>('react');
  const counted = (name: string) => {
    const found = actual[name as keyof Module] as unknown as Drawn | Memoised;
    const memoised = typeof found === 'object' && found.$$typeof === Symbol.for('react.memo');
    const component = memoised ? (found as Memoised).type : (found as Drawn);
    const drawn = (props: object) => {
      mockRenders[name] = (mockRenders[name] ?? 0) + 1;
      // Called as a plain function, so the component's hooks belong to the wrapper. A redraw
      // caused by its own state, context or store is thus counted, not just one coming from its
      // parent. This suits function components that need only props.
      return component(props);
    };
    return memoised ? memo(drawn, (found as Memoised).compare ?? undefined) : drawn;
  };
  // Other exports stay as they are. Importers get the counted versions, while a use inside the
  // module itself still reaches the original.
  return { ...actual, ...Object.fromEntries(names.map((name) => [name, counted(name)])) };
}
jest.mock('./HomeMenu', () => mockCounted('./HomeMenu', 'HomeMenu'));
// The shell gets this page through allPages, which re-exports it from this same module, so the
// mock reaches it there too.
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
jest.mock('../measure/LiveResult', () =>
  mockCounted('../measure/LiveResult', 'LiveValue', 'ResultActions'),
);

afterAll(removeTestDirectories);

/**
 * A width above 600 gives the wide form, where the menu is a permanent panel and is mounted from
 * the start instead of waiting in a drawer.
 */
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
  // The measures and the photo's file are stored before the first render, so the memory page finds
  // both when it loads.
  await new MeasureStore(app.platform).saveMeasures(filed);
  await writeFile(path.join(app.directory, filed[0]!.header.photoName), jpegBytes());
  // The test renderer performs no layout and fires no onLayout, so the size is recorded by hand.
  app.model.layout.recordLayout(METRICS.frame.width, METRICS.frame.height);
  app.model.layout.showPage(page);
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={METRICS} />);
  await screen.findByTestId(page === 'memory' ? 'measure-2-row' : 'settings-screen');
  // The photo appears later than its row; waiting for it keeps that late redraw out of the counts.
  await waitFor(() =>
    expect(screen.queryAllByTestId(/-photo-present$/)).toHaveLength(page === 'memory' ? 1 : 0),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 100))); // settings refreshed
  return app;
}

/** What each counted component mockRenders while `change` runs and settles. */
async function rendersDuring(change: () => unknown): Promise<Record<string, number>> {
  // Emptied in place, since the wrappers write to this very object.
  for (const name of Object.keys(mockRenders)) delete mockRenders[name];
  // The change may be synchronous or return a promise. The pause stays inside act, so updates that
  // follow within 100 ms are applied and counted too.
  await act(async () => {
    await change();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  // A copy, so later draws do not alter a result already returned.
  return { ...mockRenders };
}

const aReply = () => replyFrame(measureReplyPayload(123.4, 10.04));

describe('a measure reply', () => {
  it.each<Page>(['memory', 'settings'])(
    'arriving over the %s page rebuilds neither that page nor the menu',
    async (page) => {
      const app = await openApp(page);

      const during = await rendersDuring(() => app.model.live.handleMeasureReply(aReply()));

      expect(app.model.live.measurePresent).toBe(true); // the reply did reach the model
      expect(during).toEqual({});
    },
  );

  it('rebuilds what shows it on the measurement screen, and not the menu', async () => {
    const app = await openApp('settings');
    // The page is switched afterwards because openApp waits for the settings screen on any page
    // other than memory.
    act(() => app.model.layout.showPage('measurement'));
    await screen.findByTestId('measurement-screen');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    const during = await rendersDuring(() => app.model.live.handleMeasureReply(aReply()));

    // the value (its own text draws, not the card around it), and the result's buttons
    expect(during.ResultActions).toBeGreaterThan(0);
    // A thousandth of the 123.4 in aReply, to three decimals.
    expect(screen.getByTestId('measure-value').props.children).toBe('0.123Ω');
    expect(during.LiveValue).toBeUndefined();
    expect(during.HomeMenu).toBeUndefined();
  });

  it('leaves the counting able to see a rebuild: a deletion redraws the memory rows', async () => {
    const app = await openApp('memory');
    const second = app.model.memory.measures.find((m) => m.number === '2')!;
    const store = new MeasureStore(app.platform);

    const during = await rendersDuring(() => {
      // Nothing is returned to wait for, so the pause in rendersDuring is what gives the deletion
      // time to show.
      jest
        .requireActual<typeof import('../memory/deletion')>('../memory/deletion')
        .deleteMeasure(app.model.memory, store, second);
    });

    expect(during.MemoryScreen).toBeGreaterThan(0);
    expect(during.MeasureRow).toBeGreaterThan(0);
    expect(during.HomeMenu).toBeUndefined();
  });
});

describe('the menu', () => {
  it('is not rebuilt when the home screen around it is: help opened from it', async () => {
    await openApp('settings');

    // Opening help changes HomeScreen's state and draws it again. The menu is spared because its
    // handlers come from useCallback and compare equal.
    const during = await rendersDuring(() => fireEvent.press(screen.getByTestId('menu-help')));

    expect(screen.getByTestId('info-dialog')).toBeTruthy();
    expect(during.HomeMenu).toBeUndefined();
  });

  it('is rebuilt for a new size, which it is laid out by', async () => {
    const app = await openApp('settings');

    // Turning the tablet keeps the wide form, so the menu is redrawn and not remounted: its width
    // goes from 1024 × 0.35 = 358.4 to 1366 × 0.35 = 478.1. Both sizes change in one call, hence
    // exactly one render.
    const during = await rendersDuring(() => app.model.layout.recordLayout(1366, 1024));

    expect(during.HomeMenu).toBe(1);
  });
});
