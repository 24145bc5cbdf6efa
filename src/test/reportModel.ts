import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import type { AssetLoader } from '../platform/ports';
import { Translations } from '../settings/translations';
import { silentLogger } from './measures';

/** The clock of a report model: 20 December 2026, 21:15 local time. */
export const REPORT_TIME = new Date(2026, 11, 20, 21, 15).getTime();

/**
 * A model ready for a report in `language`: Roboto as the report font and Mario Rossi's company
 * in the header, its clock at REPORT_TIME. Assets come from the project's folder unless others
 * are given.
 */
export async function reportModel(
  language: string,
  reportFont: Uint8Array,
  assets?: AssetLoader,
): Promise<AppModel> {
  const node = createNodePlatform({ logger: silentLogger, clock: { now: () => REPORT_TIME } });
  const platform = assets ? { ...node, assets } : node;
  const translations = new Translations(platform);
  await translations.settled(); // the stored language first, then the one of the test
  translations.changeLanguage(language);
  await translations.settled();
  const model = new AppModel(platform, translations);
  model.reportFont = reportFont;
  model.fullName = 'Mario Rossi';
  model.companyInfo = 'Impianti Rossi S.r.l.';
  model.additionalInfo = 'Via Roma 1, Milano';
  return model;
}
