// Benchmark of the measure store: the memory opening from the index (first row, whole tree, the
// check against the folder in the background), against the floors of reading the index files
// alone and of reading every measure's files raw through the same file system, in the same run;
// and saving one measure with the index against writing its two files alone.
// `npm run bench:store`; BENCH_STORE_SIZES sets the memory sizes ("1000,10000,100000" by
// default), BENCH_STORE_PAIRS the runs of each figure. Each variant runs in pairs with its floor,
// after a forced garbage collection (node --expose-gc), and the ratio is taken per pair: its median.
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
import { MemoryBackend } from '../../src/platform/node/keyValue';
import type { FileSystem, Logger } from '../../src/platform/ports';
import { PreferenceStore } from '../../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../../src/store/fileLayouts';
import type { Measure } from '../../src/store/measure';
import { INDEX_FILE, JOURNAL_FILE } from '../../src/store/measureIndex';
import { LISTING_BATCH, MeasureStore } from '../../src/store/measureStore';

import { inWindows, locatedMeasure, median, readCount } from './common';

const SIZES = (process.env.BENCH_STORE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PAIRS = Number(process.env.BENCH_STORE_PAIRS ?? 5);
const SAVES = 200;
/** The memory that one search keystroke goes through, in memory only (no files). */
const SEARCH_COUNT = readCount('BENCH_SEARCH_N', process.env.BENCH_SEARCH_N, 100_000);
/** What a person types, one keystroke at a time, and a few filters that keep much or nothing. */
const KEYSTROKES = ['q', 'qu', 'qua', 'quad', 'quadr', 'quadro', 'quadro ', 'quadro 3'];
const OTHER_SEARCHES = ['impianto', 'giunto 5', '#4321', '23000142', 'cabina'];
/** The rows a phone's memory screen shows at once: what each drawing of the list reads. */
const SCREEN_ROWS = 24;
/** Files read at once by the floor: as many as the store may have in flight while listing. */
const RAW_WINDOW = 2 * LISTING_BATCH;
const SEED_WINDOW = 64;

type NodePlatform = ReturnType<typeof createNodePlatform>;

/** A platform of its own for each run: nothing of an earlier run's index is remembered. */
const freshPlatform = (platform: NodePlatform): NodePlatform => ({
  ...platform,
  files: { ...platform.files },
});

/** The floor: list the directory and read every data and header file, nothing decoded. */
async function readRaw(files: FileSystem, directory: string): Promise<number> {
  const names = (await files.list(directory)).filter(
    (name) => name.endsWith('.DAT') || name.endsWith('.HED'),
  );
  let bytes = 0;
  await inWindows(names, RAW_WINDOW, async (name) => {
    bytes += (await files.readFile(`${directory}/${name}`)).length;
  });
  return bytes;
}

/** The other floor: the two index files read, nothing decoded. */
async function readIndexFiles(files: FileSystem, directory: string): Promise<number> {
  const snapshot = await files.readFile(`${directory}/${INDEX_FILE}`);
  const journal = await files.readFile(`${directory}/${JOURNAL_FILE}`);
  return snapshot.length + journal.length;
}

/** The rows a drawing of the list reads: the first screenful. */
function drawFirstRows(tree: TreeRows): void {
  for (let row = 0; row < Math.min(SCREEN_ROWS, tree.rowCount); row++) tree.rowAt(row);
}

interface Opening {
  firstRow: number;
  wholeTree: number;
  checked: number;
  longestTask: number;
  shown: number;
}

/**
 * What the memory screen does on opening: each batch into its list and its tree, a drawing of
 * the rows on screen; the check's changes likewise. The times from the start: the first drawn
 * row, every measure of the index in the tree, the check done. The longest stretch the event
 * loop was held, sampled by a timer.
 */
async function openAsTheScreen(platform: NodePlatform): Promise<Opening> {
  const start = performance.now();
  const store = new MeasureStore(freshPlatform(platform));
  const list: Measure[] = [];
  const tree = new MemoryTree('Tutte le misure');
  let firstRow = 0;
  let wholeTree = 0;
  let longestTask = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    longestTask = Math.max(longestTask, now - last);
    last = now;
  }, 1);
  const outcome = await store.openMeasures({
    add: (batch) => {
      const kept = batch.filter((measure) => !isDeleted(measure));
      for (const measure of kept) list.push(measure);
      tree.add(kept);
      tree.openAll();
      drawFirstRows(tree);
      firstRow ||= performance.now() - start;
      wholeTree = performance.now() - start;
    },
    change: () => {
      throw new Error('the index was not whole');
    },
  });
  const checked = performance.now() - start;
  clearInterval(sampler);
  if (outcome?.state !== 'whole') throw new Error(`the index was ${outcome?.state}`);
  await (await store.index()).idle();
  return { firstRow, wholeTree, checked, longestTask, shown: list.length };
}

