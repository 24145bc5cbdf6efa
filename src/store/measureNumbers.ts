import type { Logger } from '../platform/ports';
import { COUNTER_KEY, type PreferenceStore } from '../settings/preferences';

/** What the counter needs from the store of measures: the numbers of the measures saved there. */
export interface StoredNumbers {
  /** The highest number of a saved measure (0 when there is none). */
  highestMeasureNumber(): Promise<number>;
}

/**
 * The highest number a measure can have: a header's number and the name of its files are exact
 * integers, and the preference store holds no integer above this one.
 */
export const MAX_MEASURE_NUMBER = Number.MAX_SAFE_INTEGER;

/** Every number a measure can have is taken: the highest saved measure has the highest one. */
export class MeasureNumbersExhaustedError extends Error {
  override name = 'MeasureNumbersExhaustedError';

  constructor(readonly highest: number) {
    super(
      `No more measures can be numbered: the last number, ${highest}, is taken. ` +
        'Nothing was saved and no measure was replaced',
    );
  }
}

/** A stored counter that a next number can follow: a whole number from 0, below the last one. */
function isUsableCounter(value: number | undefined): value is number {
  return (
    value !== undefined && Number.isSafeInteger(value) && value >= 0 && value < MAX_MEASURE_NUMBER
  );
}

/**
 * Takes the next measure number: "counter" plus one, written back in the same synchronous step on
 * the open store, so two measures created together never share a number. The write reaches the
 * device later; use allocateMeasureNumber where the number must be stored before it is used.
 * A counter that is not a usable number counts as 0; one at the last number throws, since no
 * number follows it.
 */
export function takeMeasureNumber(preferences: PreferenceStore): number {
  const stored = preferences.getInt(COUNTER_KEY);
  if (stored === MAX_MEASURE_NUMBER) throw new MeasureNumbersExhaustedError(stored);
  const last = isUsableCounter(stored) ? stored : 0;
  const next = last + 1;
  preferences.setInt(COUNTER_KEY, next);
  return next;
}

/**
 * Raises "counter" to the highest saved measure when it is below (a counter lost in a crash), and
 * sets it to that measure when it is no usable number, the last number a measure can have
 * included, so that the next measure follows the saved ones. True when it changed the counter.
 */
export function raiseCounterTo(preferences: PreferenceStore, highest: number): boolean {
  const stored = preferences.getInt(COUNTER_KEY);
  if (stored === undefined && !preferences.has(COUNTER_KEY) && highest === 0) return false;
  const usable = isUsableCounter(stored);
  if (usable && stored >= highest) return false;
  const counter = Math.max(highest, usable ? stored : 0);
  if (stored === counter) return false; // the last number, and a measure has it: nothing follows
  preferences.setInt(COUNTER_KEY, counter);
  return true;
}

const raised = new WeakMap<PreferenceStore, WeakMap<StoredNumbers, Promise<void>>>();

/**
 * The number for a new measure, and the one way to get one that no crash can hand out twice:
 * the first time in a run it raises "counter" to at least the highest saved measure number, then
 * takes the next number and waits until the counter is stored on the device. A counter at the
 * last number a measure can have is set back to the highest saved measure (logged); when that
 * measure has the last number itself, it rejects with MeasureNumbersExhaustedError.
 */
export async function allocateMeasureNumber(
  preferences: PreferenceStore,
  stored: StoredNumbers,
): Promise<number> {
  await counterAboveStored(preferences, stored);
  if (preferences.getInt(COUNTER_KEY) === MAX_MEASURE_NUMBER) {
    // Reached during this run, or the directory could not be looked at before: look again.
    setCounterTo(preferences, await stored.highestMeasureNumber());
  }
  const number = takeMeasureNumber(preferences);
  await preferences.flush();
  return number;
}

/** Once per run and store: "counter" is raised to the highest saved measure number. */
export function counterAboveStored(
  preferences: PreferenceStore,
  stored: StoredNumbers,
): Promise<void> {
  let byStore = raised.get(preferences);
  if (!byStore) raised.set(preferences, (byStore = new WeakMap()));
  let raising = byStore.get(stored);
  if (!raising) {
    const numbers = byStore;
    raising = stored.highestMeasureNumber().then(
      (highest) => setCounterTo(preferences, highest),
      (error: unknown) => {
        // No directory to look at: nothing can be saved over either. Looked at again next time.
        numbers.delete(stored);
        preferences.logger.log('The saved measures could not be counted', error);
      },
    );
    byStore.set(stored, raising);
  }
  return raising;
}

/** raiseCounterTo, logged when it changed a counter that was stored. */
export function setCounterTo(
  preferences: PreferenceStore,
  highest: number,
  logger: Logger = preferences.logger,
): void {
  const stored = preferences.has(COUNTER_KEY);
  if (raiseCounterTo(preferences, highest) && stored) {
    logger.log(`The measure counter was set to the saved measures: ${highest}`);
  }
}
