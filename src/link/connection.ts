import { startTimer, TesterInUseError, type Platform, type TesterSocket } from '../platform/ports';
import { QUIET_FLUSH_MS, Reassembler } from './reassembly';

export const CONNECT_TIMEOUT_MS = 1500;
/** A tester that sends nothing this long after a request that needs an answer is taken as gone. */
export const ANSWER_TIMEOUT_MS = 3000;
/**
 * A line idle this long, with nothing owed, gets a light question (see LinkHost.lineIdle), so
 * that a tester gone without a word is noticed by its silence: at most this plus the answer time.
 */
export const IDLE_PROBE_MS = 5000;
/** Local ports are drawn from 0 to 65533 (2^16 − 2); 0 leaves the choice to the system. */
export const LOCAL_PORT_BOUND = 65534;

export type ReplyHandler = (bytes: Uint8Array) => void | Promise<void>;

/**
 * Why the link let a connection go: the tester closed or reset it, stayed silent, or is held by
 * another page (the relay lets one page at a time hold it).
 */
export type LinkLoss = 'lost' | 'silent' | 'in use';

/** What the link tells the tester session of its connection, and asks of it. */
export interface LinkHost {
  readonly platform: Platform;
  /** An attempt failed: there is no connection. */
  linkFailed(): void;
  /** A new connection is open. */
  linkEstablished(): void;
  /**
   * The connection went without the app asking for it, or an attempt found the tester held by
   * another page; the user is told.
   */
  linkLost(reason: LinkLoss): void;
  /** Nothing has come from the tester for a while and nothing is owed: the session may ask. */
  lineIdle(): void;
}

/** A pseudo-random generator seeded with an integer: returns numbers in [0, 1). */
export type RandomSource = (seed: number) => () => number;