/** The index read and the tree built once from the whole list, without the check. */
async function listAndBuildTree(platform: NodePlatform): Promise<number> {
  const store = new MeasureStore(freshPlatform(platform));
  const index = await store.index();
  const measures: Measure[] = [];
  await index.open((batch) => measures.push(...batch));
  buildLocationTree(measures, 'Tutte le misure');
  return measures.length;
}

/**
 * One search keystroke on the memory screen: the filter's pass over the search texts and the
 * filtered tree cut from the whole one, then the rows of a screenful read, as the list draws
 * them. The floor is a bare pass over the same measures that reads one field of each.
 */
function searchKeystrokes(preferences: PreferenceStore, figures: string[]): void {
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
  figures.push(`search texts prepared at ${SEARCH_COUNT} ms: ${Math.round(prepared)}`);
  figures.push(`search keystroke at ${SEARCH_COUNT}: ${median(times).toFixed(1)} ms`);
  figures.push(`search keystroke at ${SEARCH_COUNT} slowest: ${Math.max(...times).toFixed(1)} ms`);
  figures.push(`search keystroke matching all at ${SEARCH_COUNT}: ${matchesAll.toFixed(1)} ms`);
  figures.push(`search keystroke/bare pass ratio: ${median(ratios).toFixed(1)}`);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs the variant and its floor in turns; each one's median and the median of their ratios. */
async function paired(variant: () => Promise<number>, floor: () => Promise<number>) {
  const variants: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    let v: number;
    let f: number;
    if (pair % 2 === 0) {
      f = await floor();
      v = await variant();
    } else {
      v = await variant();
      f = await floor();
    }
    variants.push(v);
    floors.push(f);
    ratios.push(v / f);
  }
  return { variant: median(variants), floor: median(floors), ratio: median(ratios) };
}

/** The measures' files written as the app writes them, without going through the store. */
async function seed(directory: string, measures: readonly Measure[]): Promise<void> {
  await inWindows(measures, SEED_WINDOW, async (measure) => {
    await writeFile(path.join(directory, `${measure.number}.DAT`), encodeDataFile(measure));
    await writeFile(
      path.join(directory, `${measure.number}.HED`),
      encodeHeaderFile(measure.header),
    );
  });
  const withPhoto = measures.filter((_, i) => i % 50 === 7);
  await inWindows(withPhoto, SEED_WINDOW, async (measure) => {
    await writeFile(path.join(directory, `${measure.number}.jpeg`), new Uint8Array(2048).fill(1));
  });
}

