import { COUNTER_KEY, type PreferenceStore } from '../settings/preferences';

/** What the counter needs from the store of measures: the numbers of the measures saved there. */
export interface StoredNumbers {
  /** The highest number of a saved measure (0 when there is none). */
  highestMeasureNumber(): Promise<number>;
}

/**
 * Takes the next measure number: "counter" plus one, written back in the same synchronous step on
 * the open store, so two measures created together never share a number. The write reaches the
 * device later; use allocateMeasureNumber where the number must be stored before it is used.
 */
export function takeMeasureNumber(preferences: PreferenceStore): number {
  const stored = preferences.getInt(COUNTER_KEY);
  const last = stored !== undefined && Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
  const next = last + 1;
  preferences.setInt(COUNTER_KEY, next);
  return next;
}

/** Raises "counter" to the highest saved measure when it is below (a counter lost in a crash). */
export function raiseCounterTo(preferences: PreferenceStore, highest: number): boolean {
  const stored = preferences.getInt(COUNTER_KEY);
  if (stored === undefined && !preferences.has(COUNTER_KEY) && highest === 0) return false;
  const valid = stored !== undefined && Number.isSafeInteger(stored) && stored >= 0;
  if (valid && stored >= highest) return false;
  preferences.setInt(COUNTER_KEY, Math.max(highest, valid ? stored : 0));
  return true;
}

const raised = new WeakMap<PreferenceStore, WeakMap<StoredNumbers, Promise<void>>>();

/**
 * The number for a new measure, and the one way to get one that no crash can hand out twice:
 * the first time in a run it raises "counter" to at least the highest saved measure number, then
 * takes the next number and waits until the counter is stored on the device.
 */
export async function allocateMeasureNumber(
  preferences: PreferenceStore,
  stored: StoredNumbers,
): Promise<number> {
  await counterAboveStored(preferences, stored);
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
      (highest) => {
        const stored = preferences.has(COUNTER_KEY);
        if (raiseCounterTo(preferences, highest) && stored) {
          preferences.logger.log(`The measure counter was set to the saved measures: ${highest}`);
        }
      },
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
