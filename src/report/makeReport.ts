// The report's bytes, built on this thread: on phones (Hermes has no workers) and under Node.
// The browser builds it in a worker instead (makeReport.web.ts).

import type { ReportModel } from './report';

/** The PDF writer and its fonts load with the first report, not with the app. */
export function makeReport(model: ReportModel): Promise<Uint8Array> {
  return import('./report').then(({ buildReport }) => buildReport(model));
}