async function benchSize(root: string, count: number, figures: string[]): Promise<void> {
  const directory = path.join(root, `documents-${count}`);
  await mkdir(directory);
  const problems: string[] = [];
  const logger: Logger = {
    log: (message) => {
      if (!message.startsWith('The measure counter')) problems.push(message);
    },
  };
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  const measures = Array.from({ length: count }, (_, i) => {
    const measure = locatedMeasure(preferences, i);
    if (i % 50 === 7) measure.header.photoName = `${measure.number}.jpeg`;
    return measure;
  });
  let start = performance.now();
  await seed(directory, measures);
  const seeded = performance.now() - start;

  // The first opening finds no index and builds it from the files.
  start = performance.now();
  const building = new MeasureStore(freshPlatform(platform));
  const built = await building.openMeasures({ add: () => undefined, change: () => undefined });
  await (await building.index()).idle();
  const rebuild = performance.now() - start;
  if (built?.state !== 'rebuilt' || built.check?.added !== count) {
    throw new Error(`the index was not built: ${JSON.stringify(built)}`);
  }

  const check = await openAsTheScreen(platform);
  if (check.shown !== count) throw new Error(`${check.shown} of ${count} shown`);
  const raw = () => timed(() => readRaw(platform.files, directory));
  const indexAlone = () => timed(() => readIndexFiles(platform.files, directory));
  const openings: Opening[] = [];
  const opening = async () => {
    globalThis.gc?.();
    const result = await openAsTheScreen(platform);
    openings.push(result);
    return result.wholeTree;
  };
  const againstRaw = await paired(opening, raw);
  const againstIndex = await paired(opening, indexAlone);
  const listTree = await paired(() => timed(() => listAndBuildTree(platform)), raw);
  const checkRatio = median(openings.map((o) => o.checked - o.wholeTree)) / againstRaw.floor;
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const kept = new MeasureStore(freshPlatform(platform));
  const shown: Measure[] = [];
  const tree = new MemoryTree('Tutte le misure');
  await kept.openMeasures({
    add: (batch) => {
      shown.push(...batch);
      tree.add(batch);
    },
    change: () => undefined,
  });
  globalThis.gc?.();
  const heap = process.memoryUsage().heapUsed - heapBefore;
  if (shown.length !== count || tree.rowCount === 0) throw new Error('not all kept');

  const name = `store ${count}`;
  figures.push(
    `${name}/seed s: ${(seeded / 1000).toFixed(1)}`,
    `${name}/index built from the files ms: ${rebuild.toFixed(0)}`,
    `${name}/raw read ms: ${againstRaw.floor.toFixed(0)}`,
    `${name}/index read alone ms: ${againstIndex.floor.toFixed(1)}`,
    `${name}/first row ms: ${median(openings.map((o) => o.firstRow)).toFixed(1)}`,
    `${name}/whole tree ms: ${againstRaw.variant.toFixed(0)}`,
    `${name}/whole tree ratio to the raw read: ${againstRaw.ratio.toFixed(3)}`,
    `${name}/whole tree ratio to the index read alone: ${againstIndex.ratio.toFixed(2)}`,
    `${name}/list+tree ms: ${listTree.variant.toFixed(0)}`,
    `${name}/list+tree ratio to the raw read: ${listTree.ratio.toFixed(3)}`,
    `${name}/check ms: ${median(openings.map((o) => o.checked - o.wholeTree)).toFixed(0)}`,
    `${name}/check ratio to the raw read: ${checkRatio.toFixed(2)}`,
    `${name}/longest event loop hold ms: ${Math.max(...openings.map((o) => o.longestTask)).toFixed(0)}`,
    `${name}/heap of the shown memory MB: ${(heap / 1e6).toFixed(0)}`,
  );
  if (count === SIZES[SIZES.length - 1] || count === 10_000)
    await benchSave(platform, figures, name);
  if (problems.length > 0) throw new Error(`the store logged: ${problems[0]}`);
  await rm(directory, { recursive: true, force: true });
}

/** Saving one measure with the index (its two files and the journal) against its two files alone. */
async function benchSave(platform: NodePlatform, figures: string[], name: string): Promise<void> {
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const directory = await store.documentsDirectory();
  const measures = Array.from({ length: 2 * SAVES }, (_, i) => locatedMeasure(preferences, i));
  const files = measures.map((measure) => ({
    number: measure.header.number,
    data: encodeDataFile(measure),
    header: encodeHeaderFile(measure.header),
  }));
  let next = 0;
  const withIndex = async () => {
    const file = files[next++ % files.length]!;
    return timed(() => store.writeMeasureFiles(file.number, file.data, file.header));
  };
  const alone = async () => {
    const file = files[next++ % files.length]!;
    return timed(async () => {
      await platform.files.writeFile(`${directory}/${file.number}.DAT`, file.data);
      await platform.files.writeFile(`${directory}/${file.number}.HED`, file.header);
    });
  };
  const withIndexTimes: number[] = [];
  const aloneTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    if (i % 2 === 0) {
      aloneTimes.push(await alone());
      withIndexTimes.push(await withIndex());
    } else {
      withIndexTimes.push(await withIndex());
      aloneTimes.push(await alone());
    }
  }
  const a = median(aloneTimes);
  const w = median(withIndexTimes);
  figures.push(
    `${name}/save one measure with the index ms: ${w.toFixed(3)}`,
    `${name}/write its two files alone ms: ${a.toFixed(3)}`,
    `${name}/save with the index ratio: ${(w / a).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'varlon-bench-store-'));
  const figures: string[] = [];
  try {
    if (!globalThis.gc) console.error('no forced garbage collection: run node with --expose-gc');
    const start = performance.now();
    for (const size of SIZES) {
      await benchSize(root, size, figures);
      console.error(`store of ${size} measured`);
    }
    const quiet: Logger = { log: () => undefined };
    searchKeystrokes(await PreferenceStore.open(new MemoryBackend(), quiet), figures);
    figures.push(
      `store/pairs: ${PAIRS}`,
      `store/time s: ${((performance.now() - start) / 1000).toFixed(0)}`,
    );
    figures.push(`store/peak rss MiB: ${Math.round(process.resourceUsage().maxRSS / 1024)}`);
    for (const line of figures) console.log(line);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
