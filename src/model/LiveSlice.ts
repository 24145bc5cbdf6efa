import { measureResultOf, readMeasureReply } from '../link/commands';
import type { Platform } from '../platform/ports';
import { PreferenceStore } from '../settings/preferences';
import {
  createEmptyMeasure,
  createMeasure,
  giveNumber,
  isNumbered,
  NO_NUMBER,
  type Measure,
} from '../store/measure';
import type { MeasureWait, SessionSlice } from './SessionSlice';
import type { SettingsSlice } from './SettingsSlice';
import { Slice } from './Slice';

/**
 * The live measure: the last result the tester sent, whether it has been dealt with, and whether
 * one is being waited for.
 */
export class LiveSlice extends Slice<LiveSlice> implements MeasureWait {
  readonly measurePresent: boolean = false;
  /** The live result has been discarded or saved: its value and buttons are gone. */
  readonly measureHandled: boolean = false;
  readonly measureValue: number = 0.0;
  readonly measureCurrent: number = 0.0;
  readonly measurePassed: boolean = false;
  /** From "Misurazione" until its reply, or until the link goes. */
  readonly measureAwaited: boolean = false;
  readonly lastMeasure: Measure | undefined = undefined;

  constructor(
    private readonly platform: Platform,
    private readonly session: SessionSlice,
    private readonly settings: SettingsSlice,
    /** A new measure's number, stored for good before anything is named after it. */
    private readonly allocateNumber: () => Promise<number>,
  ) {
    super();
  }

  /** The measure a save screen opened without a result: it keeps its number until it is saved. */
  private emptyMeasure: Promise<Measure> | undefined;
  private readonly numbering = new WeakMap<Measure, Promise<void>>();

  /** The live result is shown with its buttons: present, and not dealt with yet. */
  get resultShown(): boolean {
    return this.measurePresent && !this.measureHandled;
  }

  /**
   * "Misurazione": asks the tester for a measure, once at a time. The frame goes out before
   * anything is drawn; the button's spinner follows it. The tester must answer within the answer
   * time, or the link goes as silent.
   */
  async requestMeasure(): Promise<void> {
    if (this.measureAwaited) return;
    this.quietly({ measureAwaited: true }); // a second tap meanwhile asks nothing
    const sending = this.session.sendMeasureRequest(this.handleMeasureReply);
    this.notify();
    try {
      await sending;
      this.session.expectAnswer();
    } catch (error) {
      if (this.measureAwaited) this.change({ measureAwaited: false });
      throw error;
    }
  }

  /**
   * Installed as the reply handler by the measure button and by the mode confirmation: reads the
   * reply and shows its result. The wait ends with the reply, told with the result when there is
   * one, and by itself when there is none.
   */
  readonly handleMeasureReply = (bytes: Uint8Array): Promise<void> => {
    const awaited = this.measureAwaited;
    const before = this.version;
    this.quietly({ measureAwaited: false });
    return this.showReply(bytes)
      .then(() => this.session.measureAnswered()) // a tester that answers a measure holds the line
      .finally(() => {
        if (awaited && this.version === before) this.notify();
      });
  };

  /**
   * The live measure has been dealt with (discarded or saved): its value and buttons go. The
   * answer brings them back, as long as no other result has come meanwhile.
   */
  discardMeasure(): () => void {
    const { measureValue, measureCurrent, lastMeasure } = this;
    this.change({
      measurePresent: false,
      measureValue: 0,
      measureCurrent: 0,
      measureHandled: true,
    });
    return () => {
      if (this.measurePresent || this.lastMeasure !== lastMeasure) return;
      this.change({ measurePresent: true, measureValue, measureCurrent, measureHandled: false });
    };
  }

  /**
   * What a save screen files: the live result, or an empty measure when there is none (empty
   * tells which). The measure takes its number here, once: a save screen left by its back arrow
   * leaves it on the measure for the next save, and a result that is discarded or replaced by the
   * next one never takes a number.
   */
  async measureToSave(): Promise<{ measure: Measure; empty: boolean }> {
    const live = this.lastMeasure;
    const measure = live ?? (await (this.emptyMeasure ??= this.newEmptyMeasure()));
    let numbering = this.numbering.get(measure);
    if (numbering === undefined) {
      numbering = isNumbered(measure)
        ? Promise.resolve()
        : this.allocateNumber().then((number) => giveNumber(measure, number));
      // taps that come while the number is being stored wait for the same number
      this.numbering.set(measure, numbering);
      numbering.catch(() => this.numbering.delete(measure));
    }
    await numbering;
    return { measure, empty: live === undefined };
  }

  /** A measure was filed: an empty one is done with, and the next save makes another. */
  measureSaved(measure: Measure): void {
    void this.emptyMeasure?.then((empty) => {
      if (empty === measure) this.emptyMeasure = undefined;
    });
  }

  /** The link went: no reply is coming. */
  linkGone(): void {
    if (this.measureAwaited) this.change({ measureAwaited: false });
  }

  private async newEmptyMeasure(): Promise<Measure> {
    const { preferences, logger } = this.platform;
    return createEmptyMeasure(await PreferenceStore.open(preferences, logger), NO_NUMBER);
  }

  private async showReply(bytes: Uint8Array): Promise<void> {
    const { platform, settings } = this;
    const limit = settings.limit;
    const reply = readMeasureReply(bytes, platform.logger, limit);
    if (reply.kind === 'no result') return;
    // A reply too short for its numbers still counts as a result, one without a value.
    if (reply.kind === 'cut') {
      this.change({ measurePresent: true });
      throw reply.error;
    }
    const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
    const today = new Date(platform.clock.now());
    const result = measureResultOf(reply, this.session, limit, settings.locale, today);
    const measure = createMeasure(preferences, result, NO_NUMBER);
    this.change({
      measurePresent: true,
      measureValue: measure.value,
      measureCurrent: measure.current,
      measurePassed: measure.passed,
      lastMeasure: measure,
      measureHandled: false,
    });
  }
}
