import type { AppModel } from '../app/AppModel';
import type { PreferenceStore } from '../settings/preferences';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { assignLocationIds } from './locationTree';

/** The comment typed on the save screen goes into the header, an empty one too. */
export function setHeaderComment(measure: Measure, comment: string): void {
  measure.header.comment = comment;
}

/**
 * Files the measure under its location and has the store write it, without waiting for the
 * files. Resolves false, after logging, when the location could not be given its ids: then
 * nothing is written and the live measure stays.
 */
export async function saveNewMeasure(
  model: AppModel,
  store: MeasureStore,
  preferences: Promise<PreferenceStore>,
  measure: Measure,
): Promise<boolean> {
  const { logger } = model.platform;
  try {
    assignLocationIds(await preferences, measure);
  } catch (error) {
    logger.log(`Measure ${measure.number} was not saved: its location has no ids`, error);
    return false;
  }
  store
    .saveMeasures([measure])
    .catch((error: unknown) => logger.log(`Measure ${measure.number} was not written`, error));
  model.discardMeasure();
  return true;
}
