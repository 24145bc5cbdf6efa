// A stand-in for the Orvin Varlon low-resistance tester: a TCP server on 127.0.0.1 that speaks the
// tester's side of the framed protocol, so the app and its tests can run without the device.
//
// Command frame the app sends (n = payload length):
//   0      0x01 type byte
//   1      length byte L = (n + 4) mod 256: the bytes after the type byte, so a frame is 1 + L bytes
//   2      payload, n bytes (the first byte names the command)
//   2 + n  checksum: makes the bytes from the type byte to the LF add up to 0 mod 256
//   3 + n  0x0A (LF)
//   4 + n  0x04 (EOT)
//
// Reply frame the tester sends back:
//   0      0x06 status (acknowledge)
//   1      0x01 type byte
//   2      length byte (n + 4) mod 256
//   3      payload, n bytes
//   3 + n  checksum over type .. LF, as above (the status byte is not part of it)
//   4 + n  0x0A, 5 + n 0x04

import net from 'node:net';

import { frameChecksum } from '../src/link/frame';

export interface SimulatorOptions {
  port?: number;
  instrumentName?: string;
  serialNumber?: string;
  firmwareVersion?: string;
  calibration?: { year: number; month: number; day: number };
  valueMilliohm?: number;
  currentAmpere?: number;
  autostartIntervalMs?: number;
}

/** Ways to make the tester awkward, so the app's handling of real-world TCP can be tested. */
export interface ReplyShaping {
  /** Cut each reply into several socket writes at these byte positions. */
  splitAt?: number[];
  /**
   * Hold a reply briefly and send it together with the next one in one write; a reply that no
   * other follows within MERGE_HOLD_MS goes alone, as a tester's buffer is flushed.
   */
  mergeReplies?: boolean;
  /** Wait this long before answering a command. */
  delayMs?: number;
  /** Read and record commands, answer nothing (autostart results are held back too). */
  silent?: boolean;
  /** End the connection after this many replies on it. */
  closeAfterReplies?: number;
  /** Send these bytes in front of every reply, in the same write (line noise, a cut reply). */
  garbageBefore?: Uint8Array;
  /** Reset the connection after sending this many bytes of the next reply. */
  resetMidReply?: number;
  /** Acknowledge a set-mode command with a bare 06 instead of a framed reply. */
  bareModeAck?: boolean;
  /**
   * Write every reply's length byte this much off (−1: counted from after the length byte, +1:
   * with the type byte), as a tester that counts its length another way; the checksum follows.
   */
  lengthOffset?: number;
  /**
   * After this many replies on a connection, vanish (see `vanish`): as a tester switched off or
   * out of reach, which sends no goodbye.
   */
  vanishAfterReplies?: number;
  /** A vanished tester comes back this long after it went (see `comeBack`); never without it. */
  comeBackAfterMs?: number;
}

/** What a received command frame meant to the tester; given to `onCommand`. */
export type CommandMeaning =
  | 'measure'
  | 'mode singleMeasure'
  | 'mode autostart'
  | 'instrument information'
  | 'calibration date'
  | 'unknown'
  | 'bad checksum';

