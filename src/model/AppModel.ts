import type { Platform } from '../platform/ports';
import type { ReportModel } from '../report/reportModel';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import type { Translations } from '../settings/translations';
import { APP_VERSION } from './appVersion';
import { LayoutSlice } from './LayoutSlice';
import { LiveSlice } from './LiveSlice';
import { MemorySlice } from './MemorySlice';
import { SessionSlice } from './SessionSlice';
import { SettingsSlice } from './SettingsSlice';

export type { Page } from './LayoutSlice';
export type { LinkNotice } from './SessionSlice';

/**
 * The app's state, created once at start-up: the root of its slices. Each slice owns its fields
 * and its listeners, and screens listen to the slice they show (useSlice).
 */
export class AppModel {
  readonly version = APP_VERSION;
  readonly settings: SettingsSlice;
  readonly session: SessionSlice;
  readonly live: LiveSlice;
  readonly memory: MemorySlice;
  readonly layout = new LayoutSlice();

  private store: MeasureStore | undefined;

  constructor(
    readonly platform: Platform,
    readonly translations: Translations,
  ) {
    this.settings = new SettingsSlice(platform, translations);
    this.session = new SessionSlice(platform, () => this.settings.locale);
    this.live = new LiveSlice(platform, this.session, this.settings, () =>
      this.allocateMeasureNumber(),
    );
    this.session.attach(this.live);
    this.memory = new MemorySlice(platform, () => this.measureStore());
  }

  /**
   * What a report reads, as it is now: the given measures (the memory's by default), the
   * header's texts and logo, and the services.
   */
  reportModel(measures: readonly Measure[] = this.memory.measures, scope?: string): ReportModel {
    const { fullName, companyInfo, additionalInfo, logo, calibrationIntervalMonths } =
      this.settings;
    return {
      measures,
      fullName,
      companyInfo,
      additionalInfo,
      logo,
      calibrationIntervalMonths,
      reportFont: this.layout.reportFont,
      ...(scope === undefined ? {} : { scope }),
      translations: this.translations,
      platform: this.platform,
    };
  }

  /** Listens to every slice: for a screen that follows any change of the app's state. */
  subscribe(listener: () => void): () => void {
    const slices = [this.session, this.live, this.settings, this.memory, this.layout];
    const stops = slices.map((slice) => slice.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  }

  /** What earlier shares left in the documents directory goes; once, at start. */
  async removeSharedFiles(): Promise<void> {
    const { removeSharedFiles } = await import('../exchange/sharing');
    await removeSharedFiles(this.platform);
  }

  /** A new measure's number, stored for good before anything is named after it. */
  allocateMeasureNumber(): Promise<number> {
    return this.measureStore().allocateNumber();
  }

  private measureStore(): MeasureStore {
    this.store ??= new MeasureStore(this.platform);
    return this.store;
  }
}
