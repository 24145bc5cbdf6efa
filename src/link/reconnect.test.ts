import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { nodeTesterConnector } from '../platform/node/socket';
import { TesterInUseError, type TesterSocket } from '../platform/ports';
import { Translations } from '../settings/translations';
import { FakeClock, manualWakeups } from '../test/fakeClock';
import { silentLogger } from '../test/measures';
import { waitFor } from '../test/tester';
import { startSimulator, type Simulator, type ReplyShaping } from '../../tools/simulator';
import { calibrationDateCommand, setModeCommand } from './commands';
import { ANSWER_TIMEOUT_MS, IDLE_PROBE_MS } from './connection';
import { HELD_AFTER_MS, RECONNECT_DELAYS_MS } from './reconnect';

// Real TCP to the simulator on 127.0.0.1; the waits between attempts, the answer time and the
// quiet time run on a clock that the test moves, so that 30-second waits take no time.

let simulator: Simulator;
let clock: FakeClock;
let model: AppModel;
let wakeups: ReturnType<typeof manualWakeups>;
/** The fake clock's time at each connection attempt. */
let attempts: number[];
/** Attempts find the tester held by another page, told in the way of `refusal`. */
let inUse: boolean;
let refusal: () => Promise<TesterSocket>;
let leave: () => void;

async function setUp(shaping: ReplyShaping = {}, autostartIntervalMs = 1000) {
  simulator = await startSimulator({ autostartIntervalMs });
  simulator.shaping = shaping;
  clock = new FakeClock();
  wakeups = manualWakeups();
  attempts = [];
  inUse = false;
  refusal = refusedInTheHandshake;
  const tcp = nodeTesterConnector({ host: simulator.host, port: simulator.port });
  const platform = createNodePlatform({
    connector: {
      connect: (options) => {
        attempts.push(clock.now());
        return inUse ? refusal() : tcp.connect(options);
      },
    },
    clock,
    wakeups,
    logger: silentLogger,
    random: () => () => 0,
  });
  const translations = new Translations(platform);
  await translations.settled();
  model = new AppModel(platform, translations);
  leave = model.session.watchConnection(); // as the measurement screen does while it is shown
}

afterEach(async () => {
  leave();
  await simulator.close(); // which closes the connection still open
});

/** How a second page learns that another one holds the tester. */
const refusals: [string, () => Promise<TesterSocket>][] = [
  // the browser's way: the relay says so in the WebSocket handshake
  ['the attempt is refused', () => refusedInTheHandshake()],
  // a relay that was offered no subprotocol closes the page with its code at once
  [
    'the connection is closed at once',
    () => Promise.resolve(closedBy((end) => queueMicrotask(end))),
  ],
  [
    'the connection ended before it was listened to',
    () => Promise.resolve(closedBy((end) => end())),
  ],
];

function refusedInTheHandshake(): Promise<TesterSocket> {
  return Promise.reject(new TesterInUseError());
}

function closedBy(schedule: (end: () => void) => void): TesterSocket {
  return {
    subscribe: (handlers) => schedule(() => handlers.onError(new TesterInUseError())),
    write: () => undefined,
    destroy: () => undefined,
  };
}

/** Connected by a tap, and the identity and the calibration date read, as the screen asks. */
async function connectAndRead() {
  model.session.startConnecting(() => undefined);
  await waitFor(() => model.session.connected);
  await readInformation();
}

async function readInformation() {
  await waitFor(() => model.session.connected);
  await model.session.requestInstrumentInfo();
  await waitFor(() => !model.session.infoIncomplete);
}

/** "Misurazione" as the button asks for it, and the result shown. */
async function measure(milliohm: number) {
  simulator.options.valueMilliohm = milliohm;
  const before = model.live.lastMeasure;
  await model.live.requestMeasure();
  await waitFor(() => model.live.lastMeasure !== before);
  expect(model.live.measureValue).toBeCloseTo(milliohm / 1000, 3);
}

/** A result that the tester sends by itself. */
async function resultComes(milliohm: number) {
  simulator.options.valueMilliohm = milliohm;
  const before = model.live.lastMeasure;
  await waitFor(() => model.live.lastMeasure !== before);
  expect(model.live.measureValue).toBeCloseTo(milliohm / 1000, 3);
}

/** Moves the clock to the next attempt; it must not start a millisecond before its time. */
async function nextAttempt(delayMs: number) {
  const before = attempts.length;
  clock.advance(delayMs - 1);
  expect(attempts).toHaveLength(before);
  clock.advance(1);
  expect(attempts).toHaveLength(before + 1);
}

const datesAsked = () =>
  simulator.received.filter((frame) => frame.join() === calibrationDateCommand().join()).length;

/** The quiet-line question asked now; back once the tester has it and its answer time runs. */
async function askNow() {
  const before = datesAsked();
  model.session.checkLine();
  await waitFor(() => datesAsked() > before);
}

/** The line stays open this long on the clock, its quiet-line question answered on the way. */
async function lastFor(ms: number) {
  const handler = model.session.replyHandler;
  const before = datesAsked();
  clock.advance(IDLE_PROBE_MS);
  await waitFor(() => datesAsked() > before && model.session.replyHandler === handler);
  clock.advance(ms - IDLE_PROBE_MS);
}

