/*
 * Runs the whole app against a simulated tester on a real socket address and checks what the user
 * reads on the measurement and home screens. Before each test a new simulator and a new app are
 * made, shared through the variables below; a test then draws the app, connects, and presses or
 * lets the simulator send. Replies arrive asynchronously, so their effects are awaited, while
 * effects of a press inside the app are often checked at once. Time is moved in two ways: an
 * offset on the real clock for the discard guard, and a FakeClock for reconnecting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppRoot } from '../shell/AppRoot';
import type { AppModel } from '../model/AppModel';
import { measureCommand } from '../link/commands';
import { LIMIT_KEY } from '../settings/preferences';
import { createTestApp, removeTestDirectories, type TestApp } from '../test/renderApp';
import type { NodePlatformOptions } from '../platform/node';
import { startSimulator, type Simulator } from '../../tools/simulator';
import { FakeClock } from '../test/fakeClock';
import { DISCARD_GUARD_MS, DISCARD_UNDO_MS } from './useDiscard';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let simulator: Simulator;
let app: TestApp;
let model: AppModel;
/** The app's clock runs this far ahead of the real one: a test moves it on instead of waiting. */
let clockAhead = 0;
/**
 * Changes only what the app's now() answers. It fires no timer, so whatever waits on a real timer
 * still takes its real time.
 */
const later = (ms: number) => (clockAhead += ms);

/** The app as it starts: the stored settings read once, before anything is drawn. */
async function startApp(options: NodePlatformOptions): Promise<TestApp> {
  const started = await createTestApp(options);
  await started.model.settings.load();
  return started;
}

beforeEach(async () => {
  // The simulator starts first because the app is given its host and port. The offset goes back to
  // 0 so that one test's jumps do not reach the next.
  simulator = await startSimulator();
  clockAhead = 0;
  app = await startApp({
    tester: { host: simulator.host, port: simulator.port },
    // A random source that gives 0 at each draw, so that chance cannot change the outcome of a
    // test.
    random: () => () => 0,
    clock: { now: () => Date.now() + clockAhead },
  });
  model = app.model;
});
afterEach(async () => {
  // Closes whichever simulator the variable holds at the end, so a test that closes its own and
  // starts another must assign the new one here.
  await simulator.close();
  await removeTestDirectories();
});

function renderApp() {
  render(<AppRoot model={model} translations={app.translations} safeAreaMetrics={metrics} />);
}

/**
 * Gives the children prop as it stands, so the exact comparisons work for elements whose only
 * child is one string; several children would come back as an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * Needs the app drawn and the ring idle. It returns once the ring says connected, which is before
 * the tester's information has been read: a test that measures must still wait for the button to
 * be enabled.
 */
async function connect() {
  fireEvent.press(screen.getByText('Tap per connetterti'));
  await screen.findByText('Connesso', {}, { timeout: 3000 });
}

