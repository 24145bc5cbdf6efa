// Benchmark of the web build in Chromium: the memory screen opening over measures seeded into the
// browser's private file system, against a raw read of the same files in the same page; the
// report against pdf-lib drawing the same pages in the same page; what a tap on the measure button
// and its reply render, and the tap's time to the value against a bare round trip to the same
// simulator (tools/bench/tap.ts); what one reply writes; the bytes of the web bundle; the time until the home screen shows, against a blank
// Expo app exported as Expo exports it (tools/bench/blankApp). Everything listens on and talks to
// 127.0.0.1 only.
// `npm run bench:browser`; BENCH_BROWSER_SIZES sets the memory sizes (default "1000,10000,100000").
// Chromium comes from CHROME_PATH or the PATH, as for the browser tests.
// Ends with one `name: value [unit]` line per figure.

import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/browser';
import { buildLocationTree, type LocationNode } from '../../src/memory/locationTree';
import { SEARCH_DEBOUNCE_MS } from '../../src/memory/measureFilter';
import { MemoryBackend } from '../../src/platform/node/keyValue';
import { PreferenceStore } from '../../src/settings/preferences';
import type { Measure } from '../../src/store/measure';
import { encodeDataFile, encodeHeaderFile } from '../../src/store/fileLayouts';
import { INDEX_FILE, JOURNAL_FILE } from '../../src/store/measureIndex';
import { startRelay } from '../relay';
import { startSimulator } from '../simulator';
import { buildWeb, exportWeb } from '../webBuild';
import { createWebServer, listen } from '../webServer';

import { locatedMeasure, median } from './common';
import { addBundledScript } from './pageScript';
import { TAP_PROBES, tapAgainstBareTrip } from './tap';

const SIZES = (process.env.BENCH_BROWSER_SIZES ?? '1000,10000,100000')
  .split(',')
  .filter((size: string) => size.trim() !== '')
  .map(Number);
/** Taps of the measure button, each paired with a bare round trip on the same line. */
const TAP_PAIRS = 200;
const REPORT_SIZE = 1000;
const BUILD_DIR = path.resolve(__dirname, '../../dist/web-bench');
/**
 * An Expo app that shows one line of text, exported alike; the app's cut of the start script is
 * left out, as it only slows a script this small down: the floor of the start time.
 */
const BLANK_APP = path.resolve(__dirname, 'blankApp');
const BLANK_BUILD_DIR = path.resolve(__dirname, '../../dist/web-bench-blank');
/** Starts of each app, in pairs taken in turn. */
const START_PAIRS = 11;
const PHONE = { width: 390, height: 844 };
/**
 * Openings of the memory from its index at each size, the page loaded anew before each: the
 * figures are their medians, as one opening swings with what else the machine does.
 */
const OPENINGS = 3;

