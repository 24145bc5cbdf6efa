import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  measureAndSave,
  openHome,
  PHONE,
  screenshot,
  storedFiles,
  swipe,
  TABLET,
  useBrowser,
} from './setup';
import { E2E_BUILD_DIR } from './stack';

jest.setTimeout(180_000);

// pdf.js reads the text of the report back. Its Node build is an ES module, which Jest's CommonJS
// runtime cannot load, so it runs in a child Node process.
const TEXT_READER = String.raw`
import { readFile } from 'node:fs/promises';
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const document = await pdfjs.getDocument({
  data: new Uint8Array(await readFile(process.argv[1])),
  isEvalSupported: false,
  verbosity: 0,
}).promise;
const pages = [];
for (let number = 1; number <= document.numPages; number++) {
  const content = await (await document.getPage(number)).getTextContent();
  pages.push(content.items.map((item) => item.str).join('\n'));
}
process.stdout.write(JSON.stringify(pages));
`;

/** The text of each page of a PDF. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-report-'));
  try {
    const file = path.join(directory, 'report.pdf');
    await writeFile(file, bytes);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '-e', TEXT_READER, file],
      { cwd: path.resolve(__dirname, '..') },
    );
    return JSON.parse(stdout) as string[];
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** The scripts of the web build that hold the PDF writer, by their path on the server. */
async function pdfWriterScripts(): Promise<string[]> {
  const folder = '_expo/static/js/web';
  const found: string[] = [];
  for (const name of await readdir(path.join(E2E_BUILD_DIR, folder))) {
    const script = await readFile(path.join(E2E_BUILD_DIR, folder, name), 'latin1');
    if (script.includes('%PDF-')) found.push(`/${folder}/${name}`);
  }
  return found;
}

/** Where the report is built, and what makes the browser build it there. */
const reportThreads: [string, 'worker' | 'page', (page: Page) => Promise<unknown>][] = [
  ['in a worker', 'worker', async () => undefined],
  [
    'on the page in a browser without workers',
    'page',
    (page) => page.addInitScript('delete window.Worker;'),
  ],
  [
    'on the page when the worker script does not load',
    'page',
    (page) =>
      page.addInitScript(
        `const RealWorker = window.Worker;
        window.Worker = function Worker() { return new RealWorker('/no-such-worker.js'); };`,
      ),
  ],
  [
    'on the page when its content security policy allows no worker',
    'page',
    // As a <meta> of the document: a document fulfilled by the test would be denied the relay.
    (page) =>
      page.addInitScript(
        `new MutationObserver((_, observer) => {
          if (!document.head) return;
          observer.disconnect();
          const policy = document.createElement('meta');
          policy.httpEquiv = 'Content-Security-Policy';
          policy.content = "worker-src 'none'";
          document.head.prepend(policy);
        }).observe(document, { childList: true, subtree: true });`,
      ),
  ],
];

