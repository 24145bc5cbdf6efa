import type { CalibrationInterval } from '../settings/calibrationIntervals';
import type { Platform } from '../platform/ports';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';

/** What the report reads, at the moment it is built: the measures, the header, the services. */
export interface ReportModel {
  measures: readonly Measure[];
  fullName: string | undefined;
  companyInfo: string | undefined;
  additionalInfo: string | undefined;
  logo: Uint8Array | undefined;
  /** The report's main font (Roboto), once the root page has loaded it; the Chinese one comes from the assets. */
  reportFont: Uint8Array | undefined;
  calibrationIntervalMonths: CalibrationInterval;
  /** The location path the report covers, when it covers one location: it joins the title. */
  scope?: string;
  translations: Pick<Translations, 'translate' | 'currentLanguage'>;
  platform: Pick<Platform, 'assets' | 'clock' | 'logger'>;
}
