/*
 * Exercises the tester connection through the session of an AppModel: opening an attempt, failing,
 * timing out, sending frames, handing replies to the installed handler and losing the link. The
 * connecting tests mostly replace the connector, clock or random source of the platform, so that a
 * refusal or a silent tester can be forced at will. The sending tests get a fresh simulator each
 * and connect to it themselves where they need to. Fake timers and the logger's message list
 * outlive a single test, so a test that touches them must restore or empty them.
 */
import net from 'node:net';

import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import type { TesterConnector, TesterSocket } from '../platform/ports';
import { Translations } from '../settings/translations';
import { silentLogger } from '../test/measures';
import { connectModel, modelWithSimulator, waitFor } from '../test/tester';
import type { Simulator } from '../../tools/simulator';
import { CONNECT_TIMEOUT_MS } from './connection';
import { infoCommand, measureCommand } from './commands';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * `extra` is spread last, so it can override the connector and logger as well as add a clock or
 * random source.
 */
function modelWith(
  connector: TesterConnector,
  extra: Parameters<typeof createNodePlatform>[0] = {},
) {
  const platform = createNodePlatform({ connector, logger: silentLogger, ...extra });
  return new AppModel(platform, new Translations(platform));
}

describe('connecting', () => {
  let simulator: Simulator | undefined;
  afterEach(async () => simulator?.close());

  it('goes from Connecting to Connected, telling each once', async () => {
    const setup = await modelWithSimulator();
    simulator = setup.simulator;
    const { session } = setup.model;
    const states: string[] = [];
    session.subscribe(() => states.push(`${session.connecting}/${session.connected}`));
    await connectModel(setup.model);
    expect(states).toEqual(['true/false', 'false/true']);
    expect(simulator.connections()).toBe(1);
  });

  it('calls onFailure while still Connecting, then shows Idle', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a port that refuses
    // connections.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve)); // nothing listens there now
    const platform = createNodePlatform({
      tester: { host: '127.0.0.1', port },
      logger: silentLogger,
      // A draw of 0 gives local port 0, which leaves the choice of port to the system.
      random: () => () => 0,
    });
    const { session } = new AppModel(platform, new Translations(platform));
    const seen: string[] = [];
    session.subscribe(() => seen.push(`notified ${session.connecting}/${session.connected}`));
    // Link.failed runs onFailure before it tells the host, so the session still reads as
    // connecting here.
    session.beginAttempt(() => seen.push(`onFailure ${session.connecting}/${session.connected}`));
    await waitFor(() => seen.length === 3);
    expect(seen).toEqual(['notified true/false', 'onFailure true/false', 'notified false/false']);
  });

  it('gives up after 1500 ms when the tester never answers', async () => {
    jest.useFakeTimers();
    try {
      // The promise stays unsettled, so the attempt can end only through the timer that
      // Link.attempt keeps itself.
      const { session } = modelWith({ connect: () => new Promise(() => undefined) });
      const onFailure = jest.fn();
      session.beginAttempt(onFailure);
      // Stops at 1499 ms, so the next millisecond is the one that must end the attempt. The async
      // form also lets promise callbacks run.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(onFailure).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect([session.connecting, session.connected]).toEqual([false, false]);
    } finally {
      // Restored even when an expectation fails; later tests wait on real sockets and timeouts.
      jest.useRealTimers();
    }
  });

  it('destroys a connection that arrives after the timeout', async () => {
    jest.useFakeTimers();
    try {
      let arrive!: (socket: TesterSocket) => void;
      const late = { subscribe: jest.fn(), write: jest.fn(), destroy: jest.fn() };
      const { session } = modelWith({
        connect: () => new Promise((resolve) => (arrive = resolve)),
      });
      session.beginAttempt(() => undefined);
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      arrive(late);
      // Advances no time, but lets the promise callbacks run in which the attempt sees it has
      // timed out and destroys the socket.
      await jest.advanceTimersByTimeAsync(0);
      expect(late.destroy).toHaveBeenCalled();
      expect(late.subscribe).not.toHaveBeenCalled();
      expect([session.connecting, session.connected]).toEqual([false, false]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the local port from a generator seeded with the time in milliseconds', async () => {
    const asked: number[] = [];
    const seeds: number[] = [];
    const connector: TesterConnector = {
      connect: async ({ localPort, timeoutMs }) => {
        asked.push(localPort, timeoutMs);
        throw new Error('refused');
      },
    };
    // The draws cover both ends and the middle of the range: floor(0.5 × 65534) is 32767, and a
    // draw just below 1 gives 65533, not 65534.
    for (const draw of [0, 0.5, 0.9999999999]) {
      const { session } = modelWith(connector, {
        clock: { now: () => 1_700_000_000_123.9 },
        random: (seed) => {
          seeds.push(seed);
          return () => draw;
        },
      });
      const failed = new Promise<void>((resolve) => session.beginAttempt(resolve));
      await failed;
    }
    // The clock's fraction is cut off, not rounded: 123.9 at the end becomes 123.
    expect(seeds).toEqual([1_700_000_000_123, 1_700_000_000_123, 1_700_000_000_123]);
    expect(asked).toEqual([0, 1500, 32767, 1500, 65533, 1500]);
  });

  it('draws ports in range with the default generator', async () => {
    const ports: number[] = [];
    const { session } = modelWith({
      connect: async ({ localPort }) => {
        ports.push(localPort);
        throw new Error('refused');
      },
    });
    for (let i = 0; i < 200; i++) {
      // Waiting for the failure keeps attempts from overlapping: the session is told of it before
      // this await resumes.
      await new Promise<void>((resolve) => session.beginAttempt(resolve));
    }
    expect(Math.min(...ports)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ports)).toBeLessThanOrEqual(65533);
    // Attempts within one millisecond share a seed and so a port; hence just more than one
    // distinct port is asked for.
    expect(new Set(ports).size).toBeGreaterThan(1);
  });
});

