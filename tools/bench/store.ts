// Benchmark of the measure store: listing every saved measure and building the tree of locations,
// against the floor of reading the same files raw through the same file system, in the same run.
// `npx tsx tools/bench/store.ts`; BENCH_STORE_N sets the number of measures (10 000 by default).
// Ends with one `name: value [unit]` line per figure.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { assignLocationIds, buildLocationTree } from '../../src/memory/locationTree';
import { createNodePlatform } from '../../src/platform/node';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import type { FileSystem, Logger } from '../../src/platform/ports';
import { PreferenceStore } from '../../src/settings/preferences';
import type { Measure } from '../../src/store/measure';
import { LISTING_BATCH, MeasureStore } from '../../src/store/measureStore';
import { attachPhoto } from '../../src/store/photos';

import { benchMeasure, inWindows, readCount } from './common';

const COUNT = readCount('BENCH_STORE_N', process.env.BENCH_STORE_N, 10_000);
const RUNS = 3;
/** Files read at once by the floor: as many as the store may have in flight while listing. */
const RAW_WINDOW = 2 * LISTING_BATCH;
const SAVE_WINDOW = 16;

/** Measure i under a few installations, panels and lines; every third with a comment. */
function makeMeasure(preferences: PreferenceStore, i: number): Measure {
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

/** The floor: list the directory and read every data and header file, nothing decoded. */
async function readRaw(files: FileSystem, directory: string): Promise<number> {
  const names = (await files.list(directory)).filter(
    (name) => name.endsWith('.DAT') || name.endsWith('.HED'),
  );
  let bytes = 0;
  await inWindows(names, RAW_WINDOW, async (name) => {
    const content = await files.readFile(`${directory}/${name}`);
    bytes += content.length;
  });
  return bytes;
}

/** What the memory screen does on opening: a fresh listing, photos included, and the tree. */
async function listAndBuildTree(
  platform: ReturnType<typeof createNodePlatform>,
): Promise<Measure[]> {
  const store = new MeasureStore(platform);
  let measures: Measure[] = [];
  await store.loadAllMeasures((list) => (measures = list));
  await store.photosSettled();
  buildLocationTree(measures, 'Tutte le misure');
  return measures;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'varlon-bench-store-'));
  const directory = path.join(root, 'documents');
  const problems: string[] = [];
  const logger: Logger = { log: (message) => problems.push(message) };
  try {
    await mkdir(directory);
    const platform = createNodePlatform({ documentsDirectory: directory, logger });
    const preferences = await PreferenceStore.open(new MemoryBackend(), logger);
    const store = new MeasureStore(platform);
    const measures = Array.from({ length: COUNT }, (_, i) => makeMeasure(preferences, i));

    const picked = path.join(root, 'picked.png'); // where a gallery picker leaves it
    await writeFile(picked, new Uint8Array(2048).fill(0x89));
    const withPhoto = measures.filter((_, i) => i % 50 === 7);
    for (const measure of withPhoto) await attachPhoto(store, measure, picked);
    await inWindows(measures, SAVE_WINDOW, async (measure) => {
      await store.saveMeasures([measure]);
    });

    // Warm both once, then the best of RUNS each, taken in turns.
    const listed = await listAndBuildTree(platform);
    const rawBytes = await readRaw(platform.files, directory);
    if (listed.length !== COUNT) throw new Error(`listed ${listed.length} of ${COUNT} measures`);
    if (listed.filter((m) => m.photoFile !== undefined).length !== withPhoto.length) {
      throw new Error('the photos were not all found');
    }
    if (rawBytes !== COUNT * (110 + 350)) throw new Error(`read ${rawBytes} bytes raw`);
    let listing = Infinity;
    let raw = Infinity;
    for (let run = 0; run < RUNS; run++) {
      listing = Math.min(listing, await timed(() => listAndBuildTree(platform)));
      raw = Math.min(raw, await timed(() => readRaw(platform.files, directory)));
    }
    if (problems.length > 0) throw new Error(`the store logged: ${problems[0]}`);

    console.log(`store/measures: ${COUNT}`);
    console.log(`store/list+tree ms: ${Math.round(listing)}`);
    console.log(`store/raw read ms: ${Math.round(raw)}`);
    console.log(`store/ratio: ${(listing / raw).toFixed(2)}`);
    console.log(`store/peak rss MiB: ${Math.round(process.resourceUsage().maxRSS / 1024)}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
