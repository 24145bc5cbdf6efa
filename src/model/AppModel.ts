import * as commands from '../link/commands';
import { Link, type LinkLoss, type ReplyHandler } from '../link/connection';
import { DEFAULT_CALIBRATION_INTERVAL, type CalibrationInterval } from '../measure/calibration';
import { Reconnector } from '../link/reconnect';
import type { Platform, TesterSocket } from '../platform/ports';
import { presetLabels } from '../memory/locationTree';
import { type MeasureFilter, NO_FILTER } from '../memory/measureFilter';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import type { Translations } from '../settings/translations';
import { APP_VERSION } from './appVersion';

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

/** The pages that the home screen's content area shows. */
export type Page = 'measurement' | 'settings' | 'memory';

/** A floating entry above every screen (the report button), inserted and removed by its screen. */
export class OverlayEntry {
  inserted = false;

  constructor(private readonly changed: () => void) {}

  insert(): void {
    if (this.inserted) return;
    this.inserted = true;
    this.changed();
  }

  remove(): void {
    if (!this.inserted) return;
    this.inserted = false;
    this.changed();
  }
}

/** The app-wide state. Screens read it and are rebuilt on every notifyListeners. */
export class AppModel {
  // Layout, written by the root page without notifying.
  layoutWidth = 300.0;
  layoutHeight: number | undefined = undefined;
  reportFont: Uint8Array | undefined = undefined;
  currentPage: Page = 'measurement';
  readonly reportButton = new OverlayEntry(() => this.notifyListeners());

  // Instrument link.
  connected = false;
  connecting = false;
  socket: TesterSocket | undefined = undefined;
  replyHandler: ReplyHandler | undefined = undefined;
  /** The last time the connection went by itself; shown once as a transient message. */
  linkNotice: LinkNotice | undefined = undefined;

  // Instrument information, as the tester sent it.
  instrumentName = '';
  serialNumber = '';
  firmwareVersion = '';
  calibrationYear = 0;
  calibrationMonth = 0;
  calibrationDay = 0;
  calibrationDateText = '';
  infoIncomplete = true;
  /** A new connection's tester has not told who it is yet: it may be another one. */
  private identityUnconfirmed = false;
  /** The automatic mode was on when this connection opened: asked for once the tester answers. */
  private rearmAutomatic = false;

  // Live measure.
  measurePresent = false;
  measureHandled = false;
  measureValue = 0.0;
  measureCurrent = 0.0;
  measurePassed = false;
  lastMeasure: Measure | undefined = undefined;
  automaticMeasurement = false;
  /** From "Misurazione" until its reply, or until the link goes. */
  measureAwaited = false;

  // Copy of the stored settings; loadSettings fills it.
  limit = 0.01;
  locale = 'en';
  fullName: string | undefined = undefined;
  companyInfo: string | undefined = undefined;
  additionalInfo: string | undefined = undefined;
  logo: Uint8Array | undefined = undefined;
  calibrationIntervalMonths: CalibrationInterval = DEFAULT_CALIBRATION_INTERVAL;

  // Memory: the memory screen's own list, shared.
  measures: Measure[] = [];
  /** What the memory screen is narrowed to; the report and the shares offer it as a choice. */
  memoryFilter: MeasureFilter = NO_FILTER;
  presetLabels1: string[] = [];
  presetLabels2: string[] = [];
  presetLabels3: string[] = [];
  presetLabelsByLevel: string[][] = [];

  /**
   * The memory's files vanished behind the app (the browser cleared the site's files): the memory
   * page says so instead of showing an empty memory, until measures come into it again.
   */
  memoryGone = false;

  readonly version = APP_VERSION;

  private readonly listeners: (() => void)[] = [];
  private changes = 0;
  private readonly link = new Link(this);
  private readonly reconnector = new Reconnector(this);
  private store: MeasureStore | undefined;

  constructor(
    readonly platform: Platform,
    readonly translations: Translations,
  ) {}

