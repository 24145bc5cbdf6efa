// Benchmark of the PDF report and of the shared archive for a memory of saved measures.
// `npx tsx tools/bench/report.ts`; BENCH_REPORT_N sets the number of measures (1 000 by default).
// The archive is compared with a floor measured in the same run on the same files: Info-ZIP's
// `zip -n .jpeg -X` (the same work: photos stored, no extra fields) when it is on PATH, else the
// plain read of the files through the platform's file port. Archive and floor run in pairs, each
// after a forced garbage collection (node --expose-gc), and the ratio is taken per pair. Ends with one `name: value [unit]` line per figure.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PDFDocument } from 'pdf-lib';

import { DEFAULT_CALIBRATION_INTERVAL } from '../../src/settings/calibrationIntervals';
import { createNodePlatform } from '../../src/platform/node';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import type { Logger, Platform } from '../../src/platform/ports';
import { buildArchive } from '../../src/exchange/archive';
import { buildReport } from '../../src/report/report';
import type { ReportModel } from '../../src/report/reportModel';
import { PreferenceStore } from '../../src/settings/preferences';
import { Translations } from '../../src/settings/translations';
import type { Measure } from '../../src/store/measure';
import { MeasureStore } from '../../src/store/measureStore';

import { benchMeasure, inWindows, median, readCount } from './common';

const COUNT = readCount('BENCH_REPORT_N', process.env.BENCH_REPORT_N, 1000);
const RUNS = 3;
/** Every tenth measure has a photo of this many bytes (incompressible, as a JPEG is). */
const PHOTO_EVERY = 10;
const PHOTO_BYTES = 64 * 1024;
/** Reads in flight at once in the raw floor, as many as the archive reads ahead. */
const READ_WINDOW = 64;

const quiet: Logger = { log: () => undefined };

