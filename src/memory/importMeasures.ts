import type { AppModel } from '../app/AppModel';
import type { IncomingFile } from '../platform/ports';
import { importArchive, MAX_ARCHIVE_FILE_BYTES, type ImportReport } from '../report/archiveImport';
import { PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import { MeasureStore } from '../store/measureStore';
import type { TransientMessage } from '../ui/TransientMessage';

/** What importing reads and changes of the app model. */
export type ImportModel = Pick<AppModel, 'measures' | 'notifyListeners' | 'platform'>;

export const IMPORT_MESSAGE_MS = 6000;

/** One import at a time, so that two archives of the same measures never both get in. */
let importing: Promise<unknown> = Promise.resolve();

/**
 * Imports the measures of an archive handed to the app, after any import still under way. The
 * measures imported join the list the memory screen shows (the model's, in place) and listeners
 * are notified. Never rejects: a file that cannot be read counts as one refused.
 */
export function importIncomingFile(model: ImportModel, file: IncomingFile): Promise<ImportReport> {
  const run = importing.then(() => importNow(model, file));
  importing = run.catch(() => undefined);
  return run;
}

async function importNow(model: ImportModel, file: IncomingFile): Promise<ImportReport> {
  const { platform } = model;
  const refusedWhole: ImportReport = {
    imported: 0,
    duplicates: 0,
    refused: 1,
    unreadable: true,
    writeFailed: false,
    measures: [],
  };
  if (file.size !== undefined && file.size > MAX_ARCHIVE_FILE_BYTES) {
    platform.logger.log(`${file.name} is too large to be an archive of measures: ${file.size}`);
    return refusedWhole;
  }
  let report: ImportReport;
  try {
    const bytes = await file.read();
    const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
    report = await importArchive(new MeasureStore(platform), preferences, bytes);
  } catch (error) {
    platform.logger.log(`${file.name} was not imported`, error);
    return refusedWhole;
  }
  if (report.unreadable) platform.logger.log(`${file.name} is no archive of measures`);
  if (report.measures.length > 0) {
    model.measures.push(...report.measures);
    model.notifyListeners();
  }
  return report;
}

/** The one message that tells how an import went: counts, and what failed. */
export function importMessage(
  report: ImportReport,
  translations: Pick<Translations, 'translate'>,
): TransientMessage {
  const t = (key: string) => translations.translate(key);
  const parts = [`${t('Misure importate')}: ${report.imported}`];
  if (report.duplicates > 0) parts.push(`${t('Già presenti')}: ${report.duplicates}`);
  parts.push(`${t('File scartati')}: ${report.refused}`);
  const trouble = report.unreadable
    ? t('Archivio non leggibile')
    : report.writeFailed
      ? t('Importazione non riuscita')
      : undefined;
  const text = (trouble === undefined ? '' : `${trouble}. `) + parts.join(', ');
  const failed = trouble !== undefined || (report.refused > 0 && report.imported === 0);
  return { text, style: failed ? 'error' : 'info', durationMs: IMPORT_MESSAGE_MS };
}