/** Installed before the app loads: counts what React renders and what goes to localStorage. */
const PAGE_PROBES = `(() => {
  const bench = { rendered: 0, writes: 0, writtenBytes: 0, heapPeak: 0, commits: 0 };
  window.__bench = bench;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const countAll = (fiber) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag)) n++;
      n += countAll(f.child);
    }
    return n;
  };
  // As React's developer tools judge it: a subtree whose child list is the previous commit's
  // was not visited; a component visited rendered when it did work.
  const visit = (next, prev) => {
    if (!prev) return (COMPONENT_TAGS.has(next.tag) ? 1 : 0) + countAll(next.child);
    let n = COMPONENT_TAGS.has(next.tag) && (next.flags & PERFORMED_WORK) ? 1 : 0;
    if (next.child !== prev.child) {
      for (let c = next.child; c; c = c.sibling) n += visit(c, c.alternate);
    }
    return n;
  };
  const sampleHeap = () => {
    const used = performance.memory ? performance.memory.usedJSHeapSize : 0;
    if (used > bench.heapPeak) bench.heapPeak = used;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(id, root) {
      bench.commits++;
      bench.rendered += visit(root.current, root.current.alternate);
      sampleHeap();
      if (bench.onCommit) bench.onCommit();
    },
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    bench.writes++;
    bench.writtenBytes += String(key).length + String(value).length;
    return setItem.call(this, key, value);
  };
  const frame = () => { sampleHeap(); if (bench.onFrame) bench.onFrame(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Seeded {
  count: number;
  rows: number;
}

/** Measures whose files go to the page at once, packed in one base64 text. */
const SEED_CHUNK = 2000;

/** Writes the packed files it is given into the documents folder, a window of them at once. */
const SEED_WRITER = `async (packed) => {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const text = atob(packed);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const view = new DataView(bytes.buffer);
  const files = [];
  for (let at = 0; at < bytes.length; ) {
    const nameLength = view.getUint16(at, true);
    const name = String.fromCharCode(...bytes.subarray(at + 2, at + 2 + nameLength));
    at += 2 + nameLength;
    const length = view.getUint32(at, true);
    files.push([name, bytes.subarray(at + 4, at + 4 + length)]);
    at += 4 + length;
  }
  let next = 0;
  const write = async () => {
    while (next < files.length) {
      const [name, content] = files[next++];
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  };
  await Promise.all(Array.from({ length: 64 }, write));
}`;

/** The files packed: u16 name length, the name, u32 content length, the content; each in turn. */
function pack(files: readonly [string, Uint8Array][]): string {
  const parts: Buffer[] = [];
  for (const [name, content] of files) {
    const head = Buffer.alloc(2 + name.length + 4);
    head.writeUInt16LE(name.length, 0);
    head.write(name, 2, 'latin1');
    head.writeUInt32LE(content.length, 2 + name.length);
    parts.push(head, Buffer.from(content));
  }
  return Buffer.concat(parts).toString('base64');
}

/** The measures' files, written into the page's private file system as the app writes them. */
async function seed(page: Page, count: number): Promise<Seeded> {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const measures: Measure[] = Array.from({ length: count }, (_, i) =>
    locatedMeasure(preferences, i),
  );
  await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
    await root.getDirectoryHandle('documents', { create: true });
    window.__seed = ${SEED_WRITER};
  })()`);
  for (let start = 0; start < count; start += SEED_CHUNK) {
    const packed = pack(
      measures.slice(start, start + SEED_CHUNK).flatMap((measure): [string, Uint8Array][] => [
        [`${measure.number}.DAT`, encodeDataFile(measure)],
        [`${measure.number}.HED`, encodeHeaderFile(measure.header)],
      ]),
    );
    await page.evaluate(`window.__seed(${JSON.stringify(packed)})`);
  }
  // Every row of the open tree: each node once, the root included.
  const rows = (node: LocationNode): number =>
    node.children.reduce((sum, child) => sum + rows(child), 1);
  return { count, rows: rows(buildLocationTree(measures, '')) };
}

/** The floor of the index: its two files read, nothing decoded. */
function indexRead(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let bytes = 0;
    for (const name of ['${INDEX_FILE}', '${JOURNAL_FILE}']) {
      bytes += (await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer()).byteLength;
    }
    if (bytes === 0) throw new Error('no index');
    return performance.now() - start;
  })()`);
}

/** The floor: list the folder and read every file, at most 128 at once, as the store may. */
function rawRead(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const names = [];
    for await (const name of folder.keys()) names.push(name);
    let next = 0, bytes = 0;
    const worker = async () => {
      while (next < names.length) {
        const file = await (await folder.getFileHandle(names[next++])).getFile();
        bytes += (await file.arrayBuffer()).byteLength;
      }
    };
    await Promise.all(Array.from({ length: 128 }, worker));
    return performance.now() - start;
  })()`);
}

/** The page's own errors go to stderr: a figure that never comes says why. */
function watch(page: Page): void {
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (
      ['error', 'warning'].includes(message.type()) &&
      !message.text().includes('useNativeDriver')
    ) {
      console.error(`page console: ${message.text()}`);
    }
  });
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-narrow').waitFor();
}

/**
 * Milliseconds from the start of the navigation until the element with the test id is in the
 * page, in a new browser context: nothing cached, nothing stored.
 */
async function shownAfter(browser: Browser, url: string, testId: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-GB' });
  await context.addInitScript(`new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="${testId}"]')) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`);
  const page = await context.newPage();
  watch(page);
  await page.goto(url);
  await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 60_000 });
  const shown = (await page.evaluate('window.__shown')) as number;
  await context.close();
  return shown;
}

/** What one opening of the memory took, in milliseconds from the tap, and its heap in bytes. */
interface Opening {
  firstRow: number;
  allRows: number;
  heapPeak: number;
  checked: number;
  longestTask: number;
  longestCheckTask: number;
}

