// Saving measures in a child process and killing it with SIGKILL at random moments, again and
// again on the same documents directory and preference file, then checking what survived.

import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { seededRandom } from '../link/connection';
import { createNodePlatform } from '../platform/node';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { photoNamesOf } from '../store/photos';

export interface CrashFigures {
  kills: number;
  /** Measures the child said were saved. */
  reported: number;
  /** Reported measures whose number now holds another measure, or nothing. */
  overwritten: number;
  /** Measures in the store at the end. */
  listed: number;
  /** Numbers that two reported measures were saved under. */
  numbersSavedTwice: number;
}

const root = path.resolve(__dirname, '../..');

/** Runs the child `kills` times, each killed after its first save plus a random moment. */
export async function crashWhileSaving(
  documentsDirectory: string,
  preferencesFile: string,
  kills: number,
  seed = 11,
  child = path.join(root, 'src/test/savingChild.ts'),
): Promise<CrashFigures> {
  const random = seededRandom(seed);
  const saved: { number: string; tag: string }[] = [];
  for (let run = 0; run < kills; run++) {
    await new Promise<void>((resolve, reject) => {
      const process = spawn(
        'node',
        ['--import', 'tsx', child, documentsDirectory, preferencesFile],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      let timer: NodeJS.Timeout | undefined;
      process.stdout.on('data', (data: Buffer) => {
        out += data.toString();
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) {
          const [word, number, tag] = line.split(' ');
          if (word === 'saved' && number && tag) saved.push({ number, tag });
        }
        timer ??= setTimeout(() => process.kill('SIGKILL'), Math.floor(random() * 120));
      });
      process.once('error', reject);
      process.once('exit', (code, signal) => {
        if (timer) clearTimeout(timer);
        if (signal === 'SIGKILL') resolve();
        else reject(new Error(`the saving process ended by itself (${code})`));
      });
    });
  }
  const platform = createNodePlatform({ documentsDirectory, logger: { log: () => undefined } });
  const list: Measure[] = [];
  await new MeasureStore(platform).loadAllMeasures((delivered) =>
    list.splice(0, list.length, ...delivered),
  );
  const tagOf = new Map(
    list.map((m) => [m.number, (m.header.comment ?? '').replace(/\0/g, '').trim()]),
  );
  const byNumber = new Map<string, number>();
  for (const { number } of saved) byNumber.set(number, (byNumber.get(number) ?? 0) + 1);
  return {
    kills,
    reported: saved.length,
    overwritten: saved.filter(({ number, tag }) => tagOf.get(number) !== tag).length,
    listed: list.length,
    numbersSavedTwice: [...byNumber.values()].filter((count) => count > 1).length,
  };
}

export interface IndexCrashFigures {
  kills: number;
  /**
   * Openings of the memory the children finished, and how many of them had to build the index
   * anew once there had been one.
   */
  openings: number;
  rebuilds: number;
  /** After the last kill, once the opening's check is done: */
  measuresOnDisk: number;
  missingFromTheScreen: number;
  shownNotOnDisk: number;
  /** What that last opening found of the index. */
  lastState: string;
}

/**
 * Runs the child of mixed work on the memory `kills` times, each killed at a random moment, then
 * opens the memory once more and compares what it shows with the files.
 */
