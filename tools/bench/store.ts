// Benchmark of the measure store: listing every saved measure and building the tree of locations,
// against the floor of reading the same files raw through the same file system, in the same run.
// `npm run bench:store`; BENCH_STORE_N sets the number of measures (10 000 by default). Each
// variant runs in pairs with the floor, after a forced garbage collection (node --expose-gc), and
// the ratio is taken per pair: its median, and the spread over the pairs.
// Ends with one `name: value [unit]` line per figure.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { isDeleted } from '../../src/memory/deletion';
import { FilteredTree, TreeLayout } from '../../src/memory/filteredTree';
import { buildLocationTree } from '../../src/memory/locationTree';
import { NO_FILTER, SearchIndex } from '../../src/memory/measureFilter';
import { MemoryTree, type TreeRows } from '../../src/memory/treeRows';
import { createNodePlatform } from '../../src/platform/node';
import type { FileSystem, Logger } from '../../src/platform/ports';
import { PreferenceStore } from '../../src/settings/preferences';
import type { Measure } from '../../src/store/measure';
import { LISTING_BATCH, MeasureStore } from '../../src/store/measureStore';
import { attachPhoto } from '../../src/store/photos';

import { inWindows, locatedMeasure, readCount } from './common';

const COUNT = readCount('BENCH_STORE_N', process.env.BENCH_STORE_N, 10_000);
/** The memory that one search keystroke goes through, in memory only (no files). */
const SEARCH_COUNT = readCount('BENCH_SEARCH_N', process.env.BENCH_SEARCH_N, 100_000);
/** What a person types, one keystroke at a time, and a few filters that keep much or nothing. */
const KEYSTROKES = ['q', 'qu', 'qua', 'quad', 'quadr', 'quadro', 'quadro ', 'quadro 3'];
const OTHER_SEARCHES = ['impianto', 'giunto 5', '#4321', '23000142', 'cabina'];
const PAIRS = readCount('BENCH_STORE_PAIRS', process.env.BENCH_STORE_PAIRS, 5);
/** The rows a phone's memory screen shows at once: what each drawing of the list reads. */
const SCREEN_ROWS = 24;
/** Files read at once by the floor: as many as the store may have in flight while listing. */
const RAW_WINDOW = 2 * LISTING_BATCH;
const SAVE_WINDOW = 16;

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

/** A fresh listing, photos included, and the tree built once from the whole list. */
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

/** The rows a drawing of the list reads: the first screenful. */
function drawFirstRows(tree: TreeRows): void {
  for (let row = 0; row < Math.min(SCREEN_ROWS, tree.rowCount); row++) tree.rowAt(row);
}

/**
 * What the memory screen does on opening: each batch of the listing goes into its list and its
 * tree, then one drawing of the rows on screen; one more drawing when the photos are found.
 */
async function listAsTheScreen(
  platform: ReturnType<typeof createNodePlatform>,
): Promise<Measure[]> {
  const store = new MeasureStore(platform);
  const list: Measure[] = [];
  const tree = new MemoryTree('Tutte le misure');
  await store.loadMeasureBatches((batch) => {
    const kept = batch.filter((measure) => !isDeleted(measure));
    for (const measure of kept) list.push(measure);
    tree.add(kept);
    tree.openAll();
    drawFirstRows(tree);
  });
  await store.photosSettled();
  drawFirstRows(tree);
  return list;
}

/**
 * What the memory screen did before its tree was kept between drawings: a filtered copy of the
 * whole list at each delivery, and the whole tree built and walked at each drawing (one a batch).
 */
async function listAsTheFormerScreen(
  platform: ReturnType<typeof createNodePlatform>,
): Promise<Measure[]> {
  const store = new MeasureStore(platform);
  let shown: Measure[] = [];
  let drawn = 0;
  const draw = () => {
    const root = buildLocationTree(shown, 'Tutte le misure');
    const walk = (node: typeof root): number =>
      node.children.reduce((rows, child) => rows + walk(child), 1);
    drawn += walk(root);
  };
  await store.loadAllMeasures((list) => {
    shown = list.filter((measure) => !isDeleted(measure));
    if (shown.length % LISTING_BATCH === 0) draw();
  });
  draw();
  await store.photosSettled();
  draw();
  if (drawn === 0) throw new Error('nothing drawn');
  return shown;
}

/**
 * One search keystroke on the memory screen: the filter's pass over the search texts and the
 * filtered tree cut from the whole one, then the rows of a screenful read, as the list draws
 * them. The floor is a bare pass over the same measures that reads one field of each.
 */
