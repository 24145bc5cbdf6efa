import type { IncomingFile, Platform } from '../platform/ports';
import { importArchive, MAX_ARCHIVE_FILE_BYTES, type ImportReport } from './archiveImport';
import { PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import type { TransientMessage } from '../ui/TransientMessage';
import { STORAGE_FULL_KEY } from '../memory/saveMeasure';

/** The memory shown, which the measures written join. */
export interface ImportedMemory {
  /** Measures an import wrote: those not listed yet join the list, told once. */
  addImported(fresh: readonly Measure[]): void;
}

/** What importing needs: the services, and the memory the measures written join. */
export interface ImportModel {
  readonly platform: Platform;
  readonly memory: ImportedMemory;
}

export const IMPORT_MESSAGE_MS = 6000;
/** How often the measures written join the memory while an import runs. */
const JOIN_EVERY_MS = 1000;
/** The progress shown moves in steps of at most this share of the measures, so it draws little. */
const PROGRESS_STEPS = 200;

/** The import under way, as the screen shows it. */
export interface ImportProgress {
  /** Measures of the archive under way written so far. */
  written: number;
  /** Its measures to be written; undefined while the archive and the store are being read. */
  total: number | undefined;
  /** Asked to stop: the measures under way are being finished. */
  stopping: boolean;
  /** Which archive of those that came together is under way, from 1. */
  archive: number;
  /** How many archives came together. */
  archives: number;
}

/** How far the whole import is, from 0 to 1: archives done, and the share of the one under way. */
export function importedShare({ written, total, archive, archives }: ImportProgress): number {
  const current = total ? written / total : 0;
  return (archive - 1 + current) / archives;
}

/** One archive of an import, and how it went; no report for one a stop left out. */
export interface ArchiveOutcome {
  name: string;
  report: ImportReport | undefined;
}

/**
 * The imports of one app: one at a time, so that two archives of the same measures never both get
 * in, and the progress of the one under way for whoever draws it.
 */
export class ImportActivity {
  private progress: ImportProgress | undefined;
  private outcomes: readonly ArchiveOutcome[] | undefined;
  private stopRequested = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The import under way, or undefined; the same object until it changes. */
  readonly current = (): ImportProgress | undefined => this.progress;

  /** The archives of the last import of several, to be told until dismissed; the same object. */
  readonly summary = (): readonly ArchiveOutcome[] | undefined => this.outcomes;

  /** Tells how each of several archives went, until dismissed. */
  showSummary(outcomes: readonly ArchiveOutcome[]): void {
    this.outcomes = outcomes;
    this.notify();
  }

  dismissSummary(): void {
    this.outcomes = undefined;
    this.notify();
  }

  /** Stops the import under way once the measures being written are whole. */
  stop(): void {
    if (this.progress === undefined || this.stopRequested) return;
    this.stopRequested = true;
    this.show({ ...this.progress, stopping: true });
  }

  /** Runs the import after any still under way, with its progress shown and its stop heard. */
  run<T>(
    work: (stopped: () => boolean, show: (progress: ImportProgress) => void) => Promise<T>,
  ): Promise<T> {
    const run = this.queue.then(async () => {
      this.stopRequested = false;
      this.show({ written: 0, total: undefined, stopping: false, archive: 1, archives: 1 });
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
    this.notify();
  }

  private notify(): void {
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
 * Imports archives that came together (chosen or dropped at once) one after the other, as one
 * import: one progress over them all, one stop that ends the one under way and leaves the rest.
 * Each archive's measures are compared with the store as the archives before it left it, so a
 * measure in two of them comes in once. Never rejects.
 */
export function importIncomingFiles(
  model: ImportModel,
  files: readonly IncomingFile[],
  options: ImportOptions = {},
): Promise<ArchiveOutcome[]> {
  return importActivity(model).run(async (stopped, show) => {
    const outcomes: ArchiveOutcome[] = [];
    for (const [index, file] of files.entries()) {
      if (stopped()) {
        outcomes.push({ name: file.name, report: undefined });
        continue;
      }
      const where = { archive: index + 1, archives: files.length };
      show({ written: 0, total: undefined, stopping: false, ...where });
      const report = await importNow(
        model,
        file,
        stopped,
        (progress) => show({ ...progress, ...where }),
        options,
      );
      outcomes.push({ name: file.name, report });
    }
    return outcomes;
  });
}

async function importNow(
  model: ImportModel,
  file: IncomingFile,
  stopped: () => boolean,
  show: (progress: Pick<ImportProgress, 'written' | 'total' | 'stopping'>) => void,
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
 * Adds the imported measures to the memory's list, the one the memory screen shows. A memory
 * screen opened during the import has listed some of them already: those are not added again.
 */
function joinMemory(model: ImportModel, measures: readonly Measure[]): void {
  if (measures.length > 0) model.memory.addImported(measures);
}

/**
 * Tells how archives that came together went: one as the transient message of importMessage,
 * several in the summary that importActivity keeps until it is dismissed.
 */
export function announceImport(
  model: Pick<ImportModel, 'platform'>,
  outcomes: readonly ArchiveOutcome[],
  translations: Pick<Translations, 'translate'>,
  showMessage: (message: TransientMessage) => void,
): void {
  const [only] = outcomes;
  if (outcomes.length === 1 && only?.report) showMessage(importMessage(only.report, translations));
  else if (outcomes.length > 1) importActivity(model).showSummary(outcomes);
}

/** Whether an archive's import went wrong in a way its message shows as an error. */
export function importFailed(report: ImportReport): boolean {
  const trouble = report.unreadable || report.writeFailed;
  return trouble || (report.refused > 0 && report.imported === 0);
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
    : report.storageFull
      ? t(STORAGE_FULL_KEY)
      : report.writeFailed
        ? t('Importazione non riuscita')
        : undefined;
  const stop = report.cancelled && trouble === undefined ? `${t('Importazione interrotta')}. ` : '';
  const text = (trouble === undefined ? stop : `${trouble}. `) + parts.join(', ');
  return { text, style: importFailed(report) ? 'error' : 'info', durationMs: IMPORT_MESSAGE_MS };
}
