import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { buildFrame } from '../src/link/frame';
import {
  MERGE_HOLD_MS,
  measureReplyPayload,
  replyFrame,
  startSimulator,
  type Simulator,
} from './simulator';
import { readCommand } from './tester';

/**
 * Empty parts are dropped, so doubled or outer blanks in the text do no harm.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
/**
 * Every byte takes two digits and a blank, so byte k starts at character 3k and a run of k bytes
 * is 3k − 1 characters long. The slices of hex text further down count on this.
 */
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const ascii = (text: string) => toHex(Uint8Array.from(text, (c) => c.charCodeAt(0)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * These frames are shared by all tests, so a test that wants a damaged one copies it first.
 */
const MEASURE = buildFrame([0x7a]);
const INFO = buildFrame([0x49]);
const CALIBRATION = buildFrame([0x74]);
const SINGLE = buildFrame([0x73, 0]);
const AUTOSTART = buildFrame([0x73, 1]);
/**
 * Built with the simulator's own encoder from its default value and current, 15 bytes in all.
 * Comparing with it checks flow and order; the byte layout itself is pinned by the literal hex in
 * the 'answers' tests.
 */
const MEASURE_REPLY = replyFrame(measureReplyPayload(123.45, 0.215));

/** Resolves once `done` holds, polled every few ms, so that server-side changes count too. */
function waitFor(done: () => boolean, what: string, ms = 500): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const check = () => {
      // The condition is looked at before the deadline, so one that already holds passes at once,
      // and one that came true during a late timer still counts.
      if (done()) resolve();
      else if (Date.now() > deadline) reject(new Error(`no ${what} within ${ms} ms`));
      else setTimeout(check, 2);
    };
    check();
  });
}

/** A real TCP client on 127.0.0.1 that keeps every chunk as it arrived. */
class Peer {
  readonly chunks: Uint8Array[] = [];
  ended = false;
  error?: NodeJS.ErrnoException;

  /**
   * Private, so that `connect` is the one way to get a Peer and each is listed for the clean-up.
   * The listeners are attached before the connection is up, so bytes the server sends straight
   * away are kept too.
   */
  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk) => this.chunks.push(new Uint8Array(chunk)));
    socket.on('end', () => (this.ended = true));
    socket.on('error', (error) => (this.error = error));
  }

  /**
   * Resolves once connected and rejects with the socket's error, such as ECONNREFUSED, when nobody
   * listens. The callback may name `peer` above its declaration because it runs later, from the
   * event loop. An error after the connection is up calls `reject` without effect, and the test
   * finds it in `error` instead.
   */
  static connect(port: number): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(peer));
      const peer = new Peer(socket);
      socket.once('error', reject);
      peers.push(peer);
    });
  }

  /**
   * The stream since the connection began, with the chunk borders gone; tests about how writes
   * were cut look at `chunks` instead.
   */
  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks.flatMap((chunk) => [...chunk]));
  }

  send(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /**
   * `count` is a total since the connection began, not a number of further bytes, and more may
   * already be there. A test that needs an exact size checks the length itself. The timeout error
   * is replaced by one that shows what did arrive.
   */
  async receive(count: number): Promise<void> {
    await waitFor(() => this.bytes().length >= count, `${count} bytes`).catch(() => {
      throw new Error(`expected ${count} bytes, got ${toHex(this.bytes()) || 'nothing'}`);
    });
  }
}

const sumMod256 = (bytes: Uint8Array) => bytes.reduce((a, b) => (a + b) % 256, 0);

let peers: Peer[] = [];
let sim: Simulator;

beforeEach(async () => {
  // With no port given the system picks a free one. Results every 20 ms instead of every second
  // let the autostart tests see several within waitFor's 500 ms.
  sim = await startSimulator({ autostartIntervalMs: 20 });
});

afterEach(async () => {
  for (const peer of peers) peer.socket.destroy();
  peers = [];
  await sim.close();
});