/** mulberry32: small, fast and good enough to spread local ports. */
export const seededRandom: RandomSource = (seed) => {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

/**
 * The one TCP connection to the tester: connect, write frames, hand every received reply to the
 * installed handler. There is no request queue; a request that needs an answer is given a time
 * (expectAnswer), and an idle line a light question (lineIdle), so a vanished tester is noticed.
 */
export class Link {
  private readonly reassembler = new Reassembler();
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelAnswerTimer: (() => void) | undefined;
  private cancelIdleWatch: (() => void) | undefined;
  private socket: TesterSocket | undefined;
  /** What every reply goes to, until another handler is installed. */
  private handler: ReplyHandler | undefined;

  constructor(private readonly host: LinkHost) {}

  get connected(): boolean {
    return this.socket !== undefined;
  }

  get replyHandler(): ReplyHandler | undefined {
    return this.handler;
  }

  /** Installs the handler that every reply goes to from now on. */
  setReplyHandler(handler: ReplyHandler | undefined): void {
    this.handler = handler;
  }

  /** Starts an attempt and returns at once; the caller has set connecting already. */
  connect(onFailure: () => void): void {
    const { platform } = this.host;
    const seed = Math.trunc(platform.clock.now());
    const localPort = Math.floor((platform.random ?? seededRandom)(seed)() * LOCAL_PORT_BOUND);
    this.attempt(localPort)
      .then((socket) => this.established(socket))
      .catch((error: unknown) => {
        if (error instanceof TesterInUseError) return this.heldElsewhere();
        platform.logger.log(`Connection to the tester failed (local port ${localPort})`, error);
        this.failed(onFailure);
      });
  }

  /** Installs the handler (first, even if the write fails), then writes the frame. */
  async send(frame: Uint8Array, handler?: ReplyHandler): Promise<number> {
    if (handler) this.handler = handler;
    const socket = this.socket;
    if (!socket) throw new Error('Not connected to the tester');
    socket.write(frame);
    return frame.length;
  }

  /** Every received block; replies cut or glued by the network are put right first. */
  onData(bytes: Uint8Array): void {
    this.stopAnswerTimer();
    this.watchIdle();
    this.stopQuietTimer();
    this.deliver(this.reassembler.push(bytes));
    // Whatever is still held goes on as it is once the line has been quiet for a moment.
    if (this.reassembler.holding) {
      this.quietTimer = setTimeout(() => {
        this.quietTimer = undefined;
        this.deliver(this.reassembler.flush());
      }, QUIET_FLUSH_MS);
    }
  }

  /**
   * The last request needs an answer: when nothing at all arrives within the time, the tester is
   * taken as gone. A timer already running keeps its deadline.
   */
  expectAnswer(timeoutMs = ANSWER_TIMEOUT_MS): void {
    const socket = this.socket;
    if (!socket || this.cancelAnswerTimer !== undefined) return;
    this.cancelAnswerTimer = startTimer(this.host.platform.clock, timeoutMs, () => {
      this.cancelAnswerTimer = undefined;
      this.lost(socket, `The tester sent nothing within ${timeoutMs} ms`, undefined, 'silent');
    });
  }

  /** True while a request waits for the tester's first byte. */
  get answerOwed(): boolean {
    return this.cancelAnswerTimer !== undefined;
  }

  /** Asks the session's question at once, as after an idle time (when nothing is owed). */
  checkNow(): void {
    if (!this.socket || this.answerOwed) return;
    this.watchIdle();
    this.host.lineIdle();
  }

  /** (Re)starts the idle time; when it runs out with nothing owed, the model may ask. */
  private watchIdle(): void {
    this.stopIdleWatch();
    const socket = this.socket;
    if (!socket) return;
    this.cancelIdleWatch = startTimer(this.host.platform.clock, IDLE_PROBE_MS, () => {
      this.cancelIdleWatch = undefined;
      if (this.socket !== socket) return;
      this.watchIdle(); // a model busy now is asked again after the next idle time
      if (!this.answerOwed) this.host.lineIdle();
    });
  }

  private stopIdleWatch(): void {
    this.cancelIdleWatch?.();
    this.cancelIdleWatch = undefined;
  }

  private deliver(replies: Uint8Array[]): void {
    const dropped = this.reassembler.takeDropped();
    if (dropped) {
      this.host.platform.logger.log(
        `Dropped ${dropped.count} bytes from the tester that belong to no reply: ${hex(dropped.first)}` +
          (dropped.count > dropped.first.length ? ' …' : ''),
      );
    }
    for (const reply of replies) {
      const handler = this.handler;
      if (!handler) continue;
      try {
        Promise.resolve(handler(reply)).catch((error: unknown) => this.handlerFailed(error));
      } catch (error) {
        this.handlerFailed(error);
      }
    }
  }

  private stopQuietTimer(): void {
    if (this.quietTimer !== undefined) clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }

  private stopAnswerTimer(): void {
    this.cancelAnswerTimer?.();
    this.cancelAnswerTimer = undefined;
  }

  private attempt(localPort: number): Promise<TesterSocket> {
    // The timeout is kept here too, so that a connector that never answers cannot hang the app.
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(`No connection within ${CONNECT_TIMEOUT_MS} ms`));
      }, CONNECT_TIMEOUT_MS);
      this.host.platform.tester.connect({ localPort, timeoutMs: CONNECT_TIMEOUT_MS }).then(
        (socket) => {
          clearTimeout(timer);
          if (timedOut) socket.destroy();
          else resolve(socket);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private established(socket: TesterSocket): void {
    this.socket?.destroy(); // one connection at a time
    this.socket = socket;
    this.stopQuietTimer();
    this.stopAnswerTimer();
    this.reassembler.reset();
    // Told first: a socket may hand over its end as soon as it is subscribed to.
    this.watchIdle();
    this.host.linkEstablished();
    socket.subscribe({
      onData: (bytes) => {
        if (this.socket === socket) this.onData(bytes);
      },
      onError: (error) =>
        error instanceof TesterInUseError
          ? this.lost(socket, 'The tester is in use by another page', undefined, 'in use')
          : this.lost(socket, 'The connection to the tester failed', error, 'lost'),
      onEnd: () => this.lost(socket, 'The tester closed the connection', undefined, 'lost'),
    });
  }

  /**
   * Another page holds the tester (the relay said so as the attempt opened): no connection, and
   * the user is told as of a connection that went, so that the attempts go on with growing waits.
   */
  private heldElsewhere(): void {
    this.host.platform.logger.log('The tester is in use by another page');
    this.host.linkFailed();
    this.host.linkLost('in use');
  }

  private failed(onFailure: () => void): void {
    try {
      onFailure();
    } finally {
      this.host.linkFailed();
    }
  }

  /** The connection is gone, by an error, the tester's close or its silence: the app says so. */
  private lost(socket: TesterSocket, message: string, error: unknown, reason: LinkLoss): void {
    socket.destroy();
    if (this.socket !== socket) return; // an old connection, already replaced
    this.host.platform.logger.log(message, error);
    this.stopQuietTimer();
    this.stopAnswerTimer();
    this.stopIdleWatch();
    this.reassembler.reset();
    this.socket = undefined;
    this.host.linkLost(reason);
  }

  private handlerFailed(error: unknown): void {
    this.host.platform.logger.log('A reply from the tester could not be read', error);
  }
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
