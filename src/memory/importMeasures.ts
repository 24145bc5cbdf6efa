import type { AppModel } from '../app/AppModel';
import type { IncomingFile, Platform } from '../platform/ports';
import { importArchive, MAX_ARCHIVE_FILE_BYTES, type ImportReport } from '../report/archiveImport';
import { PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import type { TransientMessage } from '../ui/TransientMessage';

/** What importing reads and changes of the app model. */
export type ImportModel = Pick<AppModel, 'measures' | 'notifyListeners' | 'platform'>;

export const IMPORT_MESSAGE_MS = 6000;
/** How often the measures written join the memory while an import runs. */
const JOIN_EVERY_MS = 1000;
/** The progress shown moves in steps of at most this share of the measures, so it draws little. */
const PROGRESS_STEPS = 200;

/** The import under way, as the screen shows it. */
export interface ImportProgress {
  /** Measures written so far. */
  written: number;
  /** Measures to be written; undefined while the archive and the store are still being read. */
  total: number | undefined;
  /** Asked to stop: the measures under way are being finished. */
  stopping: boolean;
}

/**
 * The imports of one app: one at a time, so that two archives of the same measures never both get
 * in, and the progress of the one under way for whoever draws it.
 */
export class ImportActivity {
  private progress: ImportProgress | undefined;
  private stopRequested = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The import under way, or undefined; the same object until it changes. */
  readonly current = (): ImportProgress | undefined => this.progress;

  /** Stops the import under way once the measures being written are whole. */
  stop(): void {
    if (this.progress === undefined || this.stopRequested) return;
    this.stopRequested = true;
    this.show({ ...this.progress, stopping: true });
  }

  /** Runs the import after any still under way, with its progress shown and its stop heard. */
  run(
    work: (
      stopped: () => boolean,
      show: (progress: ImportProgress) => void,
    ) => Promise<ImportReport>,
  ) {
    const run = this.queue.then(async () => {
      this.stopRequested = false;
      this.show({ written: 0, total: undefined, stopping: false });
      try {
        return await work(
          () => this.stopRequested,
          (progress) => this.show({ ...progress, stopping: this.stopRequested }),
        );
      } finally {
        this.show(undefined);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private show(progress: ImportProgress | undefined): void {
    this.progress = progress;
    for (const listener of [...this.listeners]) listener();
  }
}

const activities = new WeakMap<Platform, ImportActivity>();

/** The imports of the app that runs on this platform. */
export function importActivity(model: Pick<ImportModel, 'platform'>): ImportActivity {
  let activity = activities.get(model.platform);
  if (!activity) activities.set(model.platform, (activity = new ImportActivity()));
  return activity;
}

export interface ImportOptions {
  /** Called once the archive is read and its measures are about to be written. */
  onWriting?(): void;
}

/**
 * Imports the measures of an archive handed to the app, after any import still under way, its
 * progress shown by importActivity. The measures imported join the list the memory screen shows
 * (the model's, in place) and listeners are notified. Never rejects: a file that cannot be read
 * counts as one refused.
 */
export function importIncomingFile(
  model: ImportModel,
  file: IncomingFile,
  options: ImportOptions = {},
): Promise<ImportReport> {
  return importActivity(model).run((stopped, show) =>
    importNow(model, file, stopped, show, options),
  );
}

async function importNow(
  model: ImportModel,
  file: IncomingFile,
  stopped: () => boolean,
  show: (progress: ImportProgress) => void,
  options: ImportOptions,
): Promise<ImportReport> {
  const { platform } = model;
  const refusedWhole: ImportReport = {
    imported: 0,
    duplicates: 0,
    refused: 1,
    unreadable: true,
    writeFailed: false,
    cancelled: false,
    total: 0,
    measures: [],
  };
  if (file.size !== undefined && file.size > MAX_ARCHIVE_FILE_BYTES) {
    platform.logger.log(`${file.name} is too large to be an archive of measures: ${file.size}`);
    return refusedWhole;
  }
  let report: ImportReport;
  let shown = -1;
  // The measures written join the memory now and then, so that it fills while the import runs.
  let waiting: Measure[] = [];
  let joined = platform.clock.now();
  const imported = (measures: readonly Measure[]) => {
    waiting.push(...measures);
    if (platform.clock.now() - joined < JOIN_EVERY_MS) return;
    joinMemory(model, waiting);
    waiting = [];
    joined = platform.clock.now();
  };
  const progress = (written: number, total: number) => {
    if (written === 0 && total > 0) options.onWriting?.();
    const step = Math.max(1, Math.ceil(total / PROGRESS_STEPS));
    if (written !== total && written - shown < step) return;
    shown = written;
    show({ written, total, stopping: false });
  };
  try {
    const bytes = await file.read();
    const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
    report = await importArchive(new MeasureStore(platform), preferences, bytes, {
      cancelled: stopped,
      progress,
      imported,
    });
  } catch (error) {
    platform.logger.log(`${file.name} was not imported`, error);
    return refusedWhole;
  }
  if (report.unreadable) platform.logger.log(`${file.name} is no archive of measures`);
  joinMemory(model, report.measures);
  return report;
}

/**
 * Adds the imported measures to the model's list, the one the memory screen shows, and tells the
 * listeners. A memory screen opened during the import has listed some of them already.
 */
function joinMemory(model: ImportModel, measures: readonly Measure[]): void {
  if (measures.length === 0) return;
  const listed = new Set(model.measures.map((measure) => measure.number));
  const fresh = measures.filter((measure) => !listed.has(measure.number));
  if (fresh.length === 0) return;
  model.measures.push(...fresh);
  model.notifyListeners();
}

/** The one message that tells how an import went: counts, and what failed. */
export function importMessage(
  report: ImportReport,
  translations: Pick<Translations, 'translate'>,
): TransientMessage {
  const t = (key: string) => translations.translate(key);
  const imported =
    report.cancelled && report.total > 0 ? `${report.imported} / ${report.total}` : report.imported;
  const parts = [`${t('Misure importate')}: ${imported}`];
  if (report.duplicates > 0) parts.push(`${t('Già presenti')}: ${report.duplicates}`);
  parts.push(`${t('File scartati')}: ${report.refused}`);
  const trouble = report.unreadable
    ? t('Archivio non leggibile')
    : report.writeFailed
      ? t('Importazione non riuscita')
      : undefined;
  const stop = report.cancelled && trouble === undefined ? `${t('Importazione interrotta')}. ` : '';
  const text = (trouble === undefined ? stop : `${trouble}. `) + parts.join(', ');
  const failed = trouble !== undefined || (report.refused > 0 && report.imported === 0);
  return { text, style: failed ? 'error' : 'info', durationMs: IMPORT_MESSAGE_MS };
}
