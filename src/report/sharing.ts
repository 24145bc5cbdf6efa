import type { AppModel } from '../app/AppModel';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';

export const ARCHIVE_MIME_TYPE = 'application/zip';
/** The subject of the share request; its text is the same words. */
export const SHARE_SUBJECT_KEY = 'Condividi misura';

/** What sharing reads of the app model. */
export type SharingModel = Pick<AppModel, 'platform' | 'translations'>;

/**
 * Packs the measures into an archive in the documents directory and hands it to the share sheet
 * with the subject and text in the interface language of that moment. Resolves true once the share
 * sheet has had the request (whatever the user then did), false when nothing was shared: no
 * measures, no documents directory, a file that cannot be read, an archive that cannot be read
 * back, no share sheet on this platform, or the share sheet's own failure. Failures are logged,
 * never thrown: the swipe that starts a share does not wait for it.
 */
export async function shareMeasures(
  model: SharingModel,
  store: MeasureStore,
  measures: readonly Measure[],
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
    // The archive writer loads with the first share, not with the app.
    const { buildArchive } = await import('./archive');
    path = await buildArchive(store, measures);
    // Read in full once, so that only an archive that can be read is offered.
    await store.files.readFile(path);
  } catch (error) {
    logger.log('The measures could not be packed for sharing', error);
    return false;
  }
  const words = model.translations.translate(SHARE_SUBJECT_KEY);
  try {
    await shareSheet.shareFile(path, ARCHIVE_MIME_TYPE, words, words);
    return true;
  } catch (error) {
    logger.log(`The share sheet did not take ${path}`, error);
    return false;
  }
}
