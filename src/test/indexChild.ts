// A process that works on the memory without end, the way the app does, to be killed at any
// moment: saves, deletions, imports and openings of the memory (each checks the index and may
// write a new snapshot), in a mix drawn from a seeded generator.
// node --import tsx src/test/indexChild.ts DOCUMENTS PREFERENCES_FILE SOURCE SEED
// Prints "opened <state>" after each opening (whole, stale or rebuilt).

import { readFile } from 'node:fs/promises';

import { seededRandom } from '../link/connection';
import { createNodePlatform } from '../platform/node';
import { buildArchive } from '../exchange/archive';
import { importArchive } from '../exchange/archiveImport';
import { PreferenceStore } from '../settings/preferences';
import { createMeasure, type Measure } from '../store/measure';
import { allocateMeasureNumber } from '../store/measureNumbers';
import { MeasureStore } from '../store/measureStore';
import { sampleResult } from './measures';

async function main(): Promise<void> {
  const [documentsDirectory, preferencesFile, sourceDirectory, seed] = process.argv.slice(2);
  const logger = { log: () => undefined };
  const platform = createNodePlatform({ documentsDirectory, preferencesFile, logger });
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  const store = new MeasureStore(platform);
  const source = new MeasureStore(
    createNodePlatform({ documentsDirectory: sourceDirectory, preferencesFile, logger }),
  );
  const random = seededRandom(Number(seed));
  let shown: Measure[] = [];
  const open = async () => {
    const list: Measure[] = [];
    const outcome = await store.openMeasures({
      add: (batch) => list.push(...batch),
      change: (removed) => {
        const kept = list.filter((m) => !removed.has(m.number));
        list.splice(0, list.length, ...kept);
      },
    });
    shown = list;
    process.stdout.write(`opened ${outcome?.state}\n`);
  };
  await open();
  for (let i = 0; ; i++) {
    const tag = `${process.pid}-${i}`;
    const draw = random();
    if (draw < 0.55) {
      const number = await allocateMeasureNumber(preferences, store);
      const measure = createMeasure(preferences, sampleResult({ valueMilliohm: i % 1000 }), number);
      measure.header.comment = tag;
      await store.saveMeasures([measure]);
    } else if (draw < 0.75 && shown.length > 0) {
      const measure = shown.splice(Math.floor(random() * shown.length), 1)[0]!;
      await store.deleteHeaderFile(measure.header);
      await store.deleteDataFile(measure);
    } else if (draw < 0.85) {
      const measures = Array.from({ length: 3 }, (_, k) => {
        const measure = createMeasure(preferences, sampleResult({ valueMilliohm: k + 1 }), k + 1);
        measure.header.comment = `${tag}-${k}`;
        return measure;
      });
      await source.saveMeasures(measures);
      const archive = await buildArchive(source, measures);
      await importArchive(store, preferences, await readFile(archive));
    } else {
      await open();
    }
    process.stdout.write(`done ${tag}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
