// A process that saves measures without end, the way the app does, to be killed at any moment:
// node --import tsx src/test/savingChild.ts DOCUMENTS PREFERENCES_FILE
// Prints "saved <number> <tag>" once each measure's files are written.

import { createNodePlatform } from '../platform/node';
import { PreferenceStore } from '../settings/preferences';
import { createMeasure } from '../store/measure';
import { allocateMeasureNumber } from '../store/measureNumbers';
import { MeasureStore } from '../store/measureStore';
import { sampleResult } from './measures';

async function main(): Promise<void> {
  const [documentsDirectory, preferencesFile] = process.argv.slice(2);
  const platform = createNodePlatform({
    documentsDirectory,
    preferencesFile,
    logger: { log: () => undefined },
  });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  for (let i = 0; ; i++) {
    const tag = `${process.pid}-${i}`;
    const number = await allocateMeasureNumber(preferences, store);
    const measure = createMeasure(preferences, sampleResult({ valueMilliohm: i % 1000 }), number);
    measure.header.comment = tag;
    await store.saveMeasures([measure]);
    process.stdout.write(`saved ${measure.number} ${tag}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