/** From the tap on "memoria" until the first measure row shows and until every row is listed. */
async function openMemory(page: Page, rows: number): Promise<Opening> {
  await page.getByLabel('Open menu').click();
  await page.waitForTimeout(600); // the drawer slides in
  await page.evaluate(`(() => {
    const bench = window.__bench;
    bench.heapPeak = 0;
    bench.firstRow = undefined;
    bench.allRows = undefined;
    bench.tapped = undefined;
    document.addEventListener('click', (event) => {
      if (event.target.closest('[data-testid="menu-memory"]')) bench.tapped = performance.now();
    }, { capture: true, once: true });
    const rowCount = () => {
      const list = document.querySelector('[data-testid="memory-screen"]');
      if (!list) return 0;
      const key = Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
      for (let f = key && list[key]; f; f = f.return) {
        const props = f.stateNode && f.stateNode.props;
        if (props && props.getItemCount) return props.getItemCount(props.data);
      }
      // a list drawn whole: every row is in the page
      return document.querySelectorAll('[data-testid$="-row"]').length;
    };
    bench.tasks = [];
    performance.clearMarks('memory checked');
    new PerformanceObserver((list) => bench.tasks.push(...list.getEntries().map(
      (entry) => ({ start: entry.startTime, duration: entry.duration }),
    ))).observe({ type: 'longtask' });
    bench.onFrame = bench.onCommit = () => {
      if (bench.tapped === undefined) return;
      const now = performance.now();
      if (bench.firstRow === undefined && document.querySelector('[data-testid^="measure-"][data-testid$="-row"]')) {
        bench.firstRow = now - bench.tapped;
      }
      if (bench.allRows === undefined && rowCount() >= ${rows}) bench.allRows = now - bench.tapped;
    };
  })()`);
  await page.getByTestId('menu-memory').click();
  await page.waitForFunction(
    `window.__bench.allRows !== undefined && window.__bench.firstRow !== undefined &&
      performance.getEntriesByName('memory checked').length > 0`,
    undefined,
    {
      timeout: 30 * 60_000,
      polling: 100,
    },
  );
  await page.waitForTimeout(500); // long tasks are reported once they have ended
  return page.evaluate(`(() => {
    const bench = window.__bench;
    const checked = performance.getEntriesByName('memory checked')[0].startTime - bench.tapped;
    const during = bench.tasks.filter((task) => task.start + task.duration > bench.tapped && task.start < bench.tapped + checked);
    // The check's tasks: those begun once the whole tree is drawn. The task of that drawing
    // ends after its commit, where the whole tree is seen, and is the opening's, not the check's.
    const afterTree = during.filter((task) => task.start >= bench.tapped + bench.allRows);
    return {
      firstRow: bench.firstRow,
      allRows: bench.allRows,
      heapPeak: bench.heapPeak,
      checked,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longestCheckTask: Math.max(0, ...afterTree.map((task) => task.duration)),
    };
  })()`) as Promise<Opening>;
}

/** What a person types in the memory's search field, one keystroke at a time. */
const SEARCH_TYPED = 'quadro 3';

/**
 * One search keystroke at a time in the memory's search field: from the moment the field's wait
 * after typing ends (the input plus its debounce) until the first frame drawn after the filter's
 * commit, that is the filtered list on screen. The field is focused first and left to prepare
 * the search texts, as a person looks before typing.
 */