describeInBrowser('the memory in the browser', () => {
  const browser = useBrowser();
  afterEach(() => {
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  /** Waits, up to a limit, until the check holds; `what` says what was waited for. */
  async function until(page: Page, what: string, check: () => Promise<boolean>) {
    const deadline = Date.now() + 10_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
      await page.waitForTimeout(100);
    }
  }

  /** Waits until the row's own line is back in its place. */
  async function slidBack(handle: Locator, row: Locator) {
    const deadline = Date.now() + 2000;
    for (;;) {
      const [grip, frame] = [await handle.boundingBox(), await row.boundingBox()];
      if (grip && frame && Math.abs(grip.x - frame.x) < 0.5) return;
      if (Date.now() > deadline) throw new Error(`the row stays at ${grip?.x}, not ${frame?.x}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The document the report page shows, read back from its frame. */
  async function shownReport(page: Page, name: string): Promise<string[]> {
    await page.getByTestId('report-preview').waitFor();
    await page.waitForTimeout(1500); // the viewer draws the first page
    await screenshot(page, name);
    const frame = page.getByTestId('report-preview').locator('iframe');
    await expectPage(frame).toBeVisible();
    // Promises rather than async code: the page runs the function as the test's compiler left it.
    const base64 = await frame.evaluate((element) =>
      fetch((element as HTMLIFrameElement).src)
        .then((response) => response.arrayBuffer())
        .then((buffer) => {
          const bytes = new Uint8Array(buffer);
          let text = '';
          for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
          return btoa(text);
        }),
    );
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(0); // a whole PDF
    return pdfText(bytes);
  }

  it('saves two measures, shows them in the memory and the detail, deletes one and reports the other', async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    await measureAndSave(browser, page, 123.45); // 0.123 Ω fails the limit of 0.001 Ω
    await measureAndSave(browser, page, 0.5, () => page.getByTestId('level2-number-next').click());

    await chooseMenu(page, 'memory');
    const first = page.getByTestId('measure-1-summary');
    const second = page.getByTestId('measure-2-summary');
    await expectPage(first).toHaveText(/^Measure number:#1\s+Measured value:0\.123\sΩ/);
    await expectPage(second).toHaveText(/^Measure number:#2\s+Measured value:0\.0\sΩ/);
    await expectPage(page.getByTestId('tree').getByText('All measures')).toBeVisible();
    await expectPage(page.getByTestId('measure-1-verdict-failed')).toBeVisible();
    await expectPage(page.getByTestId('measure-2-verdict-passed')).toBeVisible();
    await expectPage(page.getByTestId('report-button')).toBeVisible();
    await screenshot(page, 'memory-tree-phone');

    await second.click();
    await page.getByTestId('measure-detail-screen').waitFor();
    await expectPage(page.getByTestId('measure-detail-summary')).toHaveText(
      /^Measure number:#2\s+Measured value:0\.0\sΩ\s+Measure limit:0\.001\sΩ\s+Current:0\.2\sA$/,
    );
    await expectPage(page.getByText('Result:')).toBeVisible();
    await expectPage(page.getByTestId('verdict-passed')).toBeVisible();
    await expectPage(page.getByTestId('report-button')).toHaveCount(0);
    await screenshot(page, 'measure-detail-phone');
    await page.getByTestId('measure-detail-back').click();
    await page.getByTestId('memory-screen').waitFor();

    await first.click({ delay: 900 }); // a long press
    await page.getByText('Delete measure #1?').waitFor();
    await screenshot(page, 'memory-delete-question-phone');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectPage(page.getByTestId('measure-1-row')).toHaveCount(0);
    await expectPage(second).toBeVisible();
    await until(page, 'the files deleted', async () => (await storedFiles(page)).length === 2);
    expect(await storedFiles(page)).toEqual(['2.DAT', '2.HED']);

    await page.getByTestId('report-button').click();
    await page.getByTestId('report-screen').waitFor();
    await expectPage(page.getByTestId('report-button')).toHaveCount(0);
    const [only, ...more] = await shownReport(page, 'report-phone');
    expect(more).toEqual([]);
    expect(only).toMatch(/Measure number:#2\s/);
    expect(only).toMatch(/Measured value:0\.0 Ω/); // set in Roboto, which has the Ω
    expect(only).not.toMatch(/Measure number:#1\s/);
    await page.getByTestId('report-back').click();
    await expectPage(page.getByTestId('report-button')).toBeVisible();
  });

  it('prints a Chinese comment in the report, fetching the Chinese font for that report only', async () => {
    const page = await openHome(browser, PHONE);
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('NotoSansSC')) fontRequests.push(request.url());
    });
    await connect(page);
    await measureAndSave(browser, page, 0.5);
    await chooseMenu(page, 'memory');
    await page.getByTestId('report-button').click();
    const [latin] = await shownReport(page, 'report-latin-phone');
    expect(latin).toMatch(/Measure number:#1\s/);
    expect(fontRequests).toEqual([]); // a report without Chinese never fetches the font
    await page.getByTestId('report-back').click();

    await chooseMenu(page, 'measurement');
    await measureAndSave(browser, page, 0.5, async () => {
      await page.getByTestId('comment-text').click();
      await page.getByTestId('comment-field').fill('配电箱接地');
      await page.getByTestId('comment-field').press('Enter');
    });
    await chooseMenu(page, 'memory');
    await page.getByTestId('report-button').click();
    const [chinese] = await shownReport(page, 'report-chinese-phone');
    expect(chinese).toMatch(/Comment:\s*配电箱接地/);
    expect(chinese).not.toContain('?');
    expect(fontRequests).toHaveLength(1);
  });

  it('shows the empty memory, whose report button only says there is nothing to report', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toHaveText('Memory empty...');
    await page.getByTestId('report-button').click();
    await expectPage(page.getByText('The report cannot be generated without data')).toBeVisible();
    await screenshot(page, 'memory-empty-phone');
    await expectPage(page.getByTestId('report-screen')).toHaveCount(0);
  });

  it.each(reportThreads)('lists the memory and reports %s', async (_, thread, prepare) => {
    const page = await openHome(browser, PHONE);
    await prepare(page);
    // The measure files the page's own thread reads: none when the read worker lists the memory.
    await page.addInitScript(() => {
      const getFile = FileSystemFileHandle.prototype.getFile;
      const read: string[] = [];
      Object.assign(window, { measureFilesReadByPage: read });
      FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
        if (/\.(HED|DAT)$/.test(this.name)) read.push(this.name);
        return getFile.call(this);
      };
    });
    await page.reload();
    await page.getByTestId('home-narrow').waitFor();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await connect(page);
    await measureAndSave(browser, page, 0.5);
    await chooseMenu(page, 'memory');
    await page.getByTestId('report-button').click();
    const [only] = await shownReport(page, `report-${thread}-phone`);
    expect(only).toMatch(/Measure number:#1\s/);
    const readByPage = await page.evaluate(
      () => (window as unknown as { measureFilesReadByPage: string[] }).measureFilesReadByPage,
    );
    // Without the worker the page both lists each file's size and date and reads it: each once.
    expect([...new Set(readByPage)].sort()).toEqual(thread === 'worker' ? [] : ['1.DAT', '1.HED']);

    // The PDF writer is in two scripts: the worker's, and the one the page loads to build on its
    // own thread. Which of them ran tells where the report was built.
    const writers = await pdfWriterScripts();
    expect(writers).toHaveLength(2);
    const loadedByPage = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    )) as string[];
    const startedWriters = workers.filter((script) => writers.includes(script));
    // The worker's own script is listed among the page's resources as well.
    const pageWriters = loadedByPage.filter(
      (script) => writers.includes(script) && !workers.includes(script),
    );
    if (thread === 'worker') {
      expect(startedWriters).toHaveLength(1);
      expect(pageWriters).toEqual([]);
    } else {
      expect(startedWriters).toEqual([]);
      expect(pageWriters).toHaveLength(1);
    }
  });

  it('opens in a browser that keeps no files, on an empty memory', async () => {
    const page = await openHome(browser, PHONE);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    await page.reload();
    await page.getByTestId('home-narrow').waitFor();
    await page.waitForTimeout(2500); // the file system is made ready 2 s after the start at the latest
    await chooseMenu(page, 'memory');

    await expectPage(page.getByTestId('memory-empty')).toBeVisible();
    expect(errors).toEqual([]);
  });

  it("hands the archive to the browser's share sheet where it takes files", async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    await measureAndSave(browser, page, 123.45);
    // The one stand-in: a share sheet that records what it is handed.
    await page.addInitScript(() => {
      const recorded: unknown[] = [];
      Object.assign(window, { sharedRequests: recorded });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).length > 0,
        share: (data: ShareData) => {
          const files = (data.files ?? []).map((f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
          }));
          recorded.push({ files, title: data.title, text: data.text });
          return Promise.resolve();
        },
      });
    });
    // The save goes on after its page has closed; a reload must not cut it short.
    await until(page, 'the header file', async () => (await storedFiles(page)).includes('1.HED'));
    await page.reload();
    await chooseMenu(page, 'memory');
    const root = page.getByTestId('tree');
    await expectPage(root).toBeVisible();

    await swipe(page, root, page.getByTestId('tree-row'), 0.7);
    await page.getByText('Share “All measures” as').waitFor();
    await page.waitForTimeout(500); // the row slides back, the question fades in
    await screenshot(page, 'share-choice-phone');
    await page.getByTestId('share-choice-archive').click(); // the archive, not the table

    type Shared = { files: { name: string; type: string; size: number }[]; title: string };
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedRequests: Shared[] }).sharedRequests);
    await until(page, 'a share', async () => (await shared()).length > 0);
    await expectPage(page.getByTestId('measure-1-row')).toBeVisible(); // nothing else happened
    expect(await shared()).toEqual([
      {
        files: [
          {
            name: expect.stringMatching(/^sharedMeasure_\d{8}_\d{4}\.ZBS$/),
            type: 'application/zip',
            size: expect.any(Number),
          },
        ],
        title: 'Share measure',
        text: 'Share measure',
      },
    ]);
    const [{ files }] = (await shared()) as [Shared];
    expect(files[0]!.size).toBeGreaterThan(0);
    // the browser has its own copy: the archive leaves the page's private folder
    await until(
      page,
      'the archive removed',
      async () => !(await storedFiles(page)).includes(files[0]!.name),
    );
    expect(await storedFiles(page)).toContain('1.HED');
  });

  it('shares a location as a download and deletes one by swiping, on a tablet', async () => {
    const page = await openHome(browser, TABLET);
    await connect(page);
    await measureAndSave(browser, page, 123.45);
    await measureAndSave(browser, page, 0.5, () => page.getByTestId('level1-number-next').click());
    await chooseMenu(page, 'memory');
    const location = page.getByTestId('tree/Install. 2');
    await expectPage(location).toBeVisible();
    await screenshot(page, 'memory-tree-tablet');

    // This browser has no share sheet for files: the archive comes as a download.
    await swipe(page, location, page.getByTestId('tree/Install. 2-row'), 0.7);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('share-choice-archive').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^sharedMeasure_\d{8}_\d{4}\.ZBS$/);
    const archive = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    expect(Object.keys(archive)).toEqual(['2.DAT', '2.HED']);
    await slidBack(location, page.getByTestId('tree/Install. 2-row'));
    await expectPage(page.getByTestId('measure-2-row')).toBeVisible(); // letting go was no tap

    await swipe(page, location, page.getByTestId('tree/Install. 2-row'), -0.95);
    await expectPage(location).toHaveCount(0);
    await expectPage(page.getByTestId('measure-1-row')).toBeVisible();
    await page.getByTestId('report-button').click();
    const [only, ...more] = await shownReport(page, 'report-tablet');
    expect(more).toEqual([]);
    expect(only).toMatch(/Measure number:#1\s/);
    expect(only).not.toMatch(/Measure number:#2\s/);
  });
});
