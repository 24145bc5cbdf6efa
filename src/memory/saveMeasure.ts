import { isNumbered, type Measure } from '../store/measure';
import { isStorageFull, type MeasureStore, UnpreparedMeasureError } from '../store/measureStore';
import { assignLocationIds } from './locationTree';

/** The comment typed on the save screen goes into the header, an empty one too. */
export function setHeaderComment(measure: Measure, comment: string): void {
  measure.header.comment = comment;
}

/** What a write that found no room says; the measures written before it stay. */
export const STORAGE_FULL_KEY =
  'Spazio esaurito: le misure già salvate restano. Libera spazio o fai un backup e riprova';

/** How a save went: written, or not for want of room, or not for another reason. */
export type SaveOutcome = 'saved' | 'full' | 'failed';

/** What saving changes of the live measure: once filed, it has been dealt with. */
export interface SavedLiveMeasure {
  /** The live value and its buttons go. */
  discardMeasure(): unknown;
  /** The measure is filed: the next save screen files another. */
  measureSaved(measure: Measure): void;
}

/**
 * Files the measure under its location and has the store write it. Resolves 'failed' (or 'full'
 * when there was no room left), after logging in the store's log, when the location could not be
 * given its ids or the files could not be written: then the live measure stays, so the user can try again and nothing is lost
 * without a word. The two small files are written in a moment, so waiting for them costs nothing
 * a person notices.
 */
export async function saveNewMeasure(
  live: SavedLiveMeasure,
  store: MeasureStore,
  measure: Measure,
): Promise<SaveOutcome> {
  const { logger } = store;
  if (!isNumbered(measure)) {
    // its files would be named 0 and replaced by the next such save
    logger.log('A measure without its number was not saved');
    return 'failed';
  }
  try {
    // The ids are given under the memory's lock, from the registry as other tabs left it.
    await store.saveMeasures([measure], (shared) => assignLocationIds(shared, measure));
  } catch (error) {
    if (error instanceof UnpreparedMeasureError) {
      logger.log(`Measure ${measure.number} was not saved: its location has no ids`, error.cause);
    } else logger.log(`Measure ${measure.number} was not written`, error);
    return isStorageFull(error) ? 'full' : 'failed';
  }
  live.discardMeasure();
  live.measureSaved(measure);
  return 'saved';
}
