// Kills a process that saves, deletes, imports and opens the memory with SIGKILL, again and
// again (CRASH_KILLS times, 200 by default) on the same documents directory, then opens the
// memory once more and compares what it shows, once its check is done, with the files.
//
//   npm run bench:index

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { crashWithIndex } from '../../src/test/crashRuns';
import { readCount } from './common';

async function main(): Promise<void> {
  const kills = readCount('CRASH_KILLS', process.env.CRASH_KILLS, 200);
  const documents = await mkdtemp(path.join(tmpdir(), 'varlon-crash-index-'));
  const source = await mkdtemp(path.join(tmpdir(), 'varlon-crash-source-'));
  const settings = await mkdtemp(path.join(tmpdir(), 'varlon-crash-prefs-'));
  try {
    const start = performance.now();
    const figures = await crashWithIndex(
      documents,
      path.join(settings, 'preferences.json'),
      source,
      kills,
    );
    console.log(`index crash/kills: ${figures.kills}`);
    console.log(`index crash/openings finished: ${figures.openings}`);
    console.log(`index crash/measures on disk at the end: ${figures.measuresOnDisk}`);
    console.log(
      `index crash/on disk missing from the screen after the check: ${figures.missingFromTheScreen}`,
    );
    console.log(`index crash/shown not on disk: ${figures.shownNotOnDisk}`);
    console.log(
      `index crash/index rebuilds: ${figures.rebuilds + (figures.lastState === 'rebuilt' ? 1 : 0)}`,
    );
    console.log(`index crash/last opening found the index: ${figures.lastState}`);
    console.log(`index crash/time: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  } finally {
    for (const folder of [documents, source, settings])
      await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
