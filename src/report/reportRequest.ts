// A report's inputs as plain values, for a thread that has no app model (the browser's report
// worker), and the messages that thread exchanges with the page. Everything here survives
// postMessage's structured clone: no functions, no class instances beyond typed arrays.

import type { ReportModel } from './reportModel';

/** Every label the report prints, by its Italian wording (the translation table's keys). */
export const REPORT_LABELS = [
  'Numero misura',
  'Valore misurazione',
  'Limite misurazione',
  'Corrente',
  'Esito',
  'Ok',
  'Non Ok',
  'commento',
  'Rapporto di misura',
  'Data del rapporto',
  'Numero di serie',
  'Firmware',
  'data di calibrazione',
  'Misure',
  'Superate',
  'Non superate',
  'Taratura scaduta il',
  'limite',
  // a chart's rising values, and why
  'in aumento',
  '+50 % dal primo',
  '≥ 80 % del limite',
] as const;
export type ReportLabel = (typeof REPORT_LABELS)[number];

/** The report model without its services: the translations as their values, the clock read. */
export type ReportRequest = Omit<ReportModel, 'translations' | 'platform'> & {
  language: string;
  labels: Record<ReportLabel, string>;
  /** The document's creation time, in milliseconds since the epoch. */
  createdAt: number;
};

/** The services a report model needs besides its values: the assets (the Chinese font), a log. */
export type ReportServices = Pick<ReportModel['platform'], 'assets' | 'logger'>;

/** What the report of the model reads, taken now. */
export function describeReport(model: ReportModel): ReportRequest {
  const labels = {} as Record<ReportLabel, string>;
  for (const key of REPORT_LABELS) labels[key] = model.translations.translate(key);
  return {
    measures: model.measures,
    fullName: model.fullName,
    companyInfo: model.companyInfo,
    additionalInfo: model.additionalInfo,
    logo: model.logo,
    reportFont: model.reportFont,
    calibrationIntervalMonths: model.calibrationIntervalMonths,
    ...(model.scope === undefined ? {} : { scope: model.scope }),
    language: model.translations.currentLanguage(),
    labels,
    createdAt: model.platform.clock.now(),
  };
}

/** The report model of a description, with the services of the thread that builds it. */
export function reportModelOf(request: ReportRequest, services: ReportServices): ReportModel {
  const { language, labels, createdAt, ...values } = request;
  return {
    ...values,
    translations: {
      translate: (key) => {
        if (!Object.hasOwn(labels, key)) throw new Error(`The report has no label "${key}"`);
        return labels[key as ReportLabel];
      },
      currentLanguage: () => language,
    },
    platform: { ...services, clock: { now: () => createdAt } },
  };
}

// ---------------------------------------------------------------------------------------------
// The messages between the page and the report worker. `id` ties answers to their request.

export type ToReportWorker =
  | { kind: 'build'; id: number; request: ReportRequest }
  | { kind: 'asset'; id: number; bytes: Uint8Array }
  | { kind: 'assetFailed'; id: number; error: ErrorDescription };

export type FromReportWorker =
  | { kind: 'built'; id: number; bytes: Uint8Array }
  | { kind: 'failed'; id: number; error: ErrorDescription }
  | { kind: 'readAsset'; id: number; name: string }
  | { kind: 'log'; message: string; error?: ErrorDescription };

/** An error as it crosses between threads: it reads the same once revived ("Name: message"). */
export interface ErrorDescription {
  name?: string;
  message: string;
  stack?: string;
}

export function describeError(error: unknown): ErrorDescription {
  return error instanceof Error
    ? { name: error.name, message: error.message, stack: error.stack }
    : { message: String(error) };
}

export function reviveError(description: ErrorDescription): unknown {
  if (description.name === undefined) return description.message;
  const error = new Error(description.message);
  error.name = description.name;
  if (description.stack !== undefined) error.stack = description.stack;
  return error;
}