export async function crashWithIndex(
  documentsDirectory: string,
  preferencesFile: string,
  sourceDirectory: string,
  kills: number,
  seed = 17,
): Promise<IndexCrashFigures> {
  const random = seededRandom(seed);
  const child = path.join(root, 'src/test/indexChild.ts');
  let openings = 0;
  let rebuilds = 0;
  let built = false;
  for (let run = 0; run < kills; run++) {
    const lines = await new Promise<string[]>((resolve, reject) => {
      const process = spawn(
        'node',
        [
          '--import',
          'tsx',
          child,
          documentsDirectory,
          preferencesFile,
          sourceDirectory,
          String(run),
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      let timer: NodeJS.Timeout | undefined;
      process.stdout.on('data', (data: Buffer) => {
        out += data.toString();
        timer ??= setTimeout(() => process.kill('SIGKILL'), Math.floor(random() * 300));
      });
      process.once('error', reject);
      process.once('exit', (code, signal) => {
        if (timer) clearTimeout(timer);
        if (signal === 'SIGKILL') resolve(out.split('\n'));
        else reject(new Error(`the child ended by itself (${code})`));
      });
    });
    for (const line of lines) {
      if (!line.startsWith('opened ')) continue;
      openings++;
      // Building the first index of the folder is no rebuild; any later one is.
      if (line === 'opened rebuilt' && built) rebuilds++;
      else built = true;
    }
  }
  const platform = createNodePlatform({ documentsDirectory, logger: { log: () => undefined } });
  const store = new MeasureStore(platform);
  const shown: Measure[] = [];
  const outcome = await store.openMeasures({
    add: (batch) => shown.push(...batch),
    change: (removed, replaced) => {
      const by = new Map(replaced.map((m) => [m.number, m]));
      const kept = shown.filter((m) => !removed.has(m.number)).map((m) => by.get(m.number) ?? m);
      shown.splice(0, shown.length, ...kept);
    },
  });
  const onDisk: Measure[] = [];
  await new MeasureStore(
    createNodePlatform({ documentsDirectory, logger: { log: () => undefined } }),
  ).loadAllMeasures((list) => onDisk.splice(0, onDisk.length, ...list));
  const text = (m: Measure) => `${m.number} ${m.header.comment ?? ''} ${m.value}`;
  const disk = new Set(onDisk.map(text));
  const screen = new Set(shown.map(text));
  return {
    kills,
    openings,
    rebuilds,
    measuresOnDisk: onDisk.length,
    missingFromTheScreen: [...disk].filter((m) => !screen.has(m)).length,
    shownNotOnDisk: [...screen].filter((m) => !disk.has(m)).length,
    lastState: outcome?.state ?? 'none',
  };
}

export interface ImportCrashFigures {
  kills: number;
  /** Imports the children ended before their kill. */
  importsEnded: number;
  /** After the last kill, once the opening's check is done: */
  measuresOnDisk: number;
  /** Listed measures without their data file or without the photo their header names. */
  halfMeasures: number;
  /** Measures the index held before the check whose files are not there, or hold another. */
  indexedNotOnDisk: number;
  missingFromTheScreen: number;
  shownNotOnDisk: number;
  /** Measures of the archive that are there more than once; measures that are none of it. */
  importedTwice: number;
  foreign: number;
}

/**
 * Runs the child that imports the archive `kills` times, each killed once it has written a random
 * number of measures below `cutBelow` (or once its import ended), then opens the memory once more
 * and compares the index, the screen and the files. The archive's measures are told apart by
 * their comments.
 */
export async function crashWhileImporting(
  documentsDirectory: string,
  preferencesFile: string,
  archivePath: string,
  comments: ReadonlySet<string>,
  kills: number,
  cutBelow: number,
  seed = 23,
): Promise<ImportCrashFigures> {
  const random = seededRandom(seed);
  const child = path.join(root, 'src/test/importChild.ts');
  let importsEnded = 0;
  for (let run = 0; run < kills; run++) {
    await new Promise<void>((resolve, reject) => {
      const process = spawn(
        'node',
        ['--import', 'tsx', child, documentsDirectory, preferencesFile, archivePath, String(run)],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const cut = 1 + Math.floor(random() * (cutBelow - 1));
      let out = '';
      process.stdout.on('data', (data: Buffer) => {
        out += data.toString();
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) {
          const [word, count] = line.split(' ');
          if (word === 'imported') importsEnded++;
          // The kill lands a little later, wherever the import has gone on to.
          if (word === 'imported' || (word === 'written' && Number(count) >= cut)) {
            process.kill('SIGKILL');
          }
        }
      });
      process.once('error', reject);
      process.once('exit', (code, signal) => {
        if (signal === 'SIGKILL') resolve();
        else reject(new Error(`the importing process ended by itself (${code})`));
      });
    });
  }
  const logger = { log: () => undefined };
  const text = (m: Measure) => `${m.number} ${m.header.comment ?? ''} ${m.value}`;
  const onDisk: Measure[] = [];
  await new MeasureStore(createNodePlatform({ documentsDirectory, logger })).loadAllMeasures(
    (list) => onDisk.splice(0, onDisk.length, ...list),
  );
  const disk = new Set(onDisk.map(text));
  const names = new Set(await readdir(documentsDirectory));

  const store = new MeasureStore(createNodePlatform({ documentsDirectory, logger }));
  const shown: Measure[] = [];
  let indexed: Measure[] = [];
  await store.openMeasures({
    add: (batch) => shown.push(...batch),
    change: (removed, replaced) => {
      const by = new Map(replaced.map((m) => [m.number, m]));
      const kept = shown.filter((m) => !removed.has(m.number)).map((m) => by.get(m.number) ?? m);
      shown.splice(0, shown.length, ...kept);
    },
    handedOver: () => (indexed = [...shown]),
  });
  const screen = new Set(shown.map(text));
  const tags = onDisk.map((m) => (m.header.comment ?? '').replace(/\0/g, '').trim());
  const photoOf = (m: Measure) => photoNamesOf(m.header.photoName, m.header.number);
  return {
    kills,
    importsEnded,
    measuresOnDisk: onDisk.length,
    halfMeasures:
      [...names].filter((name) => {
        const number = /^(\d+)\.HED$/.exec(name)?.[1];
        return number !== undefined && !names.has(`${number}.DAT`);
      }).length +
      onDisk.filter((m) => photoOf(m).length > 0 && !photoOf(m).some((name) => names.has(name)))
        .length,
    indexedNotOnDisk: indexed.filter((m) => !disk.has(text(m))).length,
    missingFromTheScreen: [...disk].filter((m) => !screen.has(m)).length,
    shownNotOnDisk: [...screen].filter((m) => !disk.has(m)).length,
    importedTwice: tags.length - new Set(tags).size,
    foreign: tags.filter((tag) => !comments.has(tag)).length,
  };
}