describe('MeasurementScreen', () => {
  it('shows the empty texts of a fresh start, with the stored limit', async () => {
    renderApp();
    expect(text('measure-value')).toBe('-.--- Ω');
    expect(text('measure-current')).toBe('--- A');
    await waitFor(() => expect(text('limit')).toBe('Lim:    0.001\u00a0Ω'));
    expect(text('instrument-name')).toBe(' Strumento:    ---');
    expect(text('serial-number')).toBe('Sn: ---');
    expect(text('firmware-version')).toBe('Fw: --');
    expect(text('calibration-date')).toBe('Data di calibrazione : ----');
    expect(screen.queryByText('Misurazione')).toBeNull();
  });

  it.each([
    [0.5, 'Lim:    0.500\u00a0Ω'],
    [0.0015, 'Lim:    0.0015\u00a0Ω'], // the limit in use, not rounded to 0.002
    [99999, 'Lim:    99999.000\u00a0Ω'],
  ])('shows the stored limit %p as "%s"', async (limit, shown) => {
    // startApp has already loaded the settings, so writing the preference alone would leave the
    // model with the earlier limit; the second load picks it up.
    app.preferences.setReal(LIMIT_KEY, limit);
    await model.settings.load(); // as the next start reads it
    renderApp();
    await waitFor(() => expect(text('limit')).toBe(shown));
  });

  it('walks Idle, Connecting, Connected with the information, a result, and a discard', async () => {
    renderApp();
    // The spy is set before the first tap, so it counts both: the second one lands while the
    // connection is being made and must not start another.
    const connect = jest.spyOn(app.platform.tester, 'connect');
    fireEvent.press(screen.getByText('Tap per connetterti'));
    expect(screen.getByText('Cercando di trovare Varlon...')).toBeTruthy();
    fireEvent.press(screen.getByText('Cercando di trovare Varlon...')); // a second tap does nothing
    await screen.findByText('Connesso', {}, { timeout: 3000 });
    expect(connect).toHaveBeenCalledTimes(1);

    // the result panel asks for the information; the measure button waits for it
    await waitFor(() =>
      expect(text('calibration-date')).toBe('Data di calibrazione :    7 maggio 2023'),
    );
    expect(text('instrument-name')).toBe(' Strumento:    VARLON  ');
    expect(text('serial-number')).toBe('Sn: 23000142');
    const measure = screen.getByRole('button', { name: 'Misurazione' });
    await waitFor(() => expect(measure).toBeEnabled());

    fireEvent.press(measure);
    await waitFor(() => expect(text('measure-value')).toBe('0.123Ω'));
    expect(text('measure-current')).toBe('0.200A');
    expect(screen.getByTestId('verdict-failed')).toBeTruthy();
    expect(screen.getByText('Salva')).toBeTruthy();

    // Moves the clock past the time in which a press on "Scarta" is ignored after a new result;
    // without this the discard below would do nothing.
    later(DISCARD_GUARD_MS);
    fireEvent.press(screen.getByText('Scarta'));
    expect(text('measure-value')).toBe('-.--- Ω');
    expect(text('measure-current')).toBe('--- A');
    // The buttons stay mounted and are hidden with display "none"; the query leaves hidden
    // elements out, so it finds nothing.
    expect(screen.queryByText('Scarta')).toBeNull();
    expect(screen.getByTestId('verdict-none')).toBeTruthy();
    expect(text('limit')).toBe('Lim:    0.001\u00a0Ω');
    expect(text('instrument-name')).toBe(' Strumento:    VARLON  ');
  });

  it.each([
    ['de', /^Kalibrierdatum :    7\. Mai 2023$/],
    ['en', /^Calibration date :    May 7, 2023$/],
  ])('writes the calibration date again after a change to %s', async (language, shown) => {
    renderApp();
    await connect();
    // The Italian date is awaited first, so the later check can pass only if a date already on the
    // screen is written again in the new language.
    await waitFor(() =>
      expect(text('calibration-date')).toBe('Data di calibrazione :    7 maggio 2023'),
    );

    await act(() => model.settings.setLanguage(language)); // as the settings page changes it

    await waitFor(() => expect(text('calibration-date')).toMatch(shown));
  });

  it('keeps the instrument panel after the tester goes away, and shows the ring again', async () => {
    renderApp();
    await connect();
    await waitFor(() => expect(text('serial-number')).toBe('Sn: 23000142'));
    act(() => simulator.dropConnections());
    await screen.findByText('Riconnessione… 1 s', {}, { timeout: 3000 });
    expect(screen.queryByRole('button', { name: 'Misurazione' })).toBeNull();
    expect(text('serial-number')).toBe('Sn: 23000142');
  });

  // "as const" keeps the method names as literal types, which lets simulator[cut]() below
  // type-check as a call to one of the two.
  it.each([
    ['closes the connection', 'dropConnections'],
    ['resets the connection', 'resetConnections'],
  ] as const)(
    'says "Connessione persa" when the tester %s, and keeps a result not yet saved',
    async (_name, cut) => {
      renderApp();
      await connect();
      const measure = screen.getByRole('button', { name: 'Misurazione' });
      await waitFor(() => expect(measure).toBeEnabled());
      fireEvent.press(measure);
      await waitFor(() => expect(text('measure-value')).toBe('0.123Ω'));
      act(() => simulator[cut]());
      await screen.findByText('Connessione persa', {}, { timeout: 3000 });
      expect(screen.getByText(/^Riconnessione…/)).toBeTruthy();
      // saving needs no tester
      expect(screen.getByText('Salva')).toBeTruthy();
      expect(screen.getByText('Scarta')).toBeTruthy();
      expect(text('measure-value')).toBe('0.123Ω');
    },
  );

  it('says "Il tester non risponde" when the tester takes the connection but never answers', async () => {
    // Set before connecting: the socket is still accepted, so the ring does reach "Connesso", and
    // only the missing answers then bring the connection down. The wait may take 5 s, hence the
    // longer limit for the whole test.
    simulator.shaping.silent = true;
    renderApp();
    await connect();
    await screen.findByText('Il tester non risponde', {}, { timeout: 5000 });
    expect(screen.getByText(/^Riconnessione…/)).toBeTruthy();
    expect(model.session.connected).toBe(false);
  }, 10_000);

  it('shows the connection error for 4 seconds when the tester is not there', async () => {
    await simulator.close();
    renderApp();
    fireEvent.press(screen.getByText('Tap per connetterti'));
    await screen.findByText(
      'Connessione non riuscita: collegati al Wi-Fi del tester e riprova',
      {},
      { timeout: 3000 },
    );
    // After a first connection that fails the ring goes back to its idle text, without the
    // countdown that follows a lost connection.
    await screen.findByText('Tap per connetterti');
    simulator = await startSimulator(); // for afterEach
  });

  it('shows results that the tester sends by itself', async () => {
    renderApp();
    await connect();
    // The information must have been read before the mode is changed, and the mode must be
    // confirmed before the simulator sends a result nobody asked for.
    await waitFor(() => expect(model.session.infoIncomplete).toBe(false));
    simulator.options.valueMilliohm = 5.67;
    await act(() => model.session.changeMeasuringMode(true));
    await waitFor(() => expect(model.session.automaticMeasurement).toBe(true));
    act(() => simulator.sendMeasure());
    await waitFor(() => expect(text('measure-value')).toBe('0.006Ω')); // 5.6 mΩ
    expect(screen.getByTestId('verdict-failed')).toBeTruthy();
  });
});

