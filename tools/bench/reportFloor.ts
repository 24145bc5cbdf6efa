// The floor of the browser benchmark's report figure, bundled for the page by esbuild: the
// report's own drawing with pdf-lib (buildReport) of the same measures, called directly, with
// nothing of the app around it: no screen, no preview, no other work on the page's thread.

import type { ReportModel } from '../../src/report/report';
import { buildReport } from '../../src/report/report';
import { PreferenceStore } from '../../src/settings/preferences';
import { locatedMeasure } from './common';

async function drawReport(reportFont: Uint8Array, count: number): Promise<number> {
  const logger = { log: () => undefined };
  const backend = {
    loadAll: async () => [],
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  const preferences = await PreferenceStore.open(backend, logger);
  const measures = Array.from({ length: count }, (_, i) => locatedMeasure(preferences, i));
  const model = {
    measures,
    fullName: undefined,
    companyInfo: undefined,
    additionalInfo: undefined,
    logo: undefined,
    reportFont,
    translations: { translate: (key: string) => key, currentLanguage: () => 'it' },
    platform: { logger, clock: { now: () => Date.now() } },
  } as unknown as ReportModel;
  const start = performance.now();
  await buildReport(model);
  return performance.now() - start;
}

(globalThis as unknown as { drawFloorReport: typeof drawReport }).drawFloorReport = drawReport;
