/*
 * Renders the whole app against a simulated tester and checks when the calibration warning
 * appears, what it says and how long a dismissal lasts. Each test picks a calibration date,
 * connects with a tap, as the date comes from the tester, and then looks for the banner. The day
 * is set through the shared `now`, which the app reads through its clock, so a test can pass
 * midnight without waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import path from 'node:path';

import { AppRoot } from '../shell/AppRoot';
import { CALIBRATION_NOTICE_KEY } from '../settings/preferences';
import {
  createTestApp,
  removeTestDirectories,
  testDirectory,
  type TestApp,
} from '../test/renderApp';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../tools/simulator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Kept between two starts of the app within one test; clearing it after each test makes the next
 * one start its own simulator.
 */
let simulator: Simulator | undefined;
/** The app's clock: the tests set the day, the link's timers run on the real one. */
let now = 0;

beforeEach(() => {
  now = new Date(2026, 11, 20, 9, 30).getTime(); // 20 December 2026, local time
});
afterEach(async () => {
  await simulator?.close();
  simulator = undefined;
  await removeTestDirectories();
});

async function startApp(
  calibration: SimulatorOptions['calibration'],
  options: { language?: string; preferencesFile?: string } = {},
): Promise<TestApp> {
  // A second call in the same test keeps the running simulator and ignores the calibration passed,
  // so a restarted app meets the same tester.
  simulator ??= await startSimulator({ calibration });
  const app = await createTestApp({
    tester: { host: simulator.host, port: simulator.port },
    random: () => () => 0,
    clock: { now: () => now },
    ...options,
  });
  await app.model.settings.load(); // as at start-up
  render(<AppRoot model={app.model} translations={app.translations} safeAreaMetrics={metrics} />);
  return app;
}

async function connect(app: TestApp) {
  fireEvent.press(await screen.findByText(app.translations.translate('Tap per connetterti')));
  await waitFor(() => expect(app.model.session.measureEnabled).toBe(true), { timeout: 3000 });
}

/** The link dropped by the tester: the app notices, then reconnects by itself. */
async function dropped(app: TestApp) {
  act(() => simulator!.dropConnections());
  await waitFor(() => expect(app.model.session.connected).toBe(false), { timeout: 3000 });
}

/**
 * The first attempt comes 1 s after the loss and a second one 2 s later, in real time, so 6 s
 * leaves room for both.
 */
async function reconnected(app: TestApp) {
  await waitFor(() => expect(app.model.session.measureEnabled).toBe(true), { timeout: 6000 });
}

/**
 * The query returns null instead of throwing, so tests can also assert that neither form of the
 * banner is there.
 */
const banner = () => screen.queryByTestId(/^calibration-banner-(overdue|due-soon)$/);

describe('the calibration banner', () => {
  it.each([
    // calibrated, how long ago, the interval, what the banner says
    ['2025-11-20', '13 months', 12, 'Taratura scaduta il 20 novembre 2026'],
    ['2026-01-05', '11.5 months', 12, 'Taratura in scadenza il 5 gennaio 2027'],
    ['2026-01-05', '11.5 months', 6, 'Taratura scaduta il 5 luglio 2026'],
    ['2025-11-20', '13 months', 24, 'no banner'],
    ['2026-11-20', '1 month', 6, 'no banner'],
  ])(
    'for a tester calibrated on %s (%s ago), every %i months: %s',
    async (calibrated, _age, interval, shown) => {
      // '2026-01-05' gives 2026, 1, 5: months count from 1 here, unlike in the Date constructor.
      // Twelve months on is 5 January 2027, 16 days ahead and due soon; six months on is 5 July
      // 2026, already overdue.
      const [year, month, day] = calibrated.split('-').map(Number) as [number, number, number];
      const app = await startApp({ year, month, day });
      await act(() => app.model.settings.setCalibrationInterval(interval)); // as the settings page
      expect(banner()).toBeNull();
      await connect(app);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20))); // the store is open
      if (shown === 'no banner') {
        expect(banner()).toBeNull();
      } else {
        expect(banner()).not.toBeNull();
        expect(screen.getByText(shown)).toBeTruthy();
      }
    },
  );

  it('says it in the language shown, with its date form', async () => {
    const app = await startApp({ year: 2025, month: 11, day: 20 }, { language: 'de' });
    await connect(app);
    expect(await screen.findByText('Kalibrierung abgelaufen am 20. November 2026')).toBeTruthy();
    expect(screen.getByText('Morgen erinnern')).toBeTruthy();
  });

  it('stays away for the rest of the day once dismissed, also after a restart, and comes back the next day', async () => {
    const preferencesFile = path.join(await testDirectory(), 'preferences.json');
    const calibrated = { year: 2025, month: 11, day: 20 };
    const app = await startApp(calibrated, { preferencesFile });
    await connect(app);
    expect(await screen.findByTestId('calibration-banner-overdue')).toBeTruthy();

    fireEvent.press(screen.getByText('Ricordamelo domani'));
    expect(banner()).toBeNull();
    // The due date is the calibration date of 20 November 2025 plus twelve months, with no
    // interval set in this test.
    expect(JSON.parse(app.preferences.getText(CALIBRATION_NOTICE_KEY)!)).toEqual({
      day: '2026-12-20',
      tester: '23000142',
      due: '2026-11-20',
    });

    // The link drops and comes back; late in the evening it is still the same day.
    await dropped(app);
    now = new Date(2026, 11, 20, 23, 59).getTime();
    await reconnected(app);
    // An absent banner proves something only once pending work has had time to show it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(banner()).toBeNull();

    // A restart on the same preferences, the same day.
    await app.preferences.flush();
    screen.unmount();
    const restarted = await startApp(calibrated, { preferencesFile });
    await connect(restarted);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(banner()).toBeNull();

    // The next morning: the warning is back at the next connection.
    await dropped(restarted);
    // From 23:59 on the 20th, half a day leads to 11:59 on the 21st: a new calendar day, so the
    // stored dismissal no longer applies.
    now += DAY_MS / 2;
    await reconnected(restarted);
    expect(await screen.findByText('Taratura scaduta il 20 novembre 2026')).toBeTruthy();
  });
});
