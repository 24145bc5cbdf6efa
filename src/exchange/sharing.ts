import type { Platform } from '../platform/ports';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';

export const ARCHIVE_MIME_TYPE = 'application/zip';
export const CSV_MIME_TYPE = 'text/csv';
/** The subject of the share request; its text is the same words. */
export const SHARE_SUBJECT_KEY = 'Condividi misura';

/** What sharing needs: the share sheet, the log, and the words of the interface language. */
export interface SharingModel {
  readonly platform: Pick<Platform, 'logger' | 'share'>;
  readonly translations: Translations;
}

/**
 * Packs the measures into an archive in the documents directory and hands it to the share sheet
 * with the subject and text in the interface language of that moment. Resolves true once the share
 * sheet has had the request (whatever the user then did), false when nothing was shared: no
 * measures, no documents directory, a file that cannot be read, an archive that cannot be read
 * back, no share sheet on this platform, or the share sheet's own failure. Failures are logged,
 * never thrown: the swipe that starts a share does not wait for it.
 */
export function shareMeasures(
  model: SharingModel,
  store: MeasureStore,
  measures: readonly Measure[],
): Promise<boolean> {
  return shareFile(model, store, measures, ARCHIVE_MIME_TYPE, async () => {
    // The archive writer loads with the first share, not with the app.
    const { buildArchive } = await import('./archive');
    return buildArchive(store, measures);
  });
}

/**
 * The same measures as a table (measures_yyyyMMdd_kkmm.csv) for a spreadsheet, shared in the same
 * way and with the same subject and text as the archive. The table of one location carries its
 * path in its name (measures_Impianto_1_Quadro_2_yyyyMMdd_kkmm.csv).
 */
export function shareMeasuresTable(
  model: SharingModel,
  store: MeasureStore,
  measures: readonly Measure[],
  scope?: string,
): Promise<boolean> {
  return shareFile(model, store, measures, CSV_MIME_TYPE, async () => {
    const { buildMeasuresCsv, measuresCsv } = await import('./csv');
    if (scope === undefined) return buildMeasuresCsv(store, measures, model.translations);
    const { scopedFileName } = await import('../report/fileNames');
    const name = scopedFileName('measures', scope, new Date(store.platform.clock.now()), 'csv');
    const path = await store.filePath(name);
    await store.files.writeFile(path, measuresCsv(measures, model.translations));
    return path;
  });
}

async function shareFile(
  model: SharingModel,
  store: MeasureStore,
  measures: readonly Measure[],
  mimeType: string,
  build: () => Promise<string>,
): Promise<boolean> {
  const logger = model.platform.logger;
  if (measures.length === 0) {
    logger.log('No measures to share');
    return false;
  }
  const shareSheet = model.platform.share;
  if (shareSheet === undefined) {
    logger.log('This platform has no share sheet');
    return false;
  }
  let path: string;
  try {
    path = await build();
  } catch (error) {
    logger.log('The measures could not be packed for sharing', error);
    return false;
  }
  try {
    // Read in full once, so that only a file that can be read is offered.
    await store.files.readFile(path);
  } catch (error) {
    logger.log(`The packed measures ${path} cannot be read back`, error);
    // A file that cannot be read is of no use to anyone: it is not left behind.
    if (await store.files.exists(path)) {
      await store.files
        .deleteFile(path)
        .catch((deleteError: unknown) => logger.log(`${path} was not removed`, deleteError));
    }
    return false;
  }
  const words = model.translations.translate(SHARE_SUBJECT_KEY);
  try {
    await shareSheet.shareFile(path, mimeType, words, words);
    return true;
  } catch (error) {
    logger.log(`The share sheet did not take ${path}`, error);
    return false;
  }
}
