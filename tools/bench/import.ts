// Benchmark of importing a .ZBS archive in the web build in Chromium: the archive of N measures
// (default 5000) chosen with "Import" on the empty memory, from the file chosen until the summary
// shows, against the floor of writing the same files through the same file port in the same page
// (tools/bench/importFloor.ts); and the longest task of the page's thread meanwhile, which is
// what the user feels as a frozen screen (the browser reports tasks of 50 ms and more only, so 0
// says that none reached 50 ms). Everything listens on and talks to 127.0.0.1 only.
// `npm run bench:import`; BENCH_IMPORT_SIZE sets N; BENCH_IMPORT_REUSE_BUILD=1 keeps the last build
// in dist/web-bench-import. Chromium comes from CHROME_PATH or the PATH.
// Ends with one `name: value [unit]` line per figure.

import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chooseArchive, findChromium } from '../../e2e/browser';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import { writeZip } from '../../src/exchange/zipWriter';
import { PreferenceStore } from '../../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../../src/store/fileLayouts';
import { buildWeb } from '../webBuild';
import { createWebServer, listen } from '../webServer';

import { locatedMeasure, readCount } from './common';
import { addBundledScript } from './pageScript';

const SIZE = readCount('BENCH_IMPORT_SIZE', process.env.BENCH_IMPORT_SIZE, 5000);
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

/** The files of N measures as the app writes them, and their archive as a share makes it. */
async function archiveOf(count: number) {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const files: [string, Uint8Array][] = [];
  for (let i = 0; i < count; i++) {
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

/** The same files written through the web file port, in the same page. */
async function floor(page: Page, files: [string, Uint8Array][]): Promise<number> {
  await addBundledScript(page, 'importFloor.ts');
  const encoded = files.map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]);
  return page.evaluate(
    `(async (files) => writeFloor(files.map(([name, base64]) =>
      [name, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))])))(${JSON.stringify(encoded)})`,
  ) as Promise<number>;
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