function searchKeystrokes(preferences: PreferenceStore): void {
  const measures = Array.from({ length: SEARCH_COUNT }, (_, i) => locatedMeasure(preferences, i));
  const whole = new MemoryTree('Tutte le misure', measures);
  const index = new SearchIndex();
  // what the memory does when the search field gets the focus, once for a memory as it stands
  const start = performance.now();
  const layout = new TreeLayout(whole.root);
  index.update(layout.measures);
  const prepared = performance.now() - start;
  const keystroke = (text: string) => {
    const began = performance.now();
    const tree = new FilteredTree(layout, index.mask({ ...NO_FILTER, text }));
    drawFirstRows(tree);
    return performance.now() - began;
  };
  const floor = () => {
    const began = performance.now();
    let failed = 0;
    for (const measure of index.measures) if (!measure.passed) failed++;
    if (failed < 0) throw new Error('impossible');
    return performance.now() - began;
  };
  for (const text of [...KEYSTROKES, ...OTHER_SEARCHES]) keystroke(text); // warm
  const times: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < PAIRS; round++) {
    for (const text of [...KEYSTROKES, ...OTHER_SEARCHES]) {
      globalThis.gc?.();
      const time = keystroke(text);
      times.push(time);
      ratios.push(time / Math.max(floor(), 0.001));
    }
  }
  const matchesAll = keystroke('impianto');
  console.log(`search texts prepared at ${SEARCH_COUNT} ms: ${Math.round(prepared)}`);
  console.log(`search keystroke at ${SEARCH_COUNT}: ${median(times).toFixed(1)} ms`);
  console.log(`search keystroke at ${SEARCH_COUNT} slowest: ${Math.max(...times).toFixed(1)} ms`);
  console.log(`search keystroke matching all at ${SEARCH_COUNT}: ${matchesAll.toFixed(1)} ms`);
  console.log(`search keystroke/bare pass ratio: ${median(ratios).toFixed(1)}`);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Times one run after a forced garbage collection, so that no run pays for another's garbage. */
function timedAfterCollection(run: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  return timed(run);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'varlon-bench-store-'));
  const directory = path.join(root, 'documents');
  const problems: string[] = [];
  const logger: Logger = { log: (message) => problems.push(message) };
  try {
    await mkdir(directory);
    const platform = createNodePlatform({ documentsDirectory: directory, logger });
    const preferences = await PreferenceStore.open(platform.preferences, logger);
    const store = new MeasureStore(platform);
    const measures = Array.from({ length: COUNT }, (_, i) => locatedMeasure(preferences, i));

    const picked = path.join(root, 'picked.png'); // where a gallery picker leaves it
    await writeFile(picked, new Uint8Array(2048).fill(0x89));
    const withPhoto = measures.filter((_, i) => i % 50 === 7);
    for (const measure of withPhoto) await attachPhoto(store, measure, picked);
    await inWindows(measures, SAVE_WINDOW, async (measure) => {
      await store.saveMeasures([measure]);
    });

    // Warm each once and check what it lists.
    const rawBytes = await readRaw(platform.files, directory);
    if (rawBytes !== COUNT * (110 + 350)) throw new Error(`read ${rawBytes} bytes raw`);
    const variants = {
      'list+tree': listAndBuildTree,
      screen: listAsTheScreen,
      'former screen': listAsTheFormerScreen,
    };
    for (const [name, run] of Object.entries(variants)) {
      const listed = await run(platform);
      if (listed.length !== COUNT) throw new Error(`${name}: ${listed.length} of ${COUNT} listed`);
      if (listed.filter((m) => m.photoFile !== undefined).length !== withPhoto.length) {
        throw new Error(`${name}: the photos were not all found`);
      }
    }
    if (!globalThis.gc) console.error('no forced garbage collection: run node with --expose-gc');

    console.log(`store/measures: ${COUNT}`);
    console.log(`store/pairs: ${PAIRS}`);
    for (const [name, run] of Object.entries(variants)) {
      const ratios: number[] = [];
      const times: number[] = [];
      const raws: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        // The floor and the variant take turns going first.
        const floor = () => timedAfterCollection(() => readRaw(platform.files, directory));
        const variant = () => timedAfterCollection(() => run(platform));
        let raw: number;
        let listing: number;
        if (pair % 2 === 0) {
          raw = await floor();
          listing = await variant();
        } else {
          listing = await variant();
          raw = await floor();
        }
        raws.push(raw);
        times.push(listing);
        ratios.push(listing / raw);
      }
      console.log(`store/${name} ms: ${Math.round(median(times))}`);
      console.log(`store/${name} raw read ms: ${Math.round(median(raws))}`);
      console.log(`store/${name} ratio: ${median(ratios).toFixed(2)}`);
      console.log(
        `store/${name} ratio range: ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
      );
    }
    searchKeystrokes(preferences);
    if (problems.length > 0) throw new Error(`the store logged: ${problems[0]}`);
    console.log(`store/peak rss MiB: ${Math.round(process.resourceUsage().maxRSS / 1024)}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