describe('bringing a lost connection back', () => {
  let clock: FakeClock;
  // Runs after the outer beforeEach, so the simulator is already there. The app made there is
  // replaced by one on a FakeClock before anything is drawn; later() has no effect on this one,
  // only tick() moves its time.
  beforeEach(async () => {
    clock = new FakeClock();
    app = await startApp({
      tester: { host: simulator.host, port: simulator.port },
      random: () => () => 0,
      clock,
    });
    model = app.model;
  });
  // Inside act, so that the state changes made by timers that come due are drawn before the next
  // check.
  const tick = (ms: number) => act(() => clock.advance(ms));

  it('counts down to each attempt on the ring, tries at once on a tap, and is back', async () => {
    renderApp();
    await connect();
    await waitFor(() => expect(screen.getByTestId('measure-button')).toBeEnabled());
    // Kept because the app goes on calling the same address: the simulator started later must
    // listen on this port to be found.
    const { port } = simulator;
    await act(() => simulator.close()); // gone: each attempt is refused
    await screen.findByText('Connessione persa', {}, { timeout: 3000 });
    expect(screen.getByText('Riconnessione… 1 s')).toBeTruthy();

    // The countdown rounds up: with 1 ms of the second left it still reads 1 s, and the attempt
    // comes only at the full 1000 ms.
    tick(999);
    expect(screen.getByText('Riconnessione… 1 s')).toBeTruthy();
    tick(1); // the first attempt, refused; then two seconds
    await screen.findByText('Riconnessione… 2 s', {}, { timeout: 3000 });
    tick(1000);
    expect(screen.getByText('Riconnessione… 1 s')).toBeTruthy();
    tick(1000); // the second, refused; then four
    await screen.findByText('Riconnessione… 4 s', {}, { timeout: 3000 });
    // 1500 ms of the 4000 have gone, which leaves 2500 ms and, rounded up, 3 s.
    tick(1500);
    expect(screen.getByText('Riconnessione… 3 s')).toBeTruthy();
    // A refused attempt made by the countdown stays quiet; this message belongs to a connection
    // the user asked for from the idle ring.
    expect(
      screen.queryByText('Connessione non riuscita: collegati al Wi-Fi del tester e riprova'),
    ).toBeNull();

    simulator = await startSimulator({ port });
    const attempt = jest.spyOn(app.platform.tester, 'connect');
    fireEvent.press(screen.getByText('Riconnessione… 3 s')); // no need to wait the 3 s
    // Checked without moving the clock: the attempt comes from the tap itself, not from the 3 s
    // running out.
    expect(attempt).toHaveBeenCalledTimes(1);
    await screen.findByText('Connesso', {}, { timeout: 3000 });
    await waitFor(() => expect(screen.getByTestId('measure-button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('measure-button'));
    await waitFor(() => expect(text('measure-value')).toBe('0.123Ω'));
  });

  it('makes no attempt while another page is shown, and one at once on coming back', async () => {
    renderApp();
    await connect();
    // Spied on only after the first connection, so that the count starts at 0 for the attempts to
    // reconnect.
    const attempt = jest.spyOn(app.platform.tester, 'connect');
    act(() => simulator.dropConnections());
    await screen.findByText('Riconnessione… 1 s', {}, { timeout: 3000 });
    act(() => model.layout.showPage('settings'));
    // Two minutes, far more than the 1 s that was left on the ring, so a countdown still running
    // behind the settings page would have made an attempt.
    tick(120_000);
    expect(attempt).not.toHaveBeenCalled();
    // No tick follows: coming back to the page must itself start the attempt.
    act(() => model.layout.showPage('measurement'));
    expect(attempt).toHaveBeenCalledTimes(1);
    await screen.findByText('Connesso', {}, { timeout: 3000 });
  });
});

/** Connected, with the information read, and one result shown. */
async function measured() {
  renderApp();
  await connect();
  const measure = screen.getByRole('button', { name: 'Misurazione' });
  await waitFor(() => expect(measure).toBeEnabled());
  fireEvent.press(measure);
  await waitFor(() => expect(text('measure-value')).toBe('0.123Ω'));
}

/**
 * Frames are compared by their joined contents, since two arrays with the same bytes are not equal
 * by ===. The count covers all that this simulator has received, and each test has a new one.
 */
const measuresAsked = () =>
  simulator.received.filter((frame) => frame.join() === measureCommand().join()).length;

describe('the result and its buttons', () => {
  it('ignores a second tap that lands on "Scarta" within half a second of the result', async () => {
    await measured();

    // The offset is added to a clock that also runs on, so the 100 ms held back are the margin for
    // the real time between the result and the press. Adding them afterwards brings the age of the
    // result to at least the full guard time.
    later(DISCARD_GUARD_MS - 100);
    fireEvent.press(screen.getByText('Scarta'));
    expect(text('measure-value')).toBe('0.123Ω');
    expect(screen.queryByText('Misura scartata')).toBeNull();

    later(100);
    fireEvent.press(screen.getByText('Scarta'));
    expect(text('measure-value')).toBe('-.--- Ω');
    expect(screen.getByText('Misura scartata')).toBeTruthy();
  });

  it('starts the half second again for each result that comes up', async () => {
    await measured();
    // The guard time of the first result is over here, so the press below is ignored only because
    // the second result starts it again.
    later(DISCARD_GUARD_MS);
    act(() => {
      simulator.options.valueMilliohm = 45.6;
      simulator.sendMeasure(); // as in automatic mode, under the finger
    });
    // 45.6 mΩ is 0.0456 Ω, shown with three decimals as 0.046. Waiting for it makes sure the press
    // comes after the new result.
    await waitFor(() => expect(text('measure-value')).toBe('0.046Ω'));
    fireEvent.press(screen.getByText('Scarta'));
    expect(text('measure-value')).toBe('0.046Ω');
  });

  it('brings a discarded result back with its buttons on "Annulla"', async () => {
    await measured();
    later(DISCARD_GUARD_MS);
    fireEvent.press(screen.getByText('Scarta'));
    expect(screen.queryByText('Salva')).toBeNull();

    fireEvent.press(screen.getByText('Annulla'));

    expect(text('measure-value')).toBe('0.123Ω');
    expect(text('measure-current')).toBe('0.200A');
    expect(screen.getByTestId('verdict-failed')).toBeTruthy();
    expect(screen.getByText('Salva')).toBeTruthy();
    expect(screen.getByText('Scarta')).toBeTruthy();
    expect(screen.queryByText('Misura scartata')).toBeNull();
  });

  it('lets "Annulla" go by 5 s after the discard, and never over a newer result', async () => {
    await measured();
    later(DISCARD_GUARD_MS);
    fireEvent.press(screen.getByText('Scarta'));
    act(() => {
      simulator.options.valueMilliohm = 45.6;
      simulator.sendMeasure();
    });
    await waitFor(() => expect(text('measure-value')).toBe('0.046Ω'));
    later(DISCARD_GUARD_MS);
    fireEvent.press(screen.getAllByText('Scarta')[0]!);
    fireEvent.press(screen.getAllByText('Annulla')[0]!); // the first result's: gone for good
    // Had the first "Annulla" still worked, 0.123Ω would be back here.
    expect(text('measure-value')).toBe('-.--- Ω');
    // the second discard's bar, shown last, goes 5 s after it: a busy machine may be late to it
    await waitFor(() => expect(screen.queryByText('Annulla')).toBeNull(), {
      timeout: DISCARD_UNDO_MS + 4000,
    });
  }, 15_000);

  it('shows the measure button busy until the reply, and asks once for two taps', async () => {
    renderApp();
    await connect();
    const button = screen.getByTestId('measure-button');
    await waitFor(() => expect(button).toBeEnabled());
    // Slowed only once the button is enabled, so the reading of the information is not held up;
    // 300 ms leave time to see the spinner before the reply.
    simulator.shaping.delayMs = 300;

    fireEvent.press(button);
    fireEvent.press(button);

    await waitFor(() => expect(within(button).getByRole('progressbar')).toBeTruthy());
    await waitFor(() => expect(text('measure-value')).toBe('0.123Ω'));
    // Not awaited: the spinner must be gone by the time the value is on the screen.
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect(measuresAsked()).toBe(1);
  });

  // The limit here is 0.001 Ω: 123.4 mΩ is 0.1234 Ω, above it, and fails; 0.5 mΩ is 0.0005 Ω,
  // below it, and passes.
  it.each([
    ['Non Ok', 123.4, 'verdict-failed'],
    ['Ok', 0.5, 'verdict-passed'],
  ])('writes "%s" beside the verdict icon', async (key, milliohm, icon) => {
    simulator.options.valueMilliohm = milliohm;
    renderApp();
    expect(screen.queryByTestId('verdict-label')).toBeNull();
    await connect();
    const measure = screen.getByRole('button', { name: 'Misurazione' });
    await waitFor(() => expect(measure).toBeEnabled());
    fireEvent.press(measure);
    await waitFor(() => expect(text('verdict-label')).toBe(app.translations.translate(key)));
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('shows a badge while the tester measures by itself', async () => {
    renderApp();
    await connect();
    await waitFor(() => expect(screen.getByTestId('measure-button')).toBeEnabled());
    expect(screen.queryByTestId('automatic-badge')).toBeNull();
    await act(() => model.session.changeMeasuringMode(true));
    expect(await screen.findByTestId('automatic-badge')).toHaveTextContent(
      'Misurazione automatica',
    );
  });
});

describe('HomeScreen', () => {
  // The test renderer computes no layout, so the size is given by firing the event on the root
  // page by hand.
  const layout = (width: number, height: number) =>
    act(() => {
      fireEvent(screen.getByTestId('root-page'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    });

  // The two widths stand on either side of the boundary: 600 is still narrow, 601 is the first
  // wide one.
  it.each([
    [600, 844, 'home-narrow'],
    [601, 844, 'home-wide'],
  ])('at width %d uses the %s form', async (width, height, form) => {
    renderApp();
    layout(width, height);
    expect(await screen.findByTestId(form)).toBeTruthy();
    expect([model.layout.layoutWidth, model.layout.layoutHeight]).toEqual([width, height]);
  });

  // The same for the height: up to 950 the spacer that pushes "Aiuto" down is left out, and from
  // 951 it is there.
  it.each([
    [950, false],
    [951, true],
  ])('in the wide form at height %d, "Aiuto" sits at the bottom: %p', async (height, atBottom) => {
    renderApp();
    layout(1024, height);
    await screen.findByTestId('home-wide');
    expect(screen.queryByTestId('menu-spacer') !== null).toBe(atBottom);
  });

  it('keeps "Aiuto" at the bottom of the drawer in the narrow form', async () => {
    renderApp();
    layout(390, 700);
    await screen.findByTestId('home-narrow');
    fireEvent.press(screen.getByLabelText('Apri menu'));
    // the drawer's menu is drawn just after the first frame
    expect(await screen.findByTestId('menu-spacer', { includeHiddenElements: true })).toBeTruthy();
  });

  it('changes the page from the menu and keeps the page chosen again', async () => {
    renderApp();
    // The wide form has its menu on the screen, so the entries can be pressed without opening the
    // drawer.
    layout(1024, 1366);
    fireEvent.press(await screen.findByText('Impostazioni'));
    expect(model.layout.currentPage).toBe('settings');
    // Finds only the menu's entry: the measure button has the same label but is not drawn without
    // a connection, and getByText throws on two matches.
    fireEvent.press(screen.getByText('Misurazione'));
    expect(await screen.findByTestId('measurement-screen')).toBeTruthy();
  });

  it.each([
    ['No', false],
    ['Si', true],
  ])('asks before the back action closes the app: "%s"', async (answer, exits) => {
    renderApp();
    // The cast reaches press(), which the platform's type does not declare, to act as the system's
    // back action.
    const back = app.platform.back as unknown as { press(): boolean };
    // "void" drops the boolean that press() returns, so that the callback gives act nothing.
    act(() => void back.press());
    expect(await screen.findByText("Vuoi uscire dall'app?")).toBeTruthy();
    expect(screen.getByText("Esci dall'app")).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(app.screenCalls.includes('exit')).toBe(exits));
    expect(screen.getByTestId('measurement-screen')).toBeTruthy();
  });

  it('offers no exit where the page cannot close itself, and says how to leave', async () => {
    // Takes the place of the app from beforeEach before anything is drawn. No tester address is
    // given, as this test does not connect.
    app = await startApp({ canExit: false });
    model = app.model;
    renderApp();
    const back = app.platform.back as unknown as { press(): boolean };

    act(() => void back.press());

    // Looked for inside the transient message, so that the same words elsewhere on the screen
    // would not satisfy the check.
    expect(
      within(await screen.findByTestId('transient-message')).getByText(
        "Per uscire dall'app chiudi la scheda del browser",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Vuoi uscire dall'app?")).toBeNull();
    expect(app.screenCalls).not.toContain('exit');
    expect(screen.getByTestId('measurement-screen')).toBeTruthy();
  });
});
