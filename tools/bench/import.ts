// Benchmark of importing a .ZBS archive in the web build in Chromium: the archive of N measures
// (default 5000) chosen with "Import" on the empty memory, from the file chosen until the summary
// shows, against the floor of writing the same files through the same file port in the same page
// (tools/bench/importFloor.ts); and the longest task of the page's thread meanwhile, which is
// what the user feels as a frozen screen (the browser reports tasks of 50 ms and more only, so 0
// says that none reached 50 ms). Then, in another page, an archive of M measures (default 1000)
// imported into the empty memory, the memory filled to S measures (default 20000) through the
// page's file port, the page loaded again and the memory opened and checked, and another archive
// of M measures imported into the full memory: the import should not slow down with what the
// memory holds. Last, that memory as a desk's table (1280 × 800), scrolled by the wheel from its
// first line to its last, and the longest task meanwhile. Everything listens on and talks to
// 127.0.0.1 only.
// `npm run bench:import`; BENCH_IMPORT_SIZE sets N, BENCH_IMPORT_INTO_SIZE M and
// BENCH_IMPORT_STORED S; BENCH_IMPORT_REUSE_BUILD=1 keeps the last build in dist/web-bench-import.
// Chromium comes from CHROME_PATH or the PATH. Ends with one `name: value [unit]` line per figure.

import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chooseArchive, findChromium } from '../../e2e/browser';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import { writeZip } from '../../src/exchange/zipWriter';
import { COUNTER_KEY, PreferenceStore } from '../../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../../src/store/fileLayouts';
import { buildWeb } from '../webBuild';
import { createWebServer, listen } from '../webServer';

import { locatedMeasure, readCount } from './common';
import { addBundledScript } from './pageScript';

const SIZE = readCount('BENCH_IMPORT_SIZE', process.env.BENCH_IMPORT_SIZE, 5000);
const INTO_SIZE = readCount('BENCH_IMPORT_INTO_SIZE', process.env.BENCH_IMPORT_INTO_SIZE, 1000);
const STORED = readCount('BENCH_IMPORT_STORED', process.env.BENCH_IMPORT_STORED, 20000);
const BUILD_DIR = path.resolve(__dirname, '../../dist/web-bench-import');
const PHONE = { width: 390, height: 844 };

