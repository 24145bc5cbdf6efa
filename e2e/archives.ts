// Archives of measures as another phone shares them, made here with the app's own writers.

import { MemoryBackend } from '../src/platform/node/keyValue';
import { writeZip } from '../src/exchange/zipWriter';
import { PreferenceStore } from '../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../src/store/fileLayouts';
import type { Measure } from '../src/store/measure';
import { locatedMeasure } from '../tools/bench/common';

/**
 * A .ZBS of `count` measures, each made by `make` from fresh preferences of another phone (so
 * numbered from 1); filed under a few sites, panels and lines when none is given.
 */
export async function measureArchive(
  count: number,
  make: (preferences: PreferenceStore, i: number) => Measure = locatedMeasure,
): Promise<Uint8Array> {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const entries = [];
  for (let i = 0; i < count; i++) {
    const measure = make(preferences, i);
    entries.push({ name: `${measure.number}.DAT`, bytes: encodeDataFile(measure), deflate: true });
    entries.push({
      name: `${measure.number}.HED`,
      bytes: encodeHeaderFile(measure.header),
      deflate: true,
    });
  }
  return writeZip(entries, { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 });
}
