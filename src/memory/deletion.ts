import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { deletePhotos } from '../store/photoDeletion';
import { collectMeasures, type LocationNode } from './locationTree';

/**
 * What deleting reads and changes of the memory shown: its list, changed only through these
 * operations, each of which tells the list's listeners once.
 */
export interface DeletionMemory {
  readonly measures: readonly Measure[];
  /** Takes the measures out of the list. */
  removeMeasures(gone: ReadonlySet<Measure>): void;
  /** Puts the measures back at the places they had in the list, each once. */
  restoreMeasures(positions: ReadonlyMap<Measure, number>): void;
}

export const REMOVE_FAILURE_PREFIX = "Can't remove item: ";

/**
 * Deletes one measure: its header file, then its data file, then its photo unless another saved
 * measure names the same file; none waited for, and the measure leaves the list at once. A failed
 * deletion is only logged, in the store's log.
 */
export function deleteMeasure(memory: DeletionMemory, store: MeasureStore, measure: Measure): void {
  const failed = (error: unknown) =>
    store.logger.log(`Measure ${measure.number} not deleted`, error);
  deleteFiles(store, measure, failed)
    .then(() => deletePhotos(store, [measure]))
    .catch(failed);
  removeFromList(memory, new Set([measure]));
}

/**
 * Deletes every measure of the node's subtree in the same way, without asking. Each failed
 * deletion is logged and reported through `report` with "Can't remove item: " and the error; the
 * other measures are deleted all the same, and every measure leaves the list at once.
 */
export function deleteSubtree(
  memory: DeletionMemory,
  store: MeasureStore,
  node: LocationNode,
  report: (text: string) => void,
): void {
  deleteMeasures(memory, store, collectMeasures(node), report);
}

function deleteMeasures(
  memory: DeletionMemory,
  store: MeasureStore,
  measures: readonly Measure[],
  report: (text: string) => void,
): void {
  const failed = (what: string) => (error: unknown) => {
    store.logger.log(`${what} not deleted`, error);
    report(`${REMOVE_FAILURE_PREFIX}${String(error)}`);
  };
  const files = measures.map((measure) =>
    deleteFiles(store, measure, failed(`Measure ${measure.number}`)),
  );
  // The photos once every header has gone: one measure's header must not keep the other's photo.
  Promise.all(files)
    .then(() => deletePhotos(store, measures))
    .catch(failed('A photo'));
  removeFromList(memory, new Set(measures));
}

/** How long a swiped-away subtree can be brought back before its files go. */
export const UNDO_WINDOW_MS = 5000;

/** A subtree taken out of the list whose files are not deleted yet. */
export interface PendingDeletion {
  /** How many measures went. */
  readonly count: number;
  readonly windowMs: number;
  /** Brings every measure back where it was; nothing is deleted. Does nothing once settled. */
  undo(): void;
  /** Deletes the files now instead of at the end of the window. Does nothing once settled. */
  commit(): void;
}

interface Pending extends PendingDeletion {
  readonly numbers: ReadonlySet<string>;
}

/** Every deletion still in its window: each keeps its own, a later one does not shorten it. */
const pending = new Set<Pending>();

/**
 * Takes every measure of the node's subtree out of the list at once, and deletes their files
 * only when the window closes (or `commit` comes first), so that one slip of the finger can be
 * undone. A run that ends before then deletes nothing. Two deletions in a row each keep their
 * own window and their own undo.
 */
export function deleteSubtreeUndoably(
  memory: DeletionMemory,
  store: MeasureStore,
  node: LocationNode,
  report: (text: string) => void,
  windowMs = UNDO_WINDOW_MS,
): PendingDeletion {
  const measures = collectMeasures(node);
  const positions = new Map(measures.map((measure) => [measure, memory.measures.indexOf(measure)]));
  let settled = false;
  const settle = () => {
    if (settled) return false;
    settled = true;
    clearTimeout(timer);
    pending.delete(deletion);
    return true;
  };
  const deletion: Pending = {
    count: measures.length,
    windowMs,
    numbers: new Set(measures.map((measure) => measure.number)),
    undo() {
      if (settle()) memory.restoreMeasures(positions);
    },
    commit() {
      if (settle()) deleteMeasures(memory, store, measures, report);
    },
  };
  const timer = setTimeout(() => deletion.commit(), windowMs);
  pending.add(deletion);
  memory.removeMeasures(new Set(measures)); // hidden, not deleted: an undo brings them back
  return deletion;
}

/** Deletes the files of every deletion still waiting for its window to close. */
export function settlePendingDeletion(): void {
  for (const deletion of [...pending]) deletion.commit();
}

/**
 * The header goes first, so that a data file left behind by a failure is never listed; the data
 * file goes once the header deletion has ended, whether or not it succeeded. Never rejects.
 */
function deleteFiles(
  store: MeasureStore,
  measure: Measure,
  failed: (error: unknown) => void,
): Promise<unknown> {
  return store
    .deleteHeaderFile(measure.header)
    .catch(failed)
    .then(() => store.deleteDataFile(measure))
    .catch(failed);
}

/** Measures deleted in this run: a listing still under way must not bring them back. */
const deleted = new WeakSet<Measure>();

/**
 * True for a measure deleted in this run, or waiting for its deletion; a listing skips it, also
 * one that reads the files again while they still wait for the window to close.
 */
export function isDeleted(measure: Measure): boolean {
  if (deleted.has(measure)) return true;
  for (const deletion of pending) if (deletion.numbers.has(measure.number)) return true;
  return false;
}

/** Takes the measures out of the list for good: a listing still under way skips them. */
function removeFromList(memory: DeletionMemory, gone: ReadonlySet<Measure>): void {
  for (const measure of gone) deleted.add(measure);
  memory.removeMeasures(gone);
}
