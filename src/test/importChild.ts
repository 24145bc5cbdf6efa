// A process that imports one archive of many measures again and again, the way the app does, to
// be killed at any moment: the first import is cut short somewhere, and each later run takes in
// what the runs before it left out.
// node --import tsx src/test/importChild.ts DOCUMENTS PREFERENCES_FILE ARCHIVE RUN
// Every other run opens the memory first (its check brings the index in step with the folder),
// the others import into a memory not opened in this run. Prints "written <n>" as the import's
// n-th measure is written and "imported <imported> <duplicates>" as it ends.

import { readFile } from 'node:fs/promises';

import { createNodePlatform } from '../platform/node';
import { importArchive } from '../exchange/archiveImport';
import { PreferenceStore } from '../settings/preferences';
import { MeasureStore } from '../store/measureStore';

async function main(): Promise<void> {
  const [documentsDirectory, preferencesFile, archivePath, run] = process.argv.slice(2);
  const logger = { log: () => undefined };
  const platform = createNodePlatform({ documentsDirectory, preferencesFile, logger });
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  const store = new MeasureStore(platform);
  const archive = await readFile(archivePath!);
  if (Number(run) % 2 === 0) {
    await store.openMeasures({ add: () => undefined, change: () => undefined });
  }
  for (;;) {
    const report = await importArchive(store, preferences, archive, {
      progress: (written) => void process.stdout.write(`written ${written}\n`),
    });
    process.stdout.write(`imported ${report.imported} ${report.duplicates}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
