import type { CalibrationInterval } from '../measure/calibrationIntervals';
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
  /** The report font of the current language where it is not Roboto (Chinese), once loaded. */
  reportFont: Uint8Array | undefined;
  calibrationIntervalMonths: CalibrationInterval;
  /** The location path the report covers, when it covers one location: it joins the title. */
  scope?: string;
  translations: Pick<Translations, 'translate' | 'currentLanguage'>;
  platform: Pick<Platform, 'assets' | 'clock' | 'logger'>;
}
