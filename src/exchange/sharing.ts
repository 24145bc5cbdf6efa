import type { Platform, ShareSheet } from '../platform/ports';
import { PreferenceStore } from '../settings/preferences';
import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';

export const ARCHIVE_MIME_TYPE = 'application/zip';
export const CSV_MIME_TYPE = 'text/csv';
/** The subject of the share request; its text is the same words. */
export const SHARE_SUBJECT_KEY = 'Condividi misura';

/** The files handed to a share sheet that may still have been reading them: removed at the next start. */
const HANDED_OVER_KEY = 'sharedFilesToRemove';

function handedOver(preferences: PreferenceStore): string[] {
  try {
    const list: unknown = JSON.parse(preferences.getText(HANDED_OVER_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((path) => typeof path === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Removes the archives and tables that earlier shares left in the documents directory (a phone's
 * share sheet may still be reading a file when it returns, so those go at the next start). Never
 * rejects: a file that stays costs room, not measures.
 */
export async function removeSharedFiles(
  platform: Pick<Platform, 'preferences' | 'files' | 'logger'>,
): Promise<void> {
  const { logger, files } = platform;
  try {
    const preferences = await PreferenceStore.open(platform.preferences, logger);
    const paths = handedOver(preferences);
    if (paths.length === 0) return;
    for (const path of paths) {
      if (await files.exists(path)) await files.deleteFile(path);
    }
    preferences.setText(HANDED_OVER_KEY, '[]');
  } catch (error) {
    logger.log('The files of earlier shares were not removed', error);
  }
}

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
  } finally {
    await handOver(store, shareSheet, path);
  }
}

/** A file given to the share sheet goes at once when the sheet has its own copy, else at the next start. */
export async function handOver(
  store: MeasureStore,
  sheet: ShareSheet,
  path: string,
): Promise<void> {
  const { logger } = store;
  try {
    if (sheet.copiesAtOnce) {
      await store.files.deleteFile(path);
      return;
    }
    const preferences = await PreferenceStore.open(store.platform.preferences, logger);
    const paths = handedOver(preferences);
    if (!paths.includes(path))
      preferences.setText(HANDED_OVER_KEY, JSON.stringify([...paths, path]));
  } catch (error) {
    logger.log(`${path} is left in the documents directory`, error);
  }
}
