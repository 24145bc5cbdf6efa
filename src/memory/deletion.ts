import type { AppModel } from '../app/AppModel';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { collectMeasures, type LocationNode } from './locationTree';

/** What deleting reads and changes of the app model. */
export type DeletionModel = Pick<AppModel, 'measures' | 'notifyListeners' | 'platform'>;

export const REMOVE_FAILURE_PREFIX = "Can't remove item: ";

/**
 * Deletes one measure: its header file and then its data file, neither waited for, and the
 * measure leaves the list at once. A failed deletion is only logged; the photo stays.
 */
export function deleteMeasure(model: DeletionModel, store: MeasureStore, measure: Measure): void {
  deleteFiles(store, measure, (error) =>
    model.platform.logger.log(`Measure ${measure.number} not deleted`, error),
  );
  removeFromList(model.measures, new Set([measure]));
  model.notifyListeners();
}

/**
 * Deletes every measure of the node's subtree in the same way, without asking. Each failed
 * deletion is logged and reported through `report` with "Can't remove item: " and the error; the
 * other measures are deleted all the same, and every measure leaves the list at once.
 */
export function deleteSubtree(
  model: DeletionModel,
  store: MeasureStore,
  node: LocationNode,
  report: (text: string) => void,
): void {
  const measures = collectMeasures(node);
  for (const measure of measures) {
    deleteFiles(store, measure, (error) => {
      model.platform.logger.log(`Measure ${measure.number} not deleted`, error);
      report(`${REMOVE_FAILURE_PREFIX}${String(error)}`);
    });
  }
  removeFromList(model.measures, new Set(measures));
  model.notifyListeners();
}

/**
 * The header goes first, so that a data file left behind by a failure is never listed; the data
 * file goes once the header deletion has ended, whether or not it succeeded.
 */
function deleteFiles(store: MeasureStore, measure: Measure, failed: (error: unknown) => void) {
  store
    .deleteHeaderFile(measure.header)
    .catch(failed)
    .then(() => store.deleteDataFile(measure))
    .catch(failed);
}

/** Removes the measures in place: the list is the one the memory screen and the model share. */
/** Measures deleted in this run: a listing still under way must not bring them back. */
const deleted = new WeakSet<Measure>();

export function isDeleted(measure: Measure): boolean {
  return deleted.has(measure);
}

function removeFromList(list: Measure[], gone: ReadonlySet<Measure>): void {
  for (const measure of gone) deleted.add(measure);
  let kept = 0;
  for (const measure of list) if (!gone.has(measure)) list[kept++] = measure;
  list.length = kept;
}