describe('answers', () => {
  // The length byte is the payload plus 4: 9 bytes give 0D, 30 give 22, 3 give 07 and 2 give 06.
  // In the measure reply 66 E6 F6 42 is 123.45 and F6 28 5C 3E is 0.215, both float32 with the low
  // byte first.
  it.each([
    // command, its frame, the reply with its checksum as xx
    ['measure', MEASURE, '06 01 0D 00 66 E6 F6 42 F6 28 5C 3E xx 0A 04'],
    [
      'instrument information',
      INFO,
      `06 01 22 ${ascii('VARLON  ')} ${ascii('23000142')} ${ascii('FW 1.04.2     ')} xx 0A 04`,
    ],
    ['calibration date', CALIBRATION, '06 01 07 17 05 07 xx 0A 04'],
    ['single measure mode', SINGLE, '06 01 06 73 00 xx 0A 04'],
  ])('%s', async (_name, command, expected) => {
    const peer = await Peer.connect(sim.port);
    peer.send(command);
    const size = expected.split(' ').length;
    await peer.receive(size);
    await sleep(20); // nothing may follow
    const reply = peer.bytes();
    expect(reply).toHaveLength(size);
    const masked = toHex(reply).split(' ');
    // The checksum stands third from the end, before 0A 04. It is masked here and proved by the
    // sum below, so the table needs no computed values.
    masked[size - 3] = 'xx';
    expect(masked.join(' ')).toBe(expected);
    // From the type byte up to and including the LF the bytes add up to 0 mod 256.
    expect(sumMod256(reply.subarray(1, size - 1))).toBe(0);
    expect(sim.received.map(toHex)).toEqual([toHex(command)]);
  });

  it('uses identity, calibration and value changed at run time, fields padded or cut', async () => {
    const peer = await Peer.connect(sim.port);
    // Changes the object the simulator reads anew for each reply, so the values count from the
    // next command on; replacing `sim.options` with another object would not reach it.
    Object.assign(sim.options, {
      instrumentName: 'LONGER NAME',
      serialNumber: '42',
      firmwareVersion: 'FW 2',
      calibration: { year: 2031, month: 12, day: 31 },
      valueMilliohm: 0.5,
      currentAmpere: 10,
    });
    peer.send(Uint8Array.from([...INFO, ...CALIBRATION, ...MEASURE]));
    const info = `06 01 22 ${ascii('LONGER N')} ${ascii('42      ')} ${ascii('FW 2          ')}`;
    await peer.receive(36 + 9 + 15);
    const got = toHex(peer.bytes());
    // The expected text stops before the checksum, so only the status, type, length and the three
    // fixed-width fields are compared: a name of 11 characters cut to 8, the others padded with
    // blanks.
    expect(got.slice(0, info.length)).toBe(info);
    // The second reply starts at byte 36, after the information reply; 17 characters are its first
    // 6 bytes. 2031 is sent as 31, which is 1F.
    expect(got.slice(36 * 3, 36 * 3 + 17)).toBe('06 01 07 1F 0C 1F');
    // 0.5 = 3F000000, 10 = 41200000, little-endian
    expect(got.slice(45 * 3, 45 * 3 + 35)).toBe('06 01 0D 00 00 00 00 3F 00 00 20 41');
  });

  it('records but does not answer unknown commands or a bad checksum, then answers again', async () => {
    const peer = await Peer.connect(sim.port);
    // A known command byte with one byte too many: the simulator matches the payload's length as
    // well, so this is not a measure command.
    const unknown = buildFrame([0x7a, 0x00]);
    const badChecksum = Uint8Array.from(MEASURE);
    // Index 3 is the checksum of a frame with a one-byte payload. The closing 0A 04 stays intact,
    // so the reader still cuts it out as a frame and it is recorded, though not answered.
    badChecksum[3] = (badChecksum[3]! + 1) % 256;
    peer.send(Uint8Array.from([...unknown, ...buildFrame([0x55]), ...badChecksum]));
    await sleep(30);
    expect(peer.bytes()).toHaveLength(0);
    peer.send(MEASURE);
    await peer.receive(MEASURE_REPLY.length);
    expect(toHex(peer.bytes())).toBe(toHex(MEASURE_REPLY));
    expect(sim.received).toHaveLength(4);
    expect(toHex(sim.received[2]!)).toBe(toHex(badChecksum));
  });
});