/** A stand-in for a JPEG photo: its start and end markers around the same pseudo-random bytes. */
function photo(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

function makeMeasure(preferences: PreferenceStore, i: number): Measure {
  const measure = benchMeasure(preferences, i, 0.05);
  if (i % 3 === 1) measure.header.comment = `Giunto ${i % 100} quadro ${i % 7}`;
  return measure;
}

type Header = [fullName: string, company: string, additional: string];
const LATIN_HEADER: Header = ['Mario Rossi', 'Impianti Rossi S.r.l.', 'Via Roma 1, Milano'];
const CHINESE_HEADER: Header = ['王小明', '上海电气安装有限公司', '上海市浦东新区世纪大道 1 号'];
const LATIN_LEVELS = ['Impianto', 'Quadro', 'Linea'];
const CHINESE_LEVELS = ['装置', '配电盘', '线路'];
const CHINESE_COMMENTS = ['接地良好', '配电箱门已锁', '电缆接头检查', '漏电保护器正常'];

/** A copy of the measure filed under three levels of the names, the comment given. */
function filed(
  measure: Measure,
  i: number,
  levels: string[],
  comment: string | undefined,
): Measure {
  const copy = { ...measure, header: { ...measure.header, comment } };
  copy.level1Name = `${levels[0]} ${1 + (i % 5)}`;
  copy.level1Id = 1 + (i % 5);
  copy.level2Name = `${levels[1]} ${1 + (i % 7)}`;
  copy.level2Id = 1 + (i % 7);
  copy.level3Name = `${levels[2]} ${1 + (i % 11)}`;
  copy.level3Id = 1 + (i % 11);
  return copy;
}

/** The best time and the size of the report of the measures in the language. */
async function report(
  platform: Platform,
  language: string,
  measures: Measure[],
  [fullName, companyInfo, additionalInfo]: Header,
): Promise<{ ms: number; bytes: number; pages: number }> {
  const translations = new Translations(platform);
  await translations.settled();
  translations.changeLanguage(language);
  await translations.settled();
  const model: ReportModel = {
    measures,
    fullName,
    companyInfo,
    additionalInfo,
    logo: undefined,
    reportFont: await platform.assets.readBytes('roboto/Roboto-Regular.ttf'),
    calibrationIntervalMonths: DEFAULT_CALIBRATION_INTERVAL,
    translations,
    platform,
  };
  let pdf: Uint8Array = new Uint8Array(0);
  const ms = await best(async () => {
    pdf = await buildReport(model);
  });
  const pages = (await PDFDocument.load(pdf, { updateMetadata: false })).getPageCount();
  return { ms, bytes: pdf.length, pages };
}

async function best(work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function zipOnPath(): boolean {
  return spawnSync('zip', ['-v'], { stdio: 'ignore' }).status === 0;
}

async function main(): Promise<void> {
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-bench-report-'));
  try {
    const platform = createNodePlatform({ documentsDirectory: directory, logger: quiet });
    const preferences = await PreferenceStore.open(new MemoryBackend(), quiet);
    const store = new MeasureStore(platform);
    const measures = Array.from({ length: COUNT }, (_, i) => makeMeasure(preferences, i));
    await store.saveMeasures(measures);
    for (const [i, measure] of measures.entries()) {
      if (i % PHOTO_EVERY !== 0) continue;
      const photoPath = `${directory}/${measure.number}.jpeg`;
      await writeFile(photoPath, photo(PHOTO_BYTES, i + 1));
      measure.header.photoName = `${measure.number}.jpeg`;
      measure.photoFile = photoPath;
    }
    const files: string[] = [];
    for (const measure of measures) {
      files.push(await store.dataFilePath(measure), await store.headerFilePath(measure.header));
      if (measure.photoFile) files.push(measure.photoFile);
    }

    // The report in Italian, with the Roboto subset; then in Chinese, with the Noto subset too.
    const latin = await report(
      platform,
      'it',
      measures.map((measure, i) => filed(measure, i, LATIN_LEVELS, measure.header.comment)),
      LATIN_HEADER,
    );
    const chinese = await report(
      platform,
      'zh',
      measures.map((measure, i) =>
        filed(measure, i, CHINESE_LEVELS, i % 3 === 1 ? CHINESE_COMMENTS[i % 4] : undefined),
      ),
      CHINESE_HEADER,
    );

    // The archive, against the floor, in pairs.
    const zipPath = path.join(tmpdir(), `varlon-bench-${process.pid}.zip`);
    const floor: 'zip' | 'raw read' = zipOnPath() ? 'zip' : 'raw read';
    const runFloor = async () => {
      if (floor === 'raw read') {
        await inWindows(files, READ_WINDOW, async (file) => {
          await platform.files.readFile(file);
        });
        return;
      }
      await rm(zipPath, { force: true });
      const result = spawnSync('zip', ['-q', '-j', '-X', '-n', '.jpeg', zipPath, '-@'], {
        input: files.join('\n'),
      });
      if (result.status !== 0) throw new Error(`zip failed: ${String(result.stderr)}`);
    };
    const timedAfterCollection = async (work: () => Promise<unknown>) => {
      globalThis.gc?.();
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    let archivePath = '';
    const pairs: { archive: number; floor: number }[] = [];
    let zipBytes: number | undefined;
    try {
      for (let pair = 0; pair < RUNS * 2; pair++) {
        const archive = () =>
          timedAfterCollection(async () => (archivePath = await buildArchive(store, measures)));
        const other = () => timedAfterCollection(runFloor);
        if (pair % 2 === 0) pairs.push({ archive: await archive(), floor: await other() });
        else {
          const floorMs = await other();
          pairs.push({ archive: await archive(), floor: floorMs });
        }
      }
      if (floor === 'zip') zipBytes = (await stat(zipPath)).size;
    } finally {
      await rm(zipPath, { force: true });
    }
    const archiveMs = median(pairs.map((p) => p.archive));
    const floorMs = median(pairs.map((p) => p.floor));
    const ratios = pairs.map((p) => p.archive / p.floor);
    const archiveBytes = (await stat(archivePath)).size;
    const readMs = await best(() =>
      inWindows(files, READ_WINDOW, async (file) => {
        await platform.files.readFile(file);
      }),
    );

    const lines: [string, string | number, string?][] = [
      ['report/measures', COUNT],
      ['report/pages', latin.pages],
      ['report/ms', latin.ms.toFixed(1), 'ms'],
      ['report/ms per page', (latin.ms / latin.pages).toFixed(3), 'ms'],
      ['report/pdf bytes', latin.bytes, 'B'],
      ['report zh/pages', chinese.pages],
      ['report zh/ms', chinese.ms.toFixed(1), 'ms'],
      ['report zh/ms per page', (chinese.ms / chinese.pages).toFixed(3), 'ms'],
      ['report zh/pdf bytes', chinese.bytes, 'B'],
      ['archive/files', files.length],
      ['archive/ms', archiveMs.toFixed(1), 'ms'],
      ['archive/bytes', archiveBytes, 'B'],
      ['archive/read ms', readMs.toFixed(1), 'ms'],
      ['archive/floor', floor],
      ['archive/floor ms', floorMs.toFixed(1), 'ms'],
      ...(zipBytes === undefined
        ? []
        : [['archive/zip bytes', zipBytes, 'B'] as [string, number, string]]),
      ['archive/ratio', median(ratios).toFixed(2)],
      [
        'archive/ratio range',
        `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
      ],
      ...(zipBytes === undefined
        ? []
        : [['archive/size ratio', (archiveBytes / zipBytes).toFixed(3)] as [string, string]]),
      ['peak rss MiB', (process.resourceUsage().maxRSS / 1024).toFixed(1), 'MiB'],
    ];
    for (const [name, value, unit] of lines)
      console.log(`${name}: ${value}${unit ? ` ${unit}` : ''}`);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
