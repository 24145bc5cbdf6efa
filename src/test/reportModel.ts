import { DEFAULT_CALIBRATION_INTERVAL } from '../settings/calibrationIntervals';
import { createNodePlatform } from '../platform/node';
import type { AssetLoader } from '../platform/ports';
import type { ReportModel } from '../report/reportModel';
import { Translations } from '../settings/translations';
import { silentLogger } from './measures';

/** The clock of a report model: 20 December 2026, 21:15 local time. */
export const REPORT_TIME = new Date(2026, 11, 20, 21, 15).getTime();

/**
 * What a report reads, ready for a report in `language`: no measures, the given report font,
 * Mario Rossi's company in the header, no logo, the default calibration interval, the clock at
 * `now` (REPORT_TIME unless told). Assets come from the project's folder unless others are given.
 * The fields are the test's to change before the report is built.
 */
export async function reportModel(
  language: string,
  reportFont: Uint8Array | undefined,
  assets?: AssetLoader,
  now = REPORT_TIME,
): Promise<ReportModel> {
  const node = createNodePlatform({ logger: silentLogger, clock: { now: () => now } });
  const platform = assets ? { ...node, assets } : node;
  const translations = new Translations(platform);
  await translations.settled(); // the stored language first, then the one of the test
  translations.changeLanguage(language);
  await translations.settled();
  return {
    measures: [],
    fullName: 'Mario Rossi',
    companyInfo: 'Impianti Rossi S.r.l.',
    additionalInfo: 'Via Roma 1, Milano',
    logo: undefined,
    reportFont,
    calibrationIntervalMonths: DEFAULT_CALIBRATION_INTERVAL,
    translations,
    platform,
  };
}