describe('reading the command stream', () => {
  it('puts together a frame that arrives byte by byte', async () => {
    const peer = await Peer.connect(sim.port);
    // The pauses let the bytes travel apart, so the reader has to keep a partial frame between
    // chunks.
    for (const byte of INFO) {
      peer.send(Uint8Array.of(byte));
      await sleep(2);
    }
    await peer.receive(36);
    expect(sim.received.map(toHex)).toEqual([toHex(INFO)]);
  });

  it('answers two frames that arrive in one write, in order', async () => {
    const peer = await Peer.connect(sim.port);
    peer.send(Uint8Array.from([...CALIBRATION, ...MEASURE]));
    await peer.receive(9 + MEASURE_REPLY.length);
    expect(toHex(peer.bytes())).toBe(
      toHex(Uint8Array.from([...replyFrame(hex('17 05 07')), ...MEASURE_REPLY])),
    );
  });

  // The first three are rejected on sight: no 01, a length of 2 where at least 4 is needed, and a
  // length of 5 that ends on 00 00. The last claims 256 bytes and could still be incomplete; it is
  // given up only because a whole frame with a valid checksum stands behind it. Without that look
  // ahead the measure command would go unanswered until many more bytes came.
  it.each([
    ['bytes without a type byte', '00 FF 0A 04'],
    ['a type byte with a too small length', '01 02 0A 04'],
    ['a type byte whose length does not end on 0A 04', '01 05 7A 00 00 00'],
    ['a type byte with a length that reaches far beyond the frame after it', '01 FF 13'],
  ])('resynchronises after %s', async (_name, garbage) => {
    const peer = await Peer.connect(sim.port);
    peer.send(Uint8Array.from([...hex(garbage), ...MEASURE]));
    await peer.receive(MEASURE_REPLY.length);
    expect(toHex(peer.bytes())).toBe(toHex(MEASURE_REPLY));
    expect(sim.received.map(toHex)).toEqual([toHex(MEASURE)]);
  });
});

describe('reply shaping', () => {
  it('splitAt sends separate chunks that make up the reply', async () => {
    // Given out of order on purpose: the simulator sorts the positions, so cuts at 2 and 5 make
    // pieces of 2, 3 and 10 bytes.
    sim.shaping.splitAt = [5, 2];
    const peer = await Peer.connect(sim.port);
    peer.send(MEASURE);
    await peer.receive(MEASURE_REPLY.length);
    expect(peer.chunks.map((c) => c.length)).toEqual([2, 3, MEASURE_REPLY.length - 5]);
    expect(toHex(peer.bytes())).toBe(toHex(MEASURE_REPLY));
  });

  it('mergeReplies holds a reply and sends it with the next in one chunk', async () => {
    sim.shaping.mergeReplies = true;
    const peer = await Peer.connect(sim.port);
    peer.send(MEASURE);
    // Well below MERGE_HOLD_MS, so the first reply must still be held when the second command goes
    // out.
    await sleep(40);
    expect(peer.chunks).toHaveLength(0);
    peer.send(CALIBRATION);
    await peer.receive(MEASURE_REPLY.length + 9);
    expect(peer.chunks.map(toHex)).toEqual([
      toHex(MEASURE_REPLY) + ' ' + toHex(replyFrame(hex('17 05 07'))),
    ]);
  });

  it('mergeReplies sends a reply alone once no other has followed it for a moment', async () => {
    sim.shaping.mergeReplies = true;
    const peer = await Peer.connect(sim.port);
    const sent = Date.now();
    peer.send(INFO);
    await peer.receive(36);
    // The 5 ms of slack allow for the rounding of timers and clock. The wait above lasts at most
    // 500 ms, so MERGE_HOLD_MS has to stay clearly below that.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(MERGE_HOLD_MS - 5);
    peer.send(CALIBRATION);
    await peer.receive(36 + 9);
    expect(peer.chunks.map((chunk) => chunk.length)).toEqual([36, 9]);
    expect(sim.repliesSent).toBe(2);
  });

  // The calibration payload has 3 bytes, so the right length byte is 07. With −1 it becomes 06,
  // the bytes from type to LF without the checksum add up to 52, and the checksum is 256 − 52 =
  // 204, or CC. With +1 they add up to 54, which gives CA. The reply keeps its 9 bytes either way.
  it.each([
    [-1, '06 01 06 17 05 07 CC 0A 04'],
    [1, '06 01 08 17 05 07 CA 0A 04'],
  ])('lengthOffset %d writes the length byte that far off', async (offset, expected) => {
    sim.shaping.lengthOffset = offset;
    const peer = await Peer.connect(sim.port);
    peer.send(CALIBRATION);
    await peer.receive(9);
    expect(toHex(peer.bytes())).toBe(expected);
  });

  it('delayMs answers no sooner than asked', async () => {
    sim.shaping.delayMs = 60;
    const peer = await Peer.connect(sim.port);
    const sent = Date.now();
    peer.send(MEASURE);
    await peer.receive(MEASURE_REPLY.length);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(55);
  });

  it('silent reads commands and answers nothing, not even in autostart', async () => {
    sim.shaping.silent = true;
    const peer = await Peer.connect(sim.port);
    peer.send(Uint8Array.from([...MEASURE, ...AUTOSTART]));
    // Four autostart intervals: the mode does change to autostart, but its results are held back
    // as well.
    await sleep(80);
    expect(peer.bytes()).toHaveLength(0);
    expect(sim.received.map(toHex)).toEqual([toHex(MEASURE), toHex(AUTOSTART)]);
  });

  it('closeAfterReplies ends the connection after that many replies', async () => {
    sim.shaping.closeAfterReplies = 2;
    const peer = await Peer.connect(sim.port);
    // The third command is read before the end, but its queued reply is dropped once the
    // connection is marked done.
    peer.send(Uint8Array.from([...MEASURE, ...MEASURE, ...MEASURE]));
    await waitFor(() => peer.ended, 'end');
    expect(peer.bytes()).toHaveLength(2 * MEASURE_REPLY.length);
    expect(peer.error).toBeUndefined();
  });
});

