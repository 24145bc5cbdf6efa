import { componentsRendered } from '../test/renderCounter';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../shell/AppRoot';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import { startSimulator, type Simulator } from '../../tools/simulator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
// The app's own components on the home screen's measurement page, and those of them that make
// up the live result.
const COUNTED = [
  'RootPage',
  'HomeScreen',
  'HomeMenu',
  'MeasurementScreen',
  'ConnectionStatus',
  'SearchRing',
  'LiveValue',
  'ValueText',
  'Verdict',
  'CurrentText',
  'ResultActions',
  'ResultButtons',
  'MeasureButton',
  'MeasureSpinner',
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

/** Which counted components draw, and which texts are translated, while `change` settles. */
async function drawnDuring(change: () => void) {
  const translated = jest.spyOn(app.translations, 'translate');
  const names = await componentsRendered(async () => {
    act(change);
    await waitFor(() => expect(value()).toBe('0.046Ω'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });
  const keys = new Set(translated.mock.calls.map(([key]) => key));
  translated.mockRestore();
  return { drawn: new Set(names.filter((name) => COUNTED.includes(name))), keys };
}

describe('a measure reply on the measurement screen', () => {
  it.each([
    // the result, whether "Misurazione" asked for it, whether the last one was discarded first,
    // and what draws again. Over a result shown: the value's text, and the spinner when
    // "Misurazione" asked; the card, the current and the verdict, which the reply leaves as they
    // were, the result's buttons (shown already) and the measure button itself are not drawn.
    // After a discard the current, the verdict and the buttons' row come back, the buttons
    // themselves shown, not drawn again.
    ['a result the tester sends by itself', false, false, ['ValueText']],
    ['a result asked for with "Misurazione"', true, false, ['ValueText', 'MeasureSpinner']],
    [
      'a result asked for after the last one was discarded',
      true,
      true,
      ['ValueText', 'Verdict', 'CurrentText', 'ResultActions', 'MeasureSpinner'],
    ],
  ])(
    '%s draws the live result again, and nothing else',
    async (_name, asked, discarded, redrawn) => {
      await measured();
      if (discarded) act(() => void app.model.live.discardMeasure());
      simulator.options.valueMilliohm = 45.6;

      const { drawn, keys } = await drawnDuring(() =>
        asked ? fireEvent.press(screen.getByTestId('measure-button')) : simulator.sendMeasure(),
      );

      for (const name of COUNTED) {
        expect([name, drawn.has(name)]).toEqual([name, redrawn.includes(name)]);
      }
      // the title and the connection's status are not written again
      expect([keys.has('varlon'), keys.has('connesso')]).toEqual([false, false]);
    },
  );
});
