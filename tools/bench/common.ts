// What both benchmarks share: their size from the environment, bounded concurrency, and the
// measures they save.

import { assignLocationIds } from '../../src/memory/locationTree';
import type { PreferenceStore } from '../../src/settings/preferences';
import { createMeasure, type Measure } from '../../src/store/measure';

/** The whole number given in the environment variable `name`, or the fallback when unset. */
export function readCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number above 0, not '${text}'`);
  }
  return count;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs the work on every item with at most `size` of them in flight. */
export async function inWindows<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

/** Measure i as the tester would give it, values and dates varying with i. */
export function benchMeasure(preferences: PreferenceStore, i: number, limitOhm: number): Measure {
  return createMeasure(preferences, {
    valueMilliohm: 5 + (i % 997) / 10,
    currentAmpere: 10.04,
    limitOhm,
    makerName: 'Orvin Labs'.padEnd(20),
    instrumentName: 'VARLON  '.padEnd(16),
    serialNumber: '23000142'.padEnd(16),
    firmwareVersion: 'FW 1.04.2'.padEnd(28),
    calibrationYear: 2023,
    calibrationMonth: 3,
    calibrationDay: 15,
    languageCode: 'it',
    measureYear: 2024,
    measureMonth: 1 + (i % 12),
    measureDay: 1 + (i % 28),
  });
}

/** Measure i under a few installations, panels and lines; every third with a comment. */
export function locatedMeasure(preferences: PreferenceStore, i: number): Measure {
  const measure = benchMeasure(preferences, i, 0.5);
  const site = 1 + (i % 20);
  const panel = i % 3 === 0 ? 0 : 1 + (i % 8);
  const line = panel === 0 || i % 2 === 0 ? 0 : 1 + (i % 6);
  measure.level1Name = `Impianto ${site}`;
  measure.level1Id = site;
  if (panel !== 0) [measure.level2Name, measure.level2Id] = [`Quadro ${panel}`, panel];
  if (line !== 0) [measure.level3Name, measure.level3Id] = [`Linea ${line}`, line];
  if (i % 3 === 1) measure.header.comment = `Giunto ${i % 100} ok`;
  assignLocationIds(preferences, measure);
  return measure;
}