describe('autostart', () => {
  it('sends results by itself until single measure mode is set', async () => {
    const peer = await Peer.connect(sim.port);
    const ack = replyFrame(hex('73 01'));
    peer.send(AUTOSTART);
    await peer.receive(ack.length + 3 * MEASURE_REPLY.length);
    expect(sim.mode).toBe(1);
    // The acknowledgement is queued before the mode changes, so no result can overtake it.
    expect(toHex(peer.bytes().subarray(0, ack.length + MEASURE_REPLY.length))).toBe(
      toHex(Uint8Array.from([...ack, ...MEASURE_REPLY])),
    );

    sim.options.valueMilliohm = 7;
    const before = peer.bytes().length;
    const seven = replyFrame(measureReplyPayload(7, 0.215));
    // A result with the old value may still be on its way when `before` is taken, so the new one
    // is searched for rather than expected first.
    await waitFor(() => toHex(peer.bytes().subarray(before)).includes(toHex(seven)), 'new value');

    const stopAck = toHex(replyFrame(hex('73 00')));
    peer.send(SINGLE);
    // Results queued earlier may come before the acknowledgement, but none may follow it; the 60
    // ms below would have room for about three.
    await waitFor(() => toHex(peer.bytes()).endsWith(stopAck), 'stop acknowledgement');
    expect(sim.mode).toBe(0);
    const stopped = peer.bytes().length;
    await sleep(60);
    expect(peer.bytes()).toHaveLength(stopped);
  });

  it('stops when the connection ends, and the next connection gets nothing unasked', async () => {
    const first = await Peer.connect(sim.port);
    first.send(AUTOSTART);
    await first.receive(7 + MEASURE_REPLY.length);
    first.socket.end();
    // The simulator falls back to single measure in the same step that removes its last
    // connection, so the mode can be checked right after this.
    await waitFor(() => sim.connections() === 0, 'disconnect');
    expect(sim.mode).toBe(0);
    const second = await Peer.connect(sim.port);
    await sleep(60);
    expect(second.bytes()).toHaveLength(0);
  });

  it('gives every connection its own results', async () => {
    const [a, b] = await Promise.all([Peer.connect(sim.port), Peer.connect(sim.port)]);
    await waitFor(() => sim.connections() === 2, 'two connections');
    a!.send(AUTOSTART);
    await Promise.all([
      a!.receive(7 + 2 * MEASURE_REPLY.length),
      b!.receive(2 * MEASURE_REPLY.length),
    ]);
    // b asked nothing: it starts with a result, not with the acknowledgement sent to a
    expect(toHex(b!.bytes().subarray(0, MEASURE_REPLY.length))).toBe(toHex(MEASURE_REPLY));
  });
});

