import {
  calibrationDateCommand,
  checkCalibrationDate,
  infoCommand,
  measureCommand,
  modeConfirmation,
  probeTester,
  readCalibrationDate,
  readIdentity,
  setModeCommand,
} from '../link/commands';
import { Link, type LinkHost, type LinkLoss, type ReplyHandler } from '../link/connection';
import { Reconnector, type ReconnectHost } from '../link/reconnect';
import type { Platform } from '../platform/ports';
import { formatLongDate } from '../settings/dateFormat';
import { Slice } from './Slice';

/** What the user is told when the connection goes by itself: the text's key and a fresh id. */
export interface LinkNotice {
  key: (typeof LINK_LOSS_NOTICES)[LinkLoss];
  id: number;
}

const LINK_LOSS_NOTICES = {
  lost: 'Connessione persa',
  silent: 'Il tester non risponde',
  'in use': "Il tester è in uso da un'altra pagina",
} as const satisfies Record<LinkLoss, string>;

/** What the session needs of the live measure, which it tells when the line changes. */
export interface MeasureWait {
  readonly measureAwaited: boolean;
  /** The handler of measure replies, installed by a confirmed mode. */
  readonly handleMeasureReply: ReplyHandler;
  /** The link went: no reply is coming. */
  linkGone(): void;
}

/**
 * The tester session: the connection and its attempts, the link notice, who the tester is and
 * when it was calibrated, and the measuring mode it confirmed. Replies are read into plain values
 * by the commands and applied here.
 */
export class SessionSlice extends Slice<SessionSlice> implements LinkHost, ReconnectHost {
  readonly connected: boolean = false;
  readonly connecting: boolean = false;
  /** The last time the connection went by itself; shown once as a transient message. */
  readonly linkNotice: LinkNotice | undefined = undefined;

  // The tester's information, as it sent it.
  readonly instrumentName: string = '';
  readonly serialNumber: string = '';
  readonly firmwareVersion: string = '';
  readonly calibrationYear: number = 0;
  readonly calibrationMonth: number = 0;
  readonly calibrationDay: number = 0;
  readonly calibrationDateText: string = '';
  /** The tester's information is incomplete, or not read yet on this connection. */
  readonly infoIncomplete: boolean = true;
  readonly automaticMeasurement: boolean = false;

  /** A new connection's tester has not told who it is yet: it may be another one. */
  private identityUnconfirmed = false;
  /** The automatic mode was on when this connection opened: asked for once the tester answers. */
  private rearmAutomatic = false;
  private readonly link = new Link(this);
  private readonly reconnector = new Reconnector(this);
  private measure: MeasureWait | undefined;

  constructor(
    readonly platform: Platform,
    /** The language the calibration date is written in when it comes. */
    private readonly locale: () => string,
  ) {
    super();
  }

  /** The live measure, told when the line changes; set once by the app model. */
  attach(measure: MeasureWait): void {
    this.measure = measure;
  }

  /** A lost connection is being brought back: the ring says so, with the next attempt's time. */
  get reconnecting(): boolean {
    return this.reconnector.active;
  }

  /** When the next attempt starts (platform clock), while one is waited for. */
  get nextAttemptAt(): number | undefined {
    return this.reconnector.nextAttemptAt;
  }

  /** The handler every reply goes to now. */
  get replyHandler(): ReplyHandler | undefined {
    return this.link.replyHandler;
  }

  /** The measure button can ask: connected to a tester whose information has been read. */
  get measureEnabled(): boolean {
    return this.connected && !this.infoIncomplete;
  }

  /**
   * A tap or pull-down while idle: shows Connecting and starts an attempt. While a lost
   * connection is being brought back, the next attempt starts at once instead, and its failure
   * is told by the ring, not by onFailure.
   */
  startConnecting(onFailure: () => void): void {
    if (this.reconnector.active) this.reconnector.attemptNow();
    else this.beginAttempt(onFailure);
  }

  /** Shows Connecting and starts one attempt, unless one is under way. */
  beginAttempt(onFailure: () => void): void {
    if (this.connecting) return;
    this.change({ connecting: true });
    this.link.connect(onFailure);
  }

  /**
   * The measurement screen is shown: a connection that went by itself is brought back. The
   * answer says the screen is gone, which stops the attempts.
   */
  watchConnection(): () => void {
    return this.reconnector.show();
  }

  /** Asks the tester something now, when nothing is owed, so that a dead line shows itself. */
  checkLine(): void {
    this.link.checkNow();
  }

  /** Writes a frame; a given handler receives every reply from now on. */
  send(frame: Uint8Array, handler?: ReplyHandler): Promise<number> {
    return this.link.send(frame, handler);
  }