export interface Simulator {
  readonly port: number;
  readonly host: '127.0.0.1';
  options: Required<SimulatorOptions>;
  shaping: ReplyShaping;
  /** Every command frame received, whole, in order of arrival, over all connections. */
  readonly received: Uint8Array[];
  readonly mode: 0 | 1;
  /** Replies written so far, over all connections (a bare acknowledgement counts as one). */
  readonly repliesSent: number;
  /** Called for every command frame received (the CLI logs with it). */
  onCommand?: (frame: Uint8Array, meaning: CommandMeaning) => void;
  /** Called when the tester vanishes and when it comes back (the CLI logs with it). */
  onPresence?: (present: boolean) => void;
  /** True from `vanish` until `comeBack`. */
  readonly vanished: boolean;
  connections(): number;
  sendRaw(bytes: Uint8Array): void;
  sendMeasure(): void;
  dropConnections(): void;
  resetConnections(): void;
  /**
   * Stops answering and sending on every connection without closing any, and refuses new ones
   * (the listening socket closes): a tester that went without a word.
   */
  vanish(): void;
  /** Answers again on the connections still open, and listens again on the same port. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const TYPE_ORVIN1 = 0x01;
const STATUS_ACK = 0x06;
const LF = 0x0a;
const EOT = 0x04;

const CMD_MEASURE = 0x7a;
const CMD_MODE = 0x73;
const CMD_INFO = 0x49;
const CMD_CALIBRATION = 0x74;

/** The shortest frame: type, length, checksum, LF, EOT (empty payload, L = 4). */
const MIN_LENGTH_BYTE = 4;
/** Pause between the pieces of a split reply, long enough for the peer to read them apart. */
const SPLIT_GAP_MS = 10;
/** How long mergeReplies holds a reply for the next one: well within the app's answer time. */
export const MERGE_HOLD_MS = 200;

const defaults: Required<SimulatorOptions> = {
  port: 0,
  instrumentName: 'VARLON  ',
  serialNumber: '23000142',
  firmwareVersion: 'FW 1.04.2     ',
  calibration: { year: 2023, month: 5, day: 7 },
  valueMilliohm: 123.45,
  currentAmpere: 0.215,
  autostartIntervalMs: 1000,
};

// ---------------------------------------------------------------------------------------------
// Payloads and frames

/**
 * Measure result:
 *   0     0x00 (the app does not read it)
 *   1..4  resistance in milliohm, float32 little-endian
 *   5..8  test current in ampere, float32 little-endian
 */
export function measureReplyPayload(valueMilliohm: number, currentAmpere: number): Uint8Array {
  const payload = new Uint8Array(9);
  const view = new DataView(payload.buffer);
  view.setFloat32(1, valueMilliohm, true);
  view.setFloat32(5, currentAmpere, true);
  return payload;
}

/** 06 01 L payload checksum 0A 04; `lengthOffset` miscounts L the way some testers do. */
export function replyFrame(payload: Uint8Array, lengthOffset = 0): Uint8Array {
  const n = payload.length;
  const frame = new Uint8Array(n + 6);
  frame[0] = STATUS_ACK;
  frame[1] = TYPE_ORVIN1;
  frame[2] = (((n + 4 + lengthOffset) % 256) + 256) % 256;
  frame.set(payload, 3);
  // frameChecksum gives 1..256 and already counts the LF; 256 goes on the wire as 0x00.
  frame[3 + n] = frameChecksum(frame.subarray(1, 3 + n)) % 256;
  frame[4 + n] = LF;
  frame[5 + n] = EOT;
  return frame;
}

/** Text as one byte per char, padded with blanks or cut, because the fields have fixed widths. */
function fixedText(text: string, size: number): number[] {
  return Array.from(text.padEnd(size, ' ').slice(0, size), (char) => char.charCodeAt(0) & 0xff);
}

/**
 * Instrument information:
 *   0..7    instrument name
 *   8..15   serial number
 *   16..29  firmware version
 */
function infoPayload(options: Required<SimulatorOptions>): Uint8Array {
  return Uint8Array.from([
    ...fixedText(options.instrumentName, 8),
    ...fixedText(options.serialNumber, 8),
    ...fixedText(options.firmwareVersion, 14),
  ]);
}

/** Calibration date: 0 year − 2000, 1 month, 2 day (each one byte, so masked to 0..255). */
function calibrationPayload({
  year,
  month,
  day,
}: Required<SimulatorOptions>['calibration']): Uint8Array {
  return Uint8Array.from([(year - 2000) & 0xff, month & 0xff, day & 0xff]);
}

function hasValidChecksum(frame: Uint8Array): boolean {
  // Type byte up to and including the LF must add up to 0 mod 256.
  let sum = 0;
  for (let i = 0; i < frame.length - 1; i++) sum += frame[i] ?? 0;
  return sum % 256 === 0;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

// ---------------------------------------------------------------------------------------------
// Reading command frames out of a TCP byte stream

/**
 * Cuts a TCP byte stream into command frames. TCP keeps no message boundaries, so a frame may
 * come in pieces and several may come in one chunk; the length byte says where a frame ends.
 */
class CommandReader {
  private buffer = new Uint8Array(0);

  push(chunk: Uint8Array): Uint8Array[] {
    const buf = concat(this.buffer, chunk);
    const frames: Uint8Array[] = [];
    let start = 0;
    for (;;) {
      while (start < buf.length && buf[start] !== TYPE_ORVIN1) start++;
      const status = frameAt(buf, start);
      if (status === 'frame') {
        const end = start + 1 + (buf[start + 1] ?? 0);
        frames.push(buf.slice(start, end));
        start = end;
      } else if (status === 'garbage' || laterFrameExists(buf, start + 1)) {
        // A stray 0x01 with a large length byte would otherwise hold back the real frame
        // behind it until up to 255 more bytes arrive; a complete, checksummed frame later in
        // the buffer shows that this start was noise.
        start++;
      } else {
        break;
      }
    }
    // What is kept is a partial candidate frame: at most 1 + 255 bytes, so the buffer is bounded.
    this.buffer = buf.slice(start);
    return frames;
  }
}

/** Whether a 0x01 at `start` begins a frame (length byte leads to 0A 04), cannot, or may yet. */
function frameAt(buf: Uint8Array, start: number): 'frame' | 'garbage' | 'incomplete' {
  if (buf.length - start < 2) return 'incomplete';
  const length = buf[start + 1] ?? 0;
  if (length < MIN_LENGTH_BYTE) return 'garbage';
  const end = start + 1 + length;
  if (buf.length < end) return 'incomplete';
  return buf[end - 2] === LF && buf[end - 1] === EOT ? 'frame' : 'garbage';
}

function laterFrameExists(buf: Uint8Array, from: number): boolean {
  for (let i = from; i < buf.length; i++) {
    if (buf[i] !== TYPE_ORVIN1 || frameAt(buf, i) !== 'frame') continue;
    if (hasValidChecksum(buf.subarray(i, i + 1 + (buf[i + 1] ?? 0)))) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// The server

interface Connection {
  socket: net.Socket;
  reader: CommandReader;
  /** Replies go out one after another, also when delayed or split. */
  queue: Promise<void>;
  /** Timers of delays and split gaps, cleared when the connection goes. */
  timers: Set<NodeJS.Timeout>;
  autostart?: NodeJS.Timeout;
  /** A reply held back by mergeReplies, and the timer that sends it alone. */
  held?: Uint8Array;
  holdTimer?: NodeJS.Timeout;
  replies: number;
  /** Set once the tester's side has ended or destroyed the connection. */
  done: boolean;
  /** Set once this connection's replies have made the tester vanish, which they do once. */
  vanishedAfter?: boolean;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const settings: Required<SimulatorOptions> = { ...defaults, ...given };
  const open = new Set<Connection>();
  const received: Uint8Array[] = [];
  let mode: 0 | 1 = 0;
  let boundPort = 0;
  let repliesSent = 0;
  let vanished = false;
  let comeBackTimer: NodeJS.Timeout | undefined;

  const sleep = (conn: Connection, ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        conn.timers.delete(timer);
        resolve();
      }, ms);
      conn.timers.add(timer);
    });

  const stop = (conn: Connection) => {
    conn.done = true;
    if (conn.autostart) clearTimeout(conn.autostart);
    conn.autostart = undefined;
    for (const timer of conn.timers) clearTimeout(timer);
    // A pending delay or gap never resolves now, so whatever waits behind it is dropped too.
    conn.timers.clear();
  };

  const writePieces = async (conn: Connection, block: Uint8Array) => {
    const cuts = [...new Set(sim.shaping.splitAt ?? [])]
      .filter((at) => at > 0 && at < block.length)
      .sort((a, b) => a - b);
    const bounds = [0, ...cuts, block.length];
    for (let i = 0; i + 1 < bounds.length; i++) {
      if (i > 0) await sleep(conn, SPLIT_GAP_MS);
      if (conn.done) return;
      conn.socket.write(block.subarray(bounds[i], bounds[i + 1]));
    }
  };

  /** Sends the held reply alone once no other has come to join it; queued like any reply. */
  const holdBriefly = (conn: Connection, frame: Uint8Array) => {
    conn.held = frame;
    const timer = setTimeout(() => {
      conn.timers.delete(timer);
      conn.holdTimer = undefined;
      conn.queue = conn.queue.then(() =>
        conn.held === frame ? deliver(conn, undefined) : undefined,
      );
    }, MERGE_HOLD_MS);
    conn.holdTimer = timer;
    conn.timers.add(timer);
  };

  /** Writes a reply (undefined: only the held one), or holds it for the next when merging. */
  const deliver = async (conn: Connection, frame: Uint8Array | undefined) => {
    if (conn.done || vanished) return; // what was queued before it went is lost with it
    if (frame && sim.shaping.mergeReplies && !conn.held) return holdBriefly(conn, frame);
    if (conn.holdTimer) {
      clearTimeout(conn.holdTimer);
      conn.timers.delete(conn.holdTimer);
      conn.holdTimer = undefined;
    }
    const parts = [conn.held, frame].filter((part) => part !== undefined);
    const merged = parts.length === 2 ? concat(parts[0]!, parts[1]!) : parts[0];
    if (!merged) return;
    const block = sim.shaping.garbageBefore ? concat(sim.shaping.garbageBefore, merged) : merged;
    conn.replies += parts.length;
    repliesSent += parts.length;
    conn.held = undefined;
    const resetAt = sim.shaping.resetMidReply;
    if (resetAt !== undefined) {
      stop(conn);
      conn.socket.write(block.subarray(0, resetAt), () => conn.socket.resetAndDestroy());
      return;
    }
    await writePieces(conn, block);
    const vanishAfter = sim.shaping.vanishAfterReplies;
    if (vanishAfter !== undefined && conn.replies >= vanishAfter && !conn.vanishedAfter) {
      conn.vanishedAfter = true;
      sim.vanish();
    }
    const limit = sim.shaping.closeAfterReplies;
    if (limit !== undefined && conn.replies >= limit && !conn.done) {
      stop(conn);
      conn.socket.end();
    }
  };

  /** Queues a reply; `delayMs` applies to answers to commands, not to autostart results. */
  const reply = (conn: Connection, payload: Uint8Array, answer: boolean, bare = false) => {
    if (sim.shaping.silent || vanished || conn.done) return;
    const frame = bare ? Uint8Array.of(STATUS_ACK) : replyFrame(payload, sim.shaping.lengthOffset);
    const delay = answer ? (sim.shaping.delayMs ?? 0) : 0;
    conn.queue = conn.queue.then(async () => {
      if (delay > 0) await sleep(conn, delay);
      await deliver(conn, frame);
    });
  };

  const measurePayload = () => measureReplyPayload(settings.valueMilliohm, settings.currentAmpere);

  const scheduleAutostart = (conn: Connection) => {
    if (conn.autostart || conn.done) return;
    // A chain of timeouts rather than an interval, so a changed interval applies at the next tick.
    conn.autostart = setTimeout(() => {
      conn.autostart = undefined;
      if (mode !== 1 || conn.done) return;
      reply(conn, measurePayload(), false);
      scheduleAutostart(conn);
    }, settings.autostartIntervalMs);
  };

  const setMode = (next: 0 | 1) => {
    mode = next;
    for (const conn of open) {
      if (next === 1) scheduleAutostart(conn);
      else if (conn.autostart) {
        clearTimeout(conn.autostart);
        conn.autostart = undefined;
      }
    }
  };

  const handleFrame = (conn: Connection, frame: Uint8Array) => {
    received.push(frame);
    // payload lies between the length byte and the checksum
    const payload = frame.subarray(2, frame.length - 3);
    const meaning = meaningOf(frame, payload);
    sim.onCommand?.(frame, meaning);
    switch (meaning) {
      case 'measure':
        return reply(conn, measurePayload(), true);
      case 'instrument information':
        return reply(conn, infoPayload(settings), true);
      case 'calibration date':
        return reply(conn, calibrationPayload(settings.calibration), true);
      case 'mode singleMeasure':
      case 'mode autostart': {
        const next = meaning === 'mode autostart' ? 1 : 0;
        // The acknowledgement goes out before the first autostart result can.
        reply(conn, Uint8Array.from([CMD_MODE, next]), true, sim.shaping.bareModeAck);
        return setMode(next);
      }
      default:
        return undefined; // the tester does not answer what it does not know
    }
  };

  const accept = (socket: net.Socket) => {
    socket.setNoDelay(true); // split replies must leave as separate segments
    const conn: Connection = {
      socket,
      reader: new CommandReader(),
      queue: Promise.resolve(),
      timers: new Set(),
      replies: 0,
      done: false,
    };
    open.add(conn);
    if (mode === 1) scheduleAutostart(conn);
    socket.on('data', (chunk) => {
      if (conn.done) return;
      for (const frame of conn.reader.push(chunk)) handleFrame(conn, frame);
    });
    socket.on('error', () => undefined); // a peer's reset is an ordinary way for a link to end
    socket.on('close', () => {
      stop(conn);
      open.delete(conn);
      // With nobody left the tester falls back to single measure, so that a fresh connection
      // starts from a quiet tester and gets no results it did not ask for.
      if (open.size === 0) mode = 0;
    });
  };
  let server = net.createServer(accept);

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: HOST, port }, () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });

  const sim: Simulator = {
    get port() {
      return boundPort;
    },
    host: HOST,
    options: settings,
    shaping: {},
    received,
    get mode() {
      return mode;
    },
    get repliesSent() {
      return repliesSent;
    },
    connections: () => open.size,
    sendRaw(bytes) {
      for (const conn of open) if (!conn.done) conn.socket.write(Uint8Array.from(bytes));
    },
    sendMeasure() {
      for (const conn of open) reply(conn, measurePayload(), false);
    },
    dropConnections() {
      for (const conn of open) {
        stop(conn);
        conn.socket.end();
      }
    },
    resetConnections() {
      for (const conn of open) {
        stop(conn);
        conn.socket.resetAndDestroy();
      }
    },
    get vanished() {
      return vanished;
    },
    vanish() {
      if (vanished) return;
      vanished = true;
      // Its connections stay open; new ones find nobody listening.
      server.close();
      sim.onPresence?.(false);
      const after = sim.shaping.comeBackAfterMs;
      if (after !== undefined) {
        comeBackTimer = setTimeout(() => {
          comeBackTimer = undefined;
          sim
            .comeBack()
            .catch((error: unknown) => console.error('The simulator is not back', error));
        }, after);
      }
    },
    async comeBack() {
      if (!vanished) return;
      if (comeBackTimer) clearTimeout(comeBackTimer);
      comeBackTimer = undefined;
      server = net.createServer(accept);
      await listen(boundPort);
      vanished = false;
      sim.onPresence?.(true);
    },
    close() {
      return new Promise<void>((resolve) => {
        mode = 0;
        if (comeBackTimer) clearTimeout(comeBackTimer);
        comeBackTimer = undefined;
        if (server.listening) server.close(() => resolve());
        else resolve();
        for (const conn of open) {
          stop(conn);
          conn.socket.destroy();
        }
      });
    },
  };

  boundPort = await listen(settings.port);
  settings.port = boundPort;
  return sim;
}

function meaningOf(frame: Uint8Array, payload: Uint8Array): CommandMeaning {
  if (!hasValidChecksum(frame)) return 'bad checksum';
  const [command, argument] = payload;
  if (payload.length === 1) {
    if (command === CMD_MEASURE) return 'measure';
    if (command === CMD_INFO) return 'instrument information';
    if (command === CMD_CALIBRATION) return 'calibration date';
  }
  if (payload.length === 2 && command === CMD_MODE) {
    if (argument === 0) return 'mode singleMeasure';
    if (argument === 1) return 'mode autostart';
  }
  return 'unknown';
}