describe('pushed bytes and broken links', () => {
  it('sendMeasure and sendRaw write to every connection', async () => {
    const [a, b] = await Promise.all([Peer.connect(sim.port), Peer.connect(sim.port)]);
    // A client can be connected before the server has taken note of it, and pushed bytes go only
    // to connections the server already lists.
    await waitFor(() => sim.connections() === 2, 'two connections');
    // Raw bytes are written at once while a result passes through the reply queue, so the raw ones
    // come first.
    sim.sendRaw(hex('FF 00 01'));
    sim.sendMeasure();
    const expected = `FF 00 01 ${toHex(MEASURE_REPLY)}`;
    for (const peer of [a!, b!]) {
      await peer.receive(3 + MEASURE_REPLY.length);
      expect(toHex(peer.bytes())).toBe(expected);
    }
  });

  // An orderly end shows as `ended` without an error, a reset as an ECONNRESET error. `as const`
  // keeps the method names as literal types, so `sim[method]()` type-checks.
  it.each([
    ['dropConnections', 'an orderly end', (p: Peer) => p.ended && p.error === undefined],
    ['resetConnections', 'ECONNRESET', (p: Peer) => p.error?.code === 'ECONNRESET'],
  ] as const)('%s: the app sees %s', async (method, what, seen) => {
    const peer = await Peer.connect(sim.port);
    await waitFor(() => sim.connections() === 1, 'connection');
    sim[method]();
    await waitFor(() => seen(peer), what);
    await waitFor(() => sim.connections() === 0, 'no connections');
    // the server still listens
    const again = await Peer.connect(sim.port);
    again.send(CALIBRATION);
    await again.receive(9);
  });
});

