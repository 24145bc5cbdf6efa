import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../shell/AppRoot';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import { startSimulator, type Simulator } from '../../tools/simulator';

// Each counted component draws through a wrapper that counts its calls: one call, one drawing.
const mockDrawn: Record<string, number> = {};
function mockCounted(modulePath: string, names: string[]) {
  const actual = jest.requireActual<Record<string, unknown>>(modulePath);
  const counted = { ...actual };
  for (const name of names) {
    const component = actual[name] as (props: object) => unknown;
    counted[name] = (props: object) => {
      mockDrawn[name] = (mockDrawn[name] ?? 0) + 1;
      return component(props);
    };
  }
  return counted;
}
jest.mock('./MeasurementScreen', () => mockCounted('./MeasurementScreen', ['MeasurementScreen']));
jest.mock('./LiveResult', () =>
  mockCounted('./LiveResult', ['LiveValue', 'ResultActions', 'MeasureButton']),
);
jest.mock('./LimitPanel', () => mockCounted('./LimitPanel', ['LimitPanel']));
jest.mock('./TesterPanel', () => mockCounted('./TesterPanel', ['TesterPanel']));
jest.mock('./CalibrationBanner', () => mockCounted('./CalibrationBanner', ['CalibrationBanner']));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const COUNTED = [
  'MeasurementScreen',
  'LiveValue',
  'ResultActions',
  'MeasureButton',
  'LimitPanel',
  'TesterPanel',
  'CalibrationBanner',
];

let simulator: Simulator;
let app: TestApp;
beforeEach(async () => {
  simulator = await startSimulator();
  app = await createTestApp({ tester: { host: simulator.host, port: simulator.port } });
  await app.model.settings.load();
});
afterEach(async () => {
  await simulator.close();
  await removeTestDirectories();
});

const value = () => screen.getByTestId('measure-value').props.children as string;

/** Connected, with the tester's information read, and a first result shown. */
async function measured() {
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={metrics} />);
  fireEvent.press(screen.getByText('Tap per connetterti'));
  const button = await screen.findByTestId('measure-button', {}, { timeout: 3000 });
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.press(button);
  await waitFor(() => expect(value()).toBe('0.123Ω'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

/** What each counted component draws, and which texts are translated, while `change` settles. */
async function drawnDuring(change: () => void) {
  for (const name of Object.keys(mockDrawn)) delete mockDrawn[name];
  const translated = jest.spyOn(app.translations, 'translate');
  act(change);
  await waitFor(() => expect(value()).toBe('0.046Ω'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const keys = new Set(translated.mock.calls.map(([key]) => key));
  translated.mockRestore();
  return { drawn: { ...mockDrawn }, keys };
}

describe('a measure reply on the measurement screen', () => {
  it.each([
    // the result, whether "Misurazione" asked for it, and what draws again
    ['a result the tester sends by itself', false, ['LiveValue', 'ResultActions']],
    [
      'a result asked for with "Misurazione"',
      true,
      ['LiveValue', 'ResultActions', 'MeasureButton'],
    ],
  ])('%s draws the live result again, and nothing else', async (_name, asked, redrawn) => {
    await measured();
    simulator.options.valueMilliohm = 45.6;

    const { drawn, keys } = await drawnDuring(() =>
      asked ? fireEvent.press(screen.getByTestId('measure-button')) : simulator.sendMeasure(),
    );

    for (const name of COUNTED) {
      expect([name, (drawn[name] ?? 0) > 0]).toEqual([name, redrawn.includes(name)]);
    }
    // the title and the connection's status are not written again
    expect([keys.has('varlon'), keys.has('connesso')]).toEqual([false, false]);
  });
});
