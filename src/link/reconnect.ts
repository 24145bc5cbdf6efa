import { startTimer, type Platform, type WakeCause } from '../platform/ports';

/** The waits before each attempt after a connection went: 1, 2, 4, 8, 16 s, then every 30 s. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const;
/**
 * A connection has held once it has lasted this long (or a measure was answered on it): only then
 * do the waits start again from the first. A tester that takes a connection, answers its identity
 * and drops it at once is otherwise tried every second for ever.
 */
export const HELD_AFTER_MS = 10_000;

/** What the attempts need of the app model. */
export interface ReconnectHost {
  readonly platform: Platform;
  readonly connected: boolean;
  readonly connecting: boolean;
  /** Shows Connecting and starts one attempt; onFailure runs if it fails. */
  beginAttempt(onFailure: () => void): void;
  /** The line is open: ask the tester something now, so a dead line shows itself. */
  checkLine(): void;
}

/**
 * Brings a connection that went by itself back: attempts after growing waits, while the
 * measurement screen is shown, and at once when the app comes to the front or the network
 * changes. The attempts end when a new connection has held.
 */
export class Reconnector {
  private lost = false;
  private watchers = 0;
  private step = 0;
  private cancelWait: (() => void) | undefined;
  private cancelHeldWatch: (() => void) | undefined;
  private endWakeups: (() => void) | undefined;
  /** When the next attempt starts, on the platform's clock, while one is waited for. */
  nextAttemptAt: number | undefined;

  constructor(private readonly host: ReconnectHost) {}

  /** A connection went by itself and no new one has held since. */
  get pending(): boolean {
    return this.lost;
  }

  /** Attempts are made: a connection went, and the measurement screen is shown. */
  get active(): boolean {
    return this.lost && this.watchers > 0;
  }

  connectionLost(): void {
    this.stopHeldWatch();
    this.lost = true;
    if (this.active) this.waitForNext();
  }

  /** A new connection is open: it has held if it is still open after HELD_AFTER_MS. */
  connectionOpened(): void {
    this.stopHeldWatch();
    this.cancelHeldWatch = startTimer(this.host.platform.clock, HELD_AFTER_MS, () => {
      this.cancelHeldWatch = undefined;
      this.held();
    });
  }

  /**
   * The connection has held (it lasted, or the tester answered a measure on it): the attempts
   * are over, and the waits start afresh after the next loss.
   */
  held(): void {
    if (!this.host.connected) return; // a late answer of a connection already gone
    this.stopHeldWatch();
    this.lost = false;
    this.step = 0;
    this.stopWaiting();
  }

  /**
   * The measurement screen is shown: a connection lost meanwhile is tried at once. The answer
   * says the screen is gone, which stops the attempts.
   */
  show(): () => void {
    this.watchers++;
    if (this.watchers === 1) {
      this.endWakeups = this.host.platform.wakeups?.subscribe((cause) => this.wake(cause));
      this.attemptNow();
    }
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      this.watchers--;
      if (this.watchers > 0) return;
      this.endWakeups?.();
      this.endWakeups = undefined;
      this.stopWaiting();
    };
  }

  /** A tap on the ring, a wake-up or the end of a wait: one attempt, unless one is under way. */
  attemptNow(): void {
    const { host } = this;
    if (!this.active || host.connected || host.connecting) return;
    this.stopWaiting();
    host.beginAttempt(() => {
      if (this.active) this.waitForNext();
    });
  }

  private wake(cause: WakeCause): void {
    if (this.host.connected) {
      this.host.checkLine();
    } else if (this.cancelWait) {
      this.host.platform.logger.log(`Trying the tester again at once (${cause})`);
      this.attemptNow();
    }
  }

  private waitForNext(): void {
    this.stopWaiting();
    const delay = RECONNECT_DELAYS_MS[Math.min(this.step, RECONNECT_DELAYS_MS.length - 1)]!;
    this.step++;
    const { clock } = this.host.platform;
    this.nextAttemptAt = clock.now() + delay;
    this.cancelWait = startTimer(clock, delay, () => {
      this.cancelWait = undefined;
      this.nextAttemptAt = undefined;
      this.attemptNow();
    });
  }

  private stopHeldWatch(): void {
    this.cancelHeldWatch?.();
    this.cancelHeldWatch = undefined;
  }

  private stopWaiting(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.nextAttemptAt = undefined;
  }
}