/** Waits (in real time) until the attempt under way has ended one way or the other. */
const attemptOver = () => waitFor(() => !model.session.connecting, 3000);

const cuts: [string, ReplyShaping, (s: Simulator) => void][] = [
  ['closes the connection', {}, (s) => s.dropConnections()],
  ['resets the connection', {}, (s) => s.resetConnections()],
  // the third reply is the measure: then it goes without a word, and its listener with it
  ['vanishes', { vanishAfterReplies: 3 }, () => undefined],
];

describe('a connection that goes by itself', () => {
  it.each(cuts)(
    'comes back by itself when the tester %s, and measures again',
    async (_name, shaping, cut) => {
      await setUp(shaping);
      await connectAndRead();
      await measure(123.45);
      const lastReply = clock.now();
      cut(simulator);

      // noticed: at once for a close or a reset, through the quiet-line question for a vanish
      for (let waited = 0; model.session.connected && waited < 10_000; waited += 500) {
        clock.advance(500);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await waitFor(() => !model.session.connected);
      const lostAt = clock.now();
      expect(lostAt - lastReply).toBeLessThanOrEqual(IDLE_PROBE_MS + ANSWER_TIMEOUT_MS);
      expect(model.session.reconnecting).toBe(true);
      expect(model.session.nextAttemptAt).toBe(lostAt + 1000);
      // the result not yet saved keeps its buttons
      expect([model.live.measurePresent, model.live.measureHandled]).toEqual([true, false]);

      if (simulator.vanished) {
        await nextAttempt(1000); // refused: nobody listens
        await attemptOver();
        expect(model.session.connected).toBe(false);
        await simulator.comeBack();
        await nextAttempt(2000);
      } else {
        await nextAttempt(1000);
      }
      await readInformation(); // a new connection reads the identity again
      await measure(45.6);
      expect(model.session.reconnecting).toBe(false); // a measure answered: the connection holds
    },
  );

  it('tries at 1, 2, 4, 8, 16 s and then every 30 s, until the tester is back', async () => {
    await setUp({ vanishAfterReplies: 2 });
    await connectAndRead(); // identity and date: then it vanishes
    await askNow();
    clock.advance(ANSWER_TIMEOUT_MS);
    await waitFor(() => !model.session.connected);
    expect(model.session.linkNotice?.key).toBe('Il tester non risponde');
    const lostAt = clock.now();

    const waits = [...RECONNECT_DELAYS_MS, 30_000, 30_000];
    for (const delay of waits) {
      await nextAttempt(delay);
      await attemptOver();
    }
    expect(attempts.slice(1).map((at) => at - lostAt)).toEqual(
      waits.map((_, i) => waits.slice(0, i + 1).reduce((a, b) => a + b)),
    );

    await simulator.comeBack();
    await nextAttempt(30_000);
    await readInformation();
  });

  it('keeps lengthening the waits while each connection drops as soon as the identity is read', async () => {
    await setUp({ closeAfterReplies: 2 }); // the identity and the calibration date, then it closes
    model.session.startConnecting(() => undefined);
    for (const delay of [...RECONNECT_DELAYS_MS, 30_000]) {
      await readInformation();
      await waitFor(() => !model.session.connected);
      expect(model.session.nextAttemptAt! - clock.now()).toBe(delay);
      await nextAttempt(delay);
    }
    await readInformation();
    // told once, when the first connection went; the ring says the rest
    expect(model.session.linkNotice).toEqual({ key: 'Connessione persa', id: 1 });
  });

  it.each<[string, () => Promise<void>, number]>([
    ['lasted a moment less than 10 s', () => lastFor(HELD_AFTER_MS - 1), 2000],
    ['lasted 10 s', () => lastFor(HELD_AFTER_MS), 1000],
    ['answered a measure', () => measure(45.6), 1000],
  ])('waits afresh from 1 s only after a connection that %s', async (_name, hold, wait) => {
    await setUp();
    await connectAndRead();
    simulator.dropConnections();
    await waitFor(() => !model.session.connected);
    await nextAttempt(1000);
    await readInformation();

    await hold();
    expect(model.session.connected).toBe(true);
    simulator.dropConnections();
    await waitFor(() => !model.session.connected);
    expect(model.session.nextAttemptAt! - clock.now()).toBe(wait);
  });

  it.each(refusals)(
    'says the tester is in use by another page, once, and waits as for a lost tester (%s)',
    async (_name, refuse) => {
      await setUp();
      refusal = refuse;
      await connectAndRead();
      simulator.dropConnections();
      await waitFor(() => !model.session.connected);
      expect(model.session.linkNotice).toEqual({ key: 'Connessione persa', id: 1 });

      inUse = true; // another page took the tester meanwhile: said, although the ring is on
      for (const delay of [1000, 2000]) {
        await nextAttempt(delay);
        await waitFor(() => model.session.nextAttemptAt !== undefined);
        expect(model.session.nextAttemptAt! - clock.now()).toBe(delay * 2);
        expect(model.session.linkNotice).toEqual({
          key: "Il tester è in uso da un'altra pagina",
          id: 2,
        });
      }
      expect(model.session.connected).toBe(false);
      inUse = false; // that page has gone
      await nextAttempt(4000);
      await readInformation();
    },
  );

  it.each(refusals)(
    'says so at the first tap when another page holds the tester, and tries again (%s)',
    async (_name, refuse) => {
      await setUp();
      refusal = refuse;
      inUse = true;
      const failures: string[] = [];
      model.session.startConnecting(() => failures.push('Connessione non riuscita'));
      await waitFor(() => model.session.nextAttemptAt !== undefined);
      expect(model.session.linkNotice?.key).toBe("Il tester è in uso da un'altra pagina");
      expect(failures).toEqual([]); // it is no Wi-Fi the user has to join
      for (const delay of [1000, 2000, 4000]) {
        expect(model.session.nextAttemptAt! - clock.now()).toBe(delay);
        expect([model.session.connected, model.session.connecting]).toEqual([false, false]);
        await nextAttempt(delay);
        await waitFor(() => model.session.nextAttemptAt !== undefined);
      }
      expect(model.session.linkNotice?.id).toBe(1);
      inUse = false;
      await nextAttempt(8000);
      await readInformation();
    },
  );

  it('stops the attempts when the screen goes, and tries at once when it is back', async () => {
    await setUp();
    await connectAndRead();
    simulator.dropConnections();
    await waitFor(() => !model.session.connected);
    expect(model.session.reconnecting).toBe(true);

    leave();
    expect([model.session.reconnecting, model.session.nextAttemptAt]).toEqual([false, undefined]);
    expect(wakeups.count()).toBe(0);
    clock.advance(10 * 60_000);
    wakeups.wake('foreground');
    expect(attempts).toHaveLength(1); // the tap's only

    leave = model.session.watchConnection();
    expect(attempts).toHaveLength(2);
    await readInformation();
  });

  it.each(['foreground', 'network'] as const)(
    'tries at once on a wake-up (%s) instead of waiting',
    async (cause) => {
      await setUp();
      await connectAndRead();
      simulator.dropConnections();
      await waitFor(() => !model.session.connected);
      await nextAttempt(1000);
      await attemptOver();
      // connected again; the tester goes once more before it has answered, so the waits go on
      simulator.dropConnections();
      await waitFor(() => !model.session.connected && model.session.nextAttemptAt !== undefined);
      expect(model.session.nextAttemptAt! - clock.now()).toBe(2000);
      wakeups.wake(cause);
      expect(attempts).toHaveLength(3);
      await readInformation();
    },
  );

  it('does not say the link is lost again while its attempts connect to a silent tester', async () => {
    await setUp();
    await connectAndRead();
    simulator.shaping.silent = true;
    await askNow();
    clock.advance(ANSWER_TIMEOUT_MS);
    await waitFor(() => !model.session.connected);
    const notice = model.session.linkNotice;
    await nextAttempt(1000);
    await waitFor(() => model.session.connected);
    await model.session.requestInstrumentInfo(); // as the screen asks; nothing comes
    clock.advance(ANSWER_TIMEOUT_MS);
    await waitFor(() => !model.session.connected);
    expect(model.session.linkNotice).toBe(notice);
    expect(model.session.nextAttemptAt).toBe(clock.now() + 2000);
  });

  it('asks for the automatic mode again once the tester has answered, and its results come', async () => {
    await setUp({}, 100);
    await connectAndRead();
    await model.session.changeMeasuringMode(true);
    await waitFor(() => model.session.automaticMeasurement && simulator.mode === 1);
    simulator.dropConnections();
    await waitFor(() => !model.session.connected && simulator.connections() === 0);
    expect(simulator.mode).toBe(0); // the tester forgets the mode with its last connection

    await nextAttempt(1000);
    await readInformation();
    await waitFor(() => simulator.mode === 1);
    const frames = simulator.received.map((frame) => frame.join());
    expect(frames.filter((frame) => frame === setModeCommand('autostart').join())).toHaveLength(2);
    await resultComes(7.5);
  });
});

describe('a quiet line', () => {
  it('asks for the calibration date after the quiet time, and leaves the handler as it was', async () => {
    await setUp();
    await connectAndRead();
    const handler = model.session.replyHandler;
    const before = datesAsked();
    clock.advance(IDLE_PROBE_MS - 1);
    expect(datesAsked()).toBe(before);
    clock.advance(1);
    await waitFor(() => datesAsked() === before + 1);
    await waitFor(() => model.session.replyHandler === handler);
    clock.advance(ANSWER_TIMEOUT_MS);
    expect(model.session.connected).toBe(true);
  });

  it('hands a result that comes instead of the date to the measure handler', async () => {
    await setUp({ delayMs: 50 });
    await connectAndRead();
    await measure(10);
    model.session.checkLine();
    const result = resultComes(20);
    simulator.sendMeasure(); // in automatic mode, ahead of the date's answer
    await result;
    await waitFor(() => model.session.replyHandler === model.live.handleMeasureReply);
  });
});
