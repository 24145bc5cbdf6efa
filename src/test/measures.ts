/*
 * Builds test measures in layers: a plain result, a measure made from it, then one filed under a
 * location. The caller's preferences are passed through each step that makes a measure, and can
 * come from a store held in memory.
 */
import { assignLocationIds } from '../memory/locationTree';
import { MemoryBackend } from '../platform/node/keyValue';
import type { Logger } from '../platform/ports';
import { createMeasure, type Measure, type MeasureResult } from '../store/measure';
import { PreferenceStore } from '../settings/preferences';

export const silentLogger: Logger & { messages: string[] } = {
  messages: [],
  // Uses `this`, so it must be called on the logger, not passed around detached. The messages pile
  // up across all users of this shared object.
  log(message) {
    this.messages.push(message);
  },
};

export function openMemoryPreferences(): Promise<PreferenceStore> {
  return PreferenceStore.open(new MemoryBackend(), silentLogger);
}

/** A result as the measurement flow hands it over, texts padded as the tester link pads them. */
export function sampleResult(overrides: Partial<MeasureResult> = {}): MeasureResult {
  // Overrides are spread last, so a key given as undefined also replaces its default.
  return {
    valueMilliohm: 12.345,
    currentAmpere: 10.04,
    limitOhm: 0.5,
    makerName: 'Orvin Labs'.padEnd(20),
    instrumentName: 'VARLON  '.padEnd(16),
    serialNumber: '23000142'.padEnd(16),
    firmwareVersion: 'FW 1.04.2     '.padEnd(28),
    calibrationYear: 2023,
    calibrationMonth: 3,
    calibrationDay: 15,
    languageCode: 'it',
    measureYear: 2024,
    measureMonth: 6,
    measureDay: 5,
    ...overrides,
  };
}

export function sampleMeasure(
  preferences: PreferenceStore,
  overrides: Partial<MeasureResult> = {},
): Measure {
  return createMeasure(preferences, sampleResult(overrides));
}

export type Location = [string, string?, string?];

/** A measure filed under the location as the save screen files it, naming its photo if asked. */
export function filedMeasure(
  preferences: PreferenceStore,
  [level1, level2, level3]: Location,
  { photo = false, ...result }: Partial<MeasureResult> & { photo?: boolean } = {},
): Measure {
  const measure = sampleMeasure(preferences, result);
  // ['A', 'B'] gives level2Id 1 and level3Id 0. The names must be in place before
  // assignLocationIds, which receives just the preferences and the measure.
  Object.assign(measure, {
    level1Name: level1,
    level2Name: level2,
    level2Id: level2 === undefined ? 0 : 1,
    level3Name: level3,
    level3Id: level3 === undefined ? 0 : 1,
  });
  assignLocationIds(preferences, measure);
  // Sets the name only; no image file is written here.
  if (photo) measure.header.photoName = `${measure.number}.jpeg`;
  return measure;
}