  /** Asks for a measure; its reply goes to the handler. */
  sendMeasureRequest(handler: ReplyHandler): Promise<number> {
    return this.link.send(measureCommand(), handler);
  }

  /** Bytes from the tester, as the socket hands them on. */
  onData(bytes: Uint8Array): void {
    this.link.onData(bytes);
  }

  /** The tester must send something within a few seconds, or the connection is taken as gone. */
  expectAnswer(): void {
    this.link.expectAnswer();
  }

  /** A tester that answered a measure holds the line. */
  measureAnswered(): void {
    this.reconnector.held();
  }

  /** Asks for the identity; its reply then asks for the calibration date. */
  async requestInstrumentInfo(): Promise<void> {
    await this.link.send(infoCommand(), (bytes) => this.identityRead(bytes));
    this.link.expectAnswer();
  }

  /**
   * Asks the tester for a measuring mode. The next block that arrives confirms it, unless it is
   * a late identity or calibration date; from then on results go to the measure handler.
   */
  async changeMeasuringMode(automatic: boolean): Promise<void> {
    const mode = automatic ? 'autostart' : 'singleMeasure';
    await this.link.send(
      setModeCommand(mode),
      modeConfirmation(() => {
        if (this.measure) this.link.setReplyHandler(this.measure.handleMeasureReply);
        this.change({ automaticMeasurement: automatic });
      }),
    );
  }

  /** The tester's identity: each field is kept as soon as it is read, shown with the date. */
  private identityRead(bytes: Uint8Array): void {
    const read = readIdentity(bytes, this.platform.logger);
    if (!read) return;
    this.quietly(read.identity);
    if (read.cut) throw read.cut;
    this.link
      .send(calibrationDateCommand(), (reply) => this.calibrationDateRead(reply))
      .then(() => this.link.expectAnswer())
      .catch((error: unknown) => this.platform.logger.log('Calibration date not requested', error));
  }

  /** The calibration date: the information is whole, and a mode the tester had is asked again. */
  private calibrationDateRead(bytes: Uint8Array): void {
    const date = readCalibrationDate(bytes, this.platform.logger);
    if (!date) return;
    this.quietly(date);
    checkCalibrationDate(date);
    this.identityUnconfirmed = false;
    const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = date;
    const calibrationDateText = `   ${formatLongDate(year, month, day, this.locale())}`;
    this.change({ calibrationDateText, infoIncomplete: this.incomplete(calibrationDateText) });
    this.rearmMode();
  }

  /** A mode the tester had before the connection went is asked for again. */
  private rearmMode(): void {
    if (!this.rearmAutomatic) return;
    this.rearmAutomatic = false;
    if (!this.automaticMeasurement) return;
    this.changeMeasuringMode(true)
      .then(() => this.link.expectAnswer())
      .catch((error: unknown) =>
        this.platform.logger.log('Automatic mode not asked for again', error),
      );
  }

  /**
   * True while the tester's information is incomplete: no identity text at all, or no
   * calibration date, or not read yet on this connection.
   */
  private incomplete(dateText: string): boolean {
    if (this.identityUnconfirmed) return true;
    const { instrumentName, serialNumber, firmwareVersion } = this;
    if (instrumentName === '' && serialNumber === '' && firmwareVersion === '') return true;
    return dateText === '';
  }

  // What the link tells of the connection.

  linkFailed(): void {
    this.change({ connected: false, connecting: false });
  }

  /**
   * Every new connection reads the tester's identity again (it may be another tester, or one
   * that lost its settings); the measure button waits for it, the panel keeps the last one.
   */
  linkEstablished(): void {
    this.identityUnconfirmed = true;
    this.rearmAutomatic = this.automaticMeasurement;
    this.reconnector.connectionOpened();
    this.change({ connected: true, connecting: false, infoIncomplete: true });
  }

  /**
   * The connection went without the app asking: the ring goes back, the user is told, and the
   * connection is brought back. A connection of those attempts that goes before it has held is
   * not told again (the ring already says it), unless another page has taken the tester meanwhile.
   */
  linkLost(reason: LinkLoss): void {
    this.measure?.linkGone();
    const key = LINK_LOSS_NOTICES[reason];
    const told = this.reconnector.pending && (reason !== 'in use' || this.linkNotice?.key === key);
    const linkNotice = told ? this.linkNotice : { key, id: (this.linkNotice?.id ?? 0) + 1 };
    this.reconnector.connectionLost();
    this.change({ connected: false, linkNotice });
  }

  /** An idle line: a light question, unless a request is under way or the identity is due. */
  lineIdle(): void {
    if (this.infoIncomplete || this.measure?.measureAwaited) return;
    probeTester(this.link).catch((error: unknown) =>
      this.platform.logger.log('The tester was not asked', error),
    );
  }
}