async function searchKeystrokes(page: Page): Promise<number[]> {
  const field = page.getByTestId('memory-search');
  await field.click();
  await page.waitForTimeout(3000);
  const times: number[] = [];
  for (const character of SEARCH_TYPED) {
    await page.evaluate(`(() => {
      const bench = window.__bench;
      const search = (bench.search = {});
      document.querySelector('[data-testid="memory-search"]').addEventListener(
        'input', () => (search.input = performance.now()), { capture: true, once: true });
      bench.onCommit = () => {
        const now = performance.now();
        if (search.input !== undefined && search.commit === undefined &&
          now >= search.input + ${SEARCH_DEBOUNCE_MS}) search.commit = now;
      };
      bench.onFrame = () => {
        if (search.commit !== undefined && search.frame === undefined) search.frame = performance.now();
      };
    })()`);
    await page.keyboard.type(character);
    await page.waitForFunction('window.__bench.search.frame !== undefined', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    times.push(
      (await page.evaluate(
        `window.__bench.search.frame - window.__bench.search.input - ${SEARCH_DEBOUNCE_MS}`,
      )) as number,
    );
  }
  return times;
}

/**
 * From the tap on the report button until the preview frame has the document; and, in that time,
 * the longest task of the page's thread and the blocking time of its long tasks (each one's time
 * past 50 ms), which is what the user feels as a frozen screen.
 */
async function openReport(
  page: Page,
): Promise<{ previewed: number; longestTask: number; blocking: number }> {
  await page.evaluate(`(() => {
    const bench = window.__bench;
    bench.previewed = undefined;
    bench.tapped = undefined;
    bench.tasks = [];
    new PerformanceObserver((list) => bench.tasks.push(...list.getEntries().map(
      (entry) => ({ start: entry.startTime, duration: entry.duration }),
    ))).observe({ type: 'longtask' });
    document.addEventListener('click', (event) => {
      if (event.target.closest('[data-testid="report-button"]')) bench.tapped = performance.now();
    }, { capture: true, once: true });
    bench.onFrame = bench.onCommit = () => {
      const frame = document.querySelector('[data-testid="report-preview"] iframe');
      if (bench.tapped !== undefined && bench.previewed === undefined && frame && frame.src.startsWith('blob:')) {
        bench.previewed = performance.now() - bench.tapped;
      }
    };
  })()`);
  await page.getByTestId('report-button').click();
  await page.waitForFunction('window.__bench.previewed !== undefined', undefined, {
    timeout: 3 * 60_000,
    polling: 50,
  });
  await page.waitForTimeout(500); // long tasks are reported once they have ended
  return page.evaluate(`(() => {
    const { tapped, previewed, tasks } = window.__bench;
    const during = tasks.filter((task) => task.start + task.duration > tapped && task.start < tapped + previewed);
    return {
      previewed,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      blocking: during.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    };
  })()`) as Promise<{ previewed: number; longestTask: number; blocking: number }>;
}

/** pdf-lib alone drawing the same number of pages in the same page. */
async function floorReport(page: Page, measures: number): Promise<number> {
  await addBundledScript(page, 'reportFloor.ts');
  const font = await readFile(path.resolve(__dirname, '../../assets/roboto/Roboto-Regular.ttf'));
  return page.evaluate(
    `(async () => {
      const font = Uint8Array.from(atob(${JSON.stringify(font.toString('base64'))}), (c) => c.charCodeAt(0));
      return drawFloorReport(font, ${measures});
    })()`,
  );
}

/**
 * Components rendered by a tap on the measure button (until the frame is sent, and until the
 * reply comes), and components rendered and preference writes while its reply arrives and shows.
 */
async function measureReply(page: Page, simulator: Awaited<ReturnType<typeof startSimulator>>) {
  await page.getByText('Tap to connect').tap();
  await page.getByText('Connected').waitFor();
  const button = page.getByRole('button', { name: 'Measurement' });
  await button.waitFor();
  await page.waitForTimeout(1000); // the information has come and the screen is still
  simulator.shaping.delayMs = 500;
  await page.evaluate(`Object.assign(window.__bench, { rendered: 0 })`);
  await button.tap();
  await page.waitForTimeout(250); // the press has been drawn; the reply is not there yet
  const tap = (await page.evaluate(
    `({ beforeSend: window.__tap.renderedAtSend - window.__tap.renderedAtRelease, untilReply: window.__bench.rendered })`,
  )) as { beforeSend: number; untilReply: number };
  await page.evaluate(`Object.assign(window.__bench, { rendered: 0, writes: 0, writtenBytes: 0 })`);
  await page.getByText('Save', { exact: true }).waitFor();
  await page.waitForTimeout(500); // anything the new drawing sets going
  simulator.shaping.delayMs = 0;
  const reply = (await page.evaluate(`({ ...window.__bench })`)) as {
    rendered: number;
    writes: number;
    writtenBytes: number;
  };
  return { tap, reply };
}

async function bundleBytes(
  buildDir: string,
): Promise<{ js: number; entry: number; fonts: number }> {
  const files: string[] = [];
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else files.push(full);
    }
  };
  await walk(buildDir);
  const size = async (names: string[]) =>
    (await Promise.all(names.map(async (name) => (await stat(name)).size))).reduce(
      (a, b) => a + b,
      0,
    );
  const html = await readFile(path.join(buildDir, 'index.html'), 'utf8');
  const entryScripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    path.join(buildDir, match[1]!),
  );
  return {
    js: await size(files.filter((name) => name.endsWith('.js'))),
    entry: await size(entryScripts),
    fonts: await size(files.filter((name) => name.endsWith('.ttf'))),
  };
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium in CHROME_PATH or on the PATH');
  await buildWeb(BUILD_DIR);
  await exportWeb(BLANK_BUILD_DIR, BLANK_APP);
  const bytes = await bundleBytes(BUILD_DIR);
  const blankBytes = await bundleBytes(BLANK_BUILD_DIR);

  const simulator = await startSimulator({});
  const server = createWebServer(BUILD_DIR);
  const blankServer = createWebServer(BLANK_BUILD_DIR);
  const blankUrl = `http://127.0.0.1:${await listen(blankServer, 0)}/`;
  const relay = startRelay({ server, tester: { host: simulator.host, port: simulator.port } });
  // the bare line of the tap figures: a relay of its own, to the same simulator
  const bareRelay = startRelay({
    server: blankServer,
    tester: { host: simulator.host, port: simulator.port },
  });
  const url = `http://127.0.0.1:${await listen(server, 0)}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  const figures: string[] = [];
  try {
    const starts: { app: number; blank: number }[] = [];
    for (let pair = 0; pair < START_PAIRS; pair++) {
      const app = () => shownAfter(browser, url, 'home-narrow');
      const blank = () => shownAfter(browser, blankUrl, 'blank-home');
      if (pair % 2 === 0) starts.push({ app: await app(), blank: await blank() });
      else {
        const blankMs = await blank();
        starts.push({ app: await app(), blank: blankMs });
      }
    }
    figures.push(
      `start/home shown ms: ${median(starts.map((s) => s.app)).toFixed(0)}`,
      `start/blank app shown ms: ${median(starts.map((s) => s.blank)).toFixed(0)}`,
      `start/ratio: ${median(starts.map((s) => s.app / s.blank)).toFixed(2)}`,
    );

    let smaller: { size: number; allRows: number } | undefined;
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: PHONE, locale: 'en-GB' });
      await context.addInitScript(PAGE_PROBES);
      const page = await context.newPage();
      watch(page);
      await openHome(page, url);
      let begun = performance.now();
      const seeded = await seed(page, size);
      console.error(`memory of ${size}: seeded done`);
      const seedSeconds = (performance.now() - begun) / 1000;
      await page.reload();
      await page.getByTestId('home-narrow').waitFor();
      // The first opening finds no index and builds it from the files.
      begun = performance.now();
      const built = await openMemory(page, seeded.rows);
      console.error(`memory of ${size}: built done`);
      await page.waitForTimeout(1000); // the index files are written after the check
      await page.reload();
      await page.getByTestId('home-narrow').waitFor();
      const raw = await rawRead(page);
      console.error(`memory of ${size}: raw done`);
      const index = await indexRead(page);
      const openings: Opening[] = [];
      for (let opening = 0; opening < OPENINGS; opening++) {
        await page.reload();
        await page.getByTestId('home-narrow').waitFor();
        openings.push(await openMemory(page, seeded.rows));
      }
      console.error(`memory of ${size}: opened done`);
      const middle = (figure: (o: Opening) => number) => median(openings.map(figure));
      const worst = (figure: (o: Opening) => number) => Math.max(...openings.map(figure));
      const opened = {
        firstRow: middle((o) => o.firstRow),
        allRows: middle((o) => o.allRows),
        longestCheckTask: middle((o) => o.longestCheckTask),
        longestTask: middle((o) => o.longestTask),
        heapPeak: worst((o) => o.heapPeak),
      };
      const check = middle((o) => o.checked - o.allRows);
      figures.push(
        `memory ${size}/seed s: ${seedSeconds.toFixed(1)}`,
        `memory ${size}/raw read ms: ${raw.toFixed(0)}`,
        `memory ${size}/index read alone ms: ${index.toFixed(1)}`,
        `memory ${size}/first opening, index built from the files ms: ${built.checked.toFixed(0)}`,
        `memory ${size}/first row ms: ${opened.firstRow.toFixed(0)}`,
        `memory ${size}/first row slowest ms: ${worst((o) => o.firstRow).toFixed(0)}`,
        `memory ${size}/whole tree ms: ${opened.allRows.toFixed(0)}`,
        `memory ${size}/whole tree slowest ms: ${worst((o) => o.allRows).toFixed(0)}`,
        `memory ${size}/whole tree ratio to the raw read: ${(opened.allRows / raw).toFixed(3)}`,
        `memory ${size}/whole tree ratio to the index read alone: ${(opened.allRows / index).toFixed(1)}`,
        `memory ${size}/check in the background ms: ${check.toFixed(0)}`,
        `memory ${size}/check ratio to the raw read: ${(check / raw).toFixed(2)}`,
        `memory ${size}/longest page task during the check ms: ${opened.longestCheckTask.toFixed(0)}`,
        `memory ${size}/longest page task during the check, worst opening ms: ${worst((o) => o.longestCheckTask).toFixed(0)}`,
        `memory ${size}/longest page task from the tap ms: ${opened.longestTask.toFixed(0)}`,
        `memory ${size}/js heap peak, largest opening MB: ${(opened.heapPeak / 1e6).toFixed(0)}`,
        `memory ${size}/dom nodes: ${await page.evaluate('document.getElementsByTagName("*").length')}`,
      );
      // against the size before it: linear is as many times as the measures grew
      if (smaller) {
        figures.push(
          `memory ${size}/whole tree growth from ${smaller.size}: ${(opened.allRows / smaller.allRows).toFixed(1)}`,
        );
      }
      smaller = { size, allRows: opened.allRows };
      // the report of the whole memory, before a search leaves a filter on
      if (size === REPORT_SIZE) {
        const report = await openReport(page);
        const floor = await floorReport(page, size);
        figures.push(
          `report ${size}/preview ms: ${report.previewed.toFixed(0)}`,
          `report ${size}/pdf-lib floor ms: ${floor.toFixed(0)}`,
          `report ${size}/ratio: ${(report.previewed / floor).toFixed(2)}`,
          `report ${size}/longest page task ms: ${report.longestTask.toFixed(0)}`,
          `report ${size}/page blocking ms: ${report.blocking.toFixed(0)}`,
        );
        await page.goBack();
        await page.getByTestId('memory-search').waitFor();
      }
      const keystrokes = await searchKeystrokes(page);
      figures.push(
        `memory ${size}/search keystroke ms: ${median(keystrokes).toFixed(0)}`,
        `memory ${size}/search keystroke slowest ms: ${Math.max(...keystrokes).toFixed(0)}`,
        `memory ${size}/bench time s: ${((performance.now() - begun) / 1000 + seedSeconds).toFixed(0)}`,
      );
      await context.close();
      console.error(`memory of ${size} measured`);
    }

    // on a phone, as an electrician taps: a finger, not a mouse left hovering over the button
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-GB', hasTouch: true });
    await context.addInitScript(PAGE_PROBES);
    await context.addInitScript(TAP_PROBES);
    const page = await context.newPage();
    watch(page);
    await openHome(page, url);
    const { tap, reply } = await measureReply(page, simulator);
    const paired = await tapAgainstBareTrip(page, simulator, blankUrl, TAP_PAIRS);
    figures.push(
      `tap/components rendered before the send: ${tap.beforeSend}`,
      `tap/components rendered before the send, most of ${TAP_PAIRS} taps: ${paired.renderedBeforeSend}`,
      `tap/components rendered until the reply: ${tap.untilReply}`,
      `reply/components rendered: ${reply.rendered}`,
      `reply/preference writes: ${reply.writes}`,
      `reply/preference bytes written: ${reply.writtenBytes}`,
      `tap/pointer-up to value drawn, median of ${TAP_PAIRS} ms: ${paired.tapMs.toFixed(2)}`,
      `tap/bare round trip from a tap on a plain button, median of ${TAP_PAIRS} ms: ${paired.bareTappedMs.toFixed(2)}`,
      `tap/bare round trip with no input, median of ${TAP_PAIRS} ms: ${paired.bareMs.toFixed(2)}`,
      `tap/value ratio to the bare round trip: ${(paired.tapMs / paired.bareTappedMs).toFixed(2)}`,
      `tap/value ratio to the bare round trip with no input: ${(paired.tapMs / paired.bareMs).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await relay.close();
    await bareRelay.close();
    for (const each of [server, blankServer]) {
      each.closeAllConnections();
      await new Promise((resolve) => each.close(resolve));
    }
    await simulator.close();
  }
  figures.push(
    `web/js bytes: ${bytes.js}`,
    `web/entry js bytes: ${bytes.entry}`,
    `web/icon and report font bytes: ${bytes.fonts}`,
    `web/blank app js bytes: ${blankBytes.js}`,
    `web/entry js ratio to the blank app: ${(bytes.entry / blankBytes.js).toFixed(2)}`,
  );
  for (const line of figures) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
