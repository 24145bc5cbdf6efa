// The report's bytes, built on this thread: on phones (Hermes has no workers) and under Node.
// The browser builds it in a worker instead (makeReport.web.ts).

import type { ReportModel } from './report';

/**
 * Time for the progress ring to be drawn before the report is built on the same thread. The ring
 * is the platform's own (a native view), which keeps turning while that thread is busy with a
 * long report.
 */
export const PAINT_FIRST_MS = 50;

/** The PDF writer and its fonts load with the first report, not with the app. */
export function makeReport(model: ReportModel): Promise<Uint8Array> {
  return import('./report').then(({ buildReport }) => buildReport(model));
}