  /** Lays the page out: what the root page records at every layout, without notifying. */
  recordLayout(
    width: number,
    height: number | undefined,
    reportFont: Uint8Array | undefined,
  ): void {
    this.layoutWidth = width;
    this.layoutHeight = height;
    this.reportFont = reportFont;
  }

  /** Rebuilds the preset lists in the current language (the save screen, at each drawing). */
  updatePresetLabels(): void {
    const [level1, level2, level3] = presetLabels(this.translations);
    this.presetLabels1 = level1;
    this.presetLabels2 = level2;
    this.presetLabels3 = level3;
    this.presetLabelsByLevel = [level1, level2, level3];
  }

  /** The memory's files were found gone: the memory page says so. */
  memoryVanished(): void {
    this.memoryGone = true;
    this.notifyListeners();
  }

  /**
   * Looks whether the memory's files are still there, before something is made of the measures
   * shown; when they vanished, the memory page is told. True when they did. Never rejects.
   */
  async checkMemory(): Promise<boolean> {
    this.store ??= new MeasureStore(this.platform);
    try {
      if (!(await this.store.memoryVanished())) return false;
    } catch (error) {
      this.platform.logger.log('The memory was not looked at', error);
      return false;
    }
    this.memoryVanished();
    return true;
  }

  /** Runs an action that makes something of the measures shown, unless their files vanished. */
  unlessMemoryGone(action: () => void): void {
    this.checkMemory()
      .then((gone) => gone || action())
      .catch((error: unknown) => this.platform.logger.log('The action was not done', error));
  }

  /** The menu's choice of page for the content area. */
  showPage(page: Page): void {
    this.currentPage = page;
    this.notifyListeners();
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
    this.connecting = true;
    this.notifyListeners();
    this.connect(onFailure);
  }

  /**
   * The measurement screen is shown: a connection that went by itself is brought back. The
   * answer says the screen is gone, which stops the attempts.
   */
  watchConnection(): () => void {
    return this.reconnector.show();
  }

  /** A lost connection is being brought back: the ring says so, with the next attempt's time. */
  get reconnecting(): boolean {
    return this.reconnector.active;
  }

  /** When the next attempt starts (platform clock), while one is waited for. */
  get nextAttemptAt(): number | undefined {
    return this.reconnector.nextAttemptAt;
  }

  /** Asks the tester something now, when nothing is owed, so that a dead line shows itself. */
  checkLine(): void {
    this.link.checkNow();
  }

  /**
   * The live measure has been dealt with (discarded or saved): its value and buttons go. The
   * answer brings them back, as long as no other result has come meanwhile.
   */
  discardMeasure(): () => void {
    const { measureValue, measureCurrent, lastMeasure } = this;
    this.measurePresent = false;
    this.measureValue = 0;
    this.measureCurrent = 0;
    this.measureHandled = true;
    this.notifyListeners();
    return () => {
      if (this.measurePresent || this.lastMeasure !== lastMeasure) return;
      this.measurePresent = true;
      this.measureValue = measureValue;
      this.measureCurrent = measureCurrent;
      this.measureHandled = false;
      this.notifyListeners();
    };
  }

  /**
   * "Misurazione": asks the tester for a measure, once at a time. The tester must answer within
   * the answer time, or the link goes as silent.
   */
  async requestMeasure(): Promise<void> {
    if (this.measureAwaited) return;
    this.measureAwaited = true;
    this.notifyListeners();
    try {
      await this.send(commands.measureCommand(), this.handleMeasureReply);
      this.expectAnswer();
    } catch (error) {
      this.endMeasureWait();
      throw error;
    }
  }

  /** Opens the connection to the tester; onFailure runs when the attempt fails. */
  connect(onFailure: () => void): void {
    this.link.connect(onFailure);
  }

  /** Writes a frame; a given handler receives every reply from now on. */
  send(frame: Uint8Array, handler?: ReplyHandler): Promise<number> {
    return this.link.send(frame, handler);
  }

  onData(bytes: Uint8Array): void {
    this.link.onData(bytes);
  }