describe('a tester that vanishes', () => {
  it('after N replies answers and sends nothing, closes nothing and refuses new connections', async () => {
    sim.shaping.vanishAfterReplies = 2;
    const peer = await Peer.connect(sim.port);
    // The first two are answered with 9 bytes each. The third reply and the autostart
    // acknowledgement are lost with the tester, although all four commands are recorded.
    peer.send(Uint8Array.from([...CALIBRATION, ...CALIBRATION, ...CALIBRATION, ...AUTOSTART]));
    await waitFor(() => sim.vanished, 'vanish');
    await sleep(80);
    expect(peer.bytes()).toHaveLength(2 * 9);
    expect(sim.received).toHaveLength(4); // it still reads what comes
    expect(peer.ended || peer.error !== undefined).toBe(false);
    await expect(Peer.connect(sim.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('comes back after the time: answers on the old connection and accepts new ones', async () => {
    // The whole shaping object may be replaced, because the simulator looks it up through `sim`
    // each time it needs it.
    sim.shaping = { vanishAfterReplies: 1, comeBackAfterMs: 150 };
    const seen: boolean[] = [];
    const times: number[] = [];
    sim.onPresence = (present) => {
      seen.push(present);
      times.push(Date.now());
    };
    const old = await Peer.connect(sim.port);
    old.send(CALIBRATION);
    await waitFor(() => sim.vanished, 'vanish');
    await waitFor(() => !sim.vanished, 'come-back', 2000);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(145); // a timer is never early
    old.send(CALIBRATION);
    await old.receive(18); // the old connection has had its one vanish: it stays
    const fresh = await Peer.connect(sim.port);
    // The first reply makes the tester vanish again, as the one vanish is counted per connection;
    // the second command gets no answer. The timer for the next return is cleared when the
    // simulator closes.
    fresh.send(Uint8Array.from([...CALIBRATION, ...CALIBRATION]));
    await fresh.receive(9);
    await waitFor(() => sim.vanished, 'second vanish'); // a new connection vanishes in its turn
    expect(seen).toEqual([false, true, false]);
  });
});

describe('tester command', () => {
  const root = path.resolve(__dirname, '..');

  it('prints where it listens, answers, and stops on SIGTERM', async () => {
    // Own process group, because npx does not pass signals on to the tester it starts.
    const child = spawn('npx', ['tsx', 'tools/tester.ts', '--port', '0'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // A negative process id sends the signal to the whole group, which `detached` made the child
    // the leader of.
    const killGroup = (signal: NodeJS.Signals) => process.kill(-child.pid!, signal);
    let stopped = false;
    try {
      // The output is gathered because the line may arrive in pieces; the newline in the pattern
      // keeps a port cut in half from being taken for a whole one. An early exit rejects at once
      // instead of leaving the test to its time limit.
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (data: Buffer) => {
          out += data.toString();
          const match = /^listening on 127\.0\.0\.1:(\d+)\n/.exec(out);
          if (match) resolve(Number(match[1]));
        });
        child.once('exit', () => reject(new Error(`tester exited early: ${out}`)));
      });
      expect(port).toBeGreaterThan(0);
      const peer = await Peer.connect(port);
      peer.send(INFO);
      await peer.receive(36);
      // Bytes 3 to 32 are the payload: 8 for the name, 8 for the serial number and 14 for the
      // firmware version.
      expect(toHex(peer.bytes().subarray(3, 33))).toBe(ascii('VARLON  23000142FW 1.04.2     '));
      // The tester's close() drops its connections: the open link ends from the tester's side.
      killGroup('SIGTERM');
      await waitFor(() => peer.ended || peer.error !== undefined, 'end of link', 3000);
      await expect(Peer.connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      stopped = true;
    } finally {
      if (!stopped) killGroup('SIGKILL'); // leave no tester behind when the test fails
    }
  }, 15_000);

  it('exits with code 2 on an invalid argument', async () => {
    const child = spawn('npx', ['tsx', 'tools/tester.ts', '--interval', '-5'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('--interval');
  }, 15_000);

  it('prints its usage and exits 0 on --help', async () => {
    const child = spawn('npx', ['tsx', 'tools/tester.ts', '--help'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    for (const option of ['--split-at', '--merge', '--garbage', '--delay', '--silent']) {
      expect(out).toContain(option);
    }
    expect(out).toContain('--bare-ack');
    expect(out).toContain('--calibration');
    expect(out).toContain('--vanish-after');
    expect(out).toContain('--come-back-after');
  }, 15_000);

  // Each line is split at blanks into arguments, and the whole shaping is compared, so a flag that
  // also set another fault would fail. `--garbage` takes hex, so 0d is 13; `--delay` takes
  // milliseconds, but `--come-back-after` takes seconds, so 2.5 becomes 2500.
  it.each([
    ['--split-at 3,7', { splitAt: [3, 7] }],
    ['--merge', { mergeReplies: true }],
    ['--garbage 06,01,0d', { garbageBefore: Uint8Array.of(6, 1, 13) }],
    ['--delay 250', { delayMs: 250 }],
    ['--silent', { silent: true }],
    ['--close-after 2', { closeAfterReplies: 2 }],
    ['--reset-mid-reply 5', { resetMidReply: 5 }],
    ['--bare-ack', { bareModeAck: true }],
    ['--miscount=-1', { lengthOffset: -1 }],
    ['--vanish-after 3', { vanishAfterReplies: 3 }],
    ['--vanish-after 3 --come-back-after 2.5', { vanishAfterReplies: 3, comeBackAfterMs: 2500 }],
  ])('takes %s as a fault to rehearse', (line, shaping) => {
    const command = readCommand(line.split(' '));
    expect(command).not.toBe('help');
    // Excluding 'help' narrows the type for the compiler; if it were 'help' after all, the
    // comparison would be with `false` and fail.
    expect(command !== 'help' && command.shaping).toEqual(shaping);
  });

  // The message has to contain the flag, so that the user can tell which argument was wrong.
  // 2025-02-29 has the right form but is no real date, as 2025 is not a leap year.
  it.each([
    ['--split-at', '0'],
    ['--garbage', 'zz'],
    ['--delay', '-1'],
    ['--interval', '0'],
    ['--miscount', '0'],
    ['--miscount', '1.5'],
    ['--calibration', '2025-02-29'],
    ['--calibration', '1999-12-31'],
    ['--calibration', '20.11.2025'],
    ['--vanish-after', '0'],
    ['--come-back-after', '-1'],
  ])('refuses %s %s', (flag, value) => {
    expect(() => readCommand([flag, value])).toThrow(flag);
  });

  it('takes --calibration for the date its identity reports', async () => {
    const command = readCommand(['--calibration', '2025-11-20', '--port', '0']);
    expect(command !== 'help' && command.options.calibration).toEqual({
      year: 2025,
      month: 11,
      day: 20,
    });
    // This simulator hides the shared one of the same name, which the hooks do not know about, so
    // the test closes it itself, also when it fails.
    const sim = await startSimulator(command !== 'help' ? command.options : {});
    try {
      const peer = await Peer.connect(sim.port);
      peer.send(CALIBRATION);
      await peer.receive(9);
      // The payload starts at byte 3, and the year is sent as its distance from 2000, so 2025
      // becomes 25.
      expect(Array.from(peer.bytes().subarray(3, 6))).toEqual([25, 11, 20]);
    } finally {
      await sim.close();
    }
  });

  it('takes --interval for the results in automatic mode', () => {
    const command = readCommand(['--interval', '50', '--port', '0']);
    expect(command !== 'help' && command.options).toMatchObject({
      port: 0,
      autostartIntervalMs: 50,
    });
  });
});