/** Installed before the app loads: the page's long tasks, and when the summary first shows. */
const PAGE_PROBES = `(() => {
  const bench = { tasks: [], chosen: undefined, done: undefined };
  window.__bench = bench;
  new PerformanceObserver((list) => bench.tasks.push(...list.getEntries().map(
    (entry) => ({ start: entry.startTime, duration: entry.duration }),
  ))).observe({ type: 'longtask', buffered: true });
  document.addEventListener('change', () => { bench.chosen = performance.now(); }, { capture: true });
  new MutationObserver(() => {
    if (bench.chosen !== undefined && bench.done === undefined && document.body.innerText.includes('Imported measures:')) {
      bench.done = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * The files of `count` measures as the app writes them, and their archive as a share makes it:
 * measures `first` on of locatedMeasure, which differ from each other up to millions, numbered
 * from `firstNumber`.
 */
async function archiveOf(count: number, first = 0, firstNumber = 1) {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  preferences.setInt(COUNTER_KEY, firstNumber - 1);
  const files: [string, Uint8Array][] = [];
  for (let i = first; i < first + count; i++) {
    const measure = locatedMeasure(preferences, i);
    files.push([`${measure.number}.DAT`, encodeDataFile(measure)]);
    files.push([`${measure.number}.HED`, encodeHeaderFile(measure.header)]);
  }
  const archive = writeZip(
    files.map(([name, bytes]) => ({ name, bytes, deflate: true })),
    { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 },
  );
  return { files, archive };
}

/** From the file chosen until the summary shows, and the longest task of the page meanwhile. */
async function importArchive(page: Page, archive: Uint8Array) {
  await chooseArchive(page, archive);
  await page.waitForFunction('window.__bench.done !== undefined', undefined, {
    timeout: 10 * 60_000,
    polling: 200,
  });
  await page.waitForTimeout(500); // long tasks are reported once they have ended
  const summary = await page.evaluate(
    `[...document.querySelectorAll('*')].map((e) => e.textContent).find((t) => t && t.startsWith('Imported measures:'))`,
  );
  const result = (await page.evaluate(`(() => {
    const { chosen, done, tasks } = window.__bench;
    // From the first task after the file was handed over: the one that hands it over is
    // Playwright's own, turning the archive into a File in the page.
    const during = tasks.filter((task) => task.start >= chosen && task.start < done);
    return { elapsed: done - chosen, longestTask: Math.max(0, ...during.map((task) => task.duration)) };
  })()`)) as { elapsed: number; longestTask: number };
  return { ...result, summary: String(summary) };
}

/** Runs a function of importFloor.ts in the page on the files, and answers what it answers. */
async function inPage(page: Page, name: string, files: [string, Uint8Array][]): Promise<number> {
  await addBundledScript(page, 'importFloor.ts');
  const encoded = files.map(([file, bytes]) => [file, Buffer.from(bytes).toString('base64')]);
  return page.evaluate(
    `(async (files) => ${name}(files.map(([name, base64]) =>
      [name, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))])))(${JSON.stringify(encoded)})`,
  ) as Promise<number>;
}

/** The same files written through the web file port, in the same page. */
function floor(page: Page, files: [string, Uint8Array][]): Promise<number> {
  return inPage(page, 'writeFloor', files);
}

/** The memory page, opened from the home page's menu, once its opening has checked the files. */
async function openMemory(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-narrow').waitFor();
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-memory').click();
  await page.waitForFunction(
    `performance.getEntriesByName('memory checked').length > 0`,
    undefined,
    {
      timeout: 10 * 60_000,
      polling: 200,
    },
  );
}

/**
 * An archive of INTO_SIZE measures imported into the empty memory, then another one into the
 * memory filled to STORED measures, in the same page: both times, and their ratio.
 */
async function importIntoFull(page: Page, url: string): Promise<string[]> {
  const intoEmpty = await archiveOf(INTO_SIZE, 0);
  const intoFull = await archiveOf(INTO_SIZE, STORED);
  await openMemory(page, url);
  const empty = await importArchive(page, intoEmpty.archive);
  console.error(empty.summary);
  // The measures that fill the memory follow those just imported, numbers and contents alike.
  const filling = await archiveOf(STORED - INTO_SIZE, INTO_SIZE, INTO_SIZE + 1);
  const indexed = await inPage(page, 'fillMemory', filling.files);
  if (indexed !== STORED) throw new Error(`the memory holds ${indexed} measures, not ${STORED}`);
  await openMemory(page, url);
  const full = await importArchive(page, intoFull.archive);
  console.error(full.summary);
  const name = `import ${INTO_SIZE} into ${STORED}`;
  const table = await scrollTable(page);
  return [
    `table ${table.rows} rows/scrolled to the end in steps: ${table.steps}`,
    `table ${table.rows} rows/longest task while scrolling: ${table.longestTask.toFixed(0)} ms`,
    `import ${INTO_SIZE} into empty/ms: ${empty.elapsed.toFixed(0)}`,
    `${name}/ms: ${full.elapsed.toFixed(0)}`,
    `${name}/ratio to into empty: ${(full.elapsed / empty.elapsed).toFixed(2)}`,
    `${name} longest task: ${full.longestTask.toFixed(0)} ms`,
  ];
}

/**
 * The memory just filled, as a desk shows it: the table at 1280 × 800, scrolled from its first
 * line to its last by the mouse wheel, a screenful at a time, and the longest task meanwhile.
 */
async function scrollTable(
  page: Page,
): Promise<{ rows: number; steps: number; longestTask: number }> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('memory-view-table').click();
  const rows = page.getByTestId('memory-table-rows');
  await page.locator('[data-testid^="table-row-"]').first().waitFor();
  const count = await page.evaluate(`window.__bench.tasks.length`);
  const box = (await rows.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atEnd = `(() => { const list = document.querySelector('[data-testid="memory-table-rows"]');
    const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
    return scroller !== undefined && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1; })()`;
  let steps = 0;
  while (!(await page.evaluate(atEnd)) && steps < 100_000) {
    await page.mouse.wheel(0, box.height);
    await page.waitForTimeout(16); // a frame for the list to draw what comes into view
    steps += 1;
  }
  await page.waitForTimeout(500); // long tasks are reported once they have ended
  const tasks = (await page.evaluate(`window.__bench.tasks.slice(${count})`)) as {
    duration: number;
  }[];
  const lines = await page.evaluate(
    `document.querySelectorAll('[data-testid^="table-row-"]').length`,
  );
  console.error(`table: ${steps} steps, ${String(lines)} lines drawn at the end`);
  return {
    rows: STORED + INTO_SIZE,
    steps,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium in CHROME_PATH or on the PATH');
  if (process.env.BENCH_IMPORT_REUSE_BUILD !== '1') await buildWeb(BUILD_DIR);
  const { files, archive } = await archiveOf(SIZE);

  const server = createWebServer(BUILD_DIR);
  const url = `http://127.0.0.1:${await listen(server, 0)}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const figures: string[] = [];
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-GB' });
    await context.addInitScript(PAGE_PROBES);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.getByTestId('home-narrow').waitFor();
    await page.getByLabel('Open menu').click();
    await page.getByTestId('menu-memory').click();
    await page.getByTestId('memory-empty').waitFor();

    const imported = await importArchive(page, archive);
    console.error(imported.summary);
    const floorMs = await floor(page, files);
    figures.push(
      `import ${SIZE}/ms: ${imported.elapsed.toFixed(0)}`,
      `import ${SIZE}/write floor ms: ${floorMs.toFixed(0)}`,
      `import ${SIZE}/write ratio: ${(imported.elapsed / floorMs).toFixed(2)}`,
      `import longest task: ${imported.longestTask.toFixed(0)} ms`,
    );
    await context.close();

    const second = await browser.newContext({ viewport: PHONE, locale: 'en-GB' });
    await second.addInitScript(PAGE_PROBES);
    const other = await second.newPage();
    other.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    figures.push(...(await importIntoFull(other, url)));
    await second.close();
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  for (const line of figures) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