  requestInstrumentInfo(): Promise<void> {
    return commands.requestInstrumentInfo(this);
  }

  /** The tester must send something within a few seconds, or the connection is taken as gone. */
  expectAnswer(): void {
    this.link.expectAnswer();
  }

  /**
   * The connection went without the app asking: the ring goes back, the user is told, and the
   * connection is brought back. A connection of those attempts that goes before it has held is
   * not told again (the ring already says it), unless another page has taken the tester meanwhile.
   */
  linkLost(reason: LinkLoss): void {
    this.measureAwaited = false;
    const key = LINK_LOSS_NOTICES[reason];
    const told = this.reconnector.pending && (reason !== 'in use' || this.linkNotice?.key === key);
    if (!told) this.linkNotice = { key, id: (this.linkNotice?.id ?? 0) + 1 };
    this.reconnector.connectionLost();
  }

  /**
   * Every new connection reads the tester's identity again (it may be another tester, or one
   * that lost its settings); the measure button waits for it, the panel keeps the last one.
   */
  linkEstablished(): void {
    this.identityUnconfirmed = true;
    this.infoIncomplete = true;
    this.rearmAutomatic = this.automaticMeasurement;
    this.reconnector.connectionOpened();
  }

  /** The tester has told who it is: a mode it had before the connection went is asked again. */
  informationRead(): void {
    this.identityUnconfirmed = false;
    if (!this.rearmAutomatic) return;
    this.rearmAutomatic = false;
    if (!this.automaticMeasurement) return;
    commands
      .changeMeasuringMode(this, true)
      .then(() => this.expectAnswer())
      .catch((error: unknown) =>
        this.platform.logger.log('Automatic mode not asked for again', error),
      );
  }

  /** An idle line: a light question, unless a request is under way or the identity is due. */
  lineIdle(): void {
    if (this.infoIncomplete || this.measureAwaited) return;
    commands
      .probeTester(this)
      .catch((error: unknown) => this.platform.logger.log('The tester was not asked', error));
  }

  /** A new measure's number, stored for good before anything is named after it. */
  allocateMeasureNumber(): Promise<number> {
    this.store ??= new MeasureStore(this.platform);
    return this.store.allocateNumber();
  }

  /**
   * Puts the report button into the overlay after the delay, unless it is there by then. The
   * answer cancels the wait, for a screen that goes before the delay has passed.
   */
  showReportButton(delayMs = 10): () => void {
    const timer = setTimeout(() => this.reportButton.insert(), delayMs);
    return () => clearTimeout(timer);
  }

  /**
   * Installed as the reply handler by the measure button and by the mode confirmation. The wait
   * ends with the reply: the handler's own notification tells of both, and only a reply it
   * refuses before notifying needs one of its own.
   */
  readonly handleMeasureReply = (bytes: Uint8Array): Promise<void> => {
    const awaited = this.measureAwaited;
    this.measureAwaited = false;
    const before = this.changes;
    return commands
      .handleMeasureReply(this, bytes)
      .then(() => this.reconnector.held()) // a tester that answers a measure holds the line
      .finally(() => {
        if (awaited && this.changes === before) this.notifyListeners();
      });
  };

  private endMeasureWait(): void {
    if (!this.measureAwaited) return;
    this.measureAwaited = false;
    this.notifyListeners();
  }

  /** Calls every listener once, in the order they subscribed. */
  notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  /** Changes at every notifyListeners; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.changes;

  /**
   * True while the tester's information is incomplete: no identity text at all, or no
   * calibration date, or not read yet on this connection. Stores the answer in infoIncomplete; does not notify.
   */
  updateInfoIncomplete(): boolean {
    if (this.identityUnconfirmed) {
      this.infoIncomplete = true;
    } else if (
      this.instrumentName === '' &&
      this.serialNumber === '' &&
      this.firmwareVersion === ''
    ) {
      this.infoIncomplete = true;
    } else {
      this.infoIncomplete = this.calibrationDateText === '';
    }
    return this.infoIncomplete;
  }
}
