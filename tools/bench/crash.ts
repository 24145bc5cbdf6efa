// Kills a process that saves measures with SIGKILL, again and again (CRASH_KILLS times, 200 by
// default), and counts what was lost: measures reported saved whose number now holds another
// measure or nothing, and numbers handed out twice.
//
//   npm run bench:crash

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { crashWhileSaving } from '../../src/test/crashRuns';
import { readCount } from './common';

async function main(): Promise<void> {
  const kills = readCount('CRASH_KILLS', process.env.CRASH_KILLS, 200);
  const documents = await mkdtemp(path.join(tmpdir(), 'varlon-crash-'));
  const settings = await mkdtemp(path.join(tmpdir(), 'varlon-crash-prefs-'));
  try {
    const start = performance.now();
    const figures = await crashWhileSaving(
      documents,
      path.join(settings, 'preferences.json'),
      kills,
      11,
      process.env.CRASH_CHILD,
    );
    console.log(`crash/kills: ${figures.kills}`);
    console.log(`crash/measures reported saved: ${figures.reported}`);
    console.log(`crash/measures listed at the end: ${figures.listed}`);
    console.log(`crash/reported measures overwritten: ${figures.overwritten}`);
    console.log(`crash/numbers saved twice: ${figures.numbersSavedTwice}`);
    console.log(`crash/time: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  } finally {
    await rm(documents, { recursive: true, force: true });
    await rm(settings, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