describe('sending and receiving', () => {
  let simulator: Simulator;
  let model: AppModel;
  beforeEach(async () => {
    ({ model, simulator } = await modelWithSimulator());
  });
  afterEach(async () => simulator.close());

  it('fails a send before any connection, installing its handler all the same', async () => {
    const handler = jest.fn();
    await expect(model.session.send(measureCommand(), handler)).rejects.toThrow('Not connected');
    expect(model.session.replyHandler).toBe(handler);
    expect(simulator.received).toHaveLength(0);
  });

  it('gives every reply to the handler installed last; a send without one keeps it', async () => {
    await connectModel(model);
    const first = jest.fn();
    const second = jest.fn();
    // The delay leaves time for the second handler to be installed before the reply to the first
    // request arrives.
    simulator.shaping.delayMs = 30;
    // Resolves to the frame length: one payload byte plus five of framing.
    await expect(model.session.send(infoCommand(), first)).resolves.toBe(6);
    await model.session.send(measureCommand(), second);
    await model.session.send(measureCommand());
    // The reply to the info request counts too, since replies are not matched to requests.
    await waitFor(() => second.mock.calls.length === 3);
    expect(first).not.toHaveBeenCalled();
    expect(model.session.replyHandler).toBe(second);
    // Checksum of the first frame: 01 + 05 + 49 is 79, plus 10 for the LF is 89, and 256 − 89 =
    // 167, or a7.
    expect(simulator.received.map(hex)).toEqual([
      '01 05 49 a7 0a 04',
      '01 05 7a 76 0a 04',
      '01 05 7a 76 0a 04',
    ]);
  });

  it('drops replies when no handler is installed', async () => {
    await connectModel(model);
    simulator.sendMeasure();
    // A fixed wait, as there is no event to wait for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(model.live.measurePresent).toBe(false);
  });

  it.each([
    ['the tester closes the connection', (s: Simulator) => s.dropConnections()],
    ['the connection fails', (s: Simulator) => s.resetConnections()],
  ])('shows Idle when %s, and connects again afterwards', async (_name, cut) => {
    await connectModel(model);
    const listener = jest.fn();
    model.session.subscribe(listener);
    cut(simulator);
    await waitFor(() => !model.session.connected);
    // An error and an end may both be reported for one socket; Link.lost ignores the second, so
    // listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
    // the socket went with the connection: nothing can be written
    await expect(model.session.send(measureCommand())).rejects.toThrow('Not connected');
    await connectModel(model);
    await model.session.requestInstrumentInfo();
    await waitFor(() => !model.session.infoIncomplete);
  });

  it('logs the bytes it drops in front of a reply, and reads the reply', async () => {
    await connectModel(model);
    const handler = jest.fn();
    await model.session.send(measureCommand(), handler);
    await waitFor(() => handler.mock.calls.length === 1);
    // Emptied in place, so the exact comparison below sees just what this test logs from here on.
    silentLogger.messages.length = 0;
    // 01 EF reads as a header claiming 239 more bytes. The reassembler would wait for them, but a
    // whole reply with a good checksum inside that span shows the start to be stray.
    simulator.shaping.garbageBefore = Uint8Array.of(0x01, 0xef, 0x13);
    simulator.sendMeasure();
    await waitFor(() => handler.mock.calls.length === 2);
    expect(hex(handler.mock.calls[1][0])).toBe(hex(handler.mock.calls[0][0]));
    // Three bytes fit in the 16-byte sample, so the message ends without an ellipsis.
    expect(silentLogger.messages).toEqual([
      'Dropped 3 bytes from the tester that belong to no reply: 01 EF 13',
    ]);
  });

  it('closes the previous connection when a new one is made', async () => {
    await connectModel(model);
    await connectModel(model);
    // the tester answers on the new connection, so it has it; then the first is the one closed
    await model.session.requestInstrumentInfo();
    await waitFor(() => !model.session.infoIncomplete);
    await waitFor(() => simulator.connections() === 1);
    // The end of the replaced socket must not clear the new one: Link.lost returns early for a
    // socket that is no longer current.
    expect(model.session.connected).toBe(true);
  });
});
