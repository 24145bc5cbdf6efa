import { readFile } from 'node:fs/promises';

import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import { describeInBrowser, PHONE, screenshot, TABLET, useBrowser } from './setup';

jest.setTimeout(180_000);

describeInBrowser('the memory in the browser', () => {
  const browser = useBrowser();
  afterEach(() => {
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  async function open(size: typeof PHONE): Promise<Page> {
    const page = await browser.newPage(size);
    await page.getByTestId(size === PHONE ? 'home-narrow' : 'home-wide').waitFor();
    return page;
  }

  async function choose(page: Page, entry: 'measurement' | 'memory') {
    if (page.viewportSize()?.width === PHONE.width) {
      await page.getByLabel('Open menu').click();
      await page.waitForTimeout(600); // the drawer slides in
    }
    await page.getByTestId(`menu-${entry}`).click();
    await page.getByTestId(`${entry}-screen`).waitFor();
  }

  async function connect(page: Page) {
    await page.getByText('Tap to connect').click();
    await page.getByText('Connected').waitFor();
    await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
  }

  /** Measures, opens the save page from the result and saves there; `file` sets the location. */
  async function measureAndSave(page: Page, milliohm: number, file?: () => Promise<void>) {
    browser.stack.simulator.options.valueMilliohm = milliohm;
    await page.getByRole('button', { name: 'Measurement' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('save-measure-screen').waitFor();
    await file?.();
    await page.getByTestId('save-measure-save').click();
    await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
  }

  /** The files of the store, in the browser's private file system, in name order. */
  function storedFiles(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const names: string[] = [];
      const entries = documents as unknown as { keys(): AsyncIterable<string> };
      for await (const name of entries.keys()) names.push(name);
      return names.sort();
    });
  }

  /** Drags a row sideways with the mouse by a share of its width, from near its start. */
  async function swipe(page: Page, handle: Locator, row: Locator, shareOfWidth: number) {
    const grip = (await handle.boundingBox())!;
    const { width } = (await row.boundingBox())!;
    const x = grip.x + 20;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + shareOfWidth * width, y, { steps: 20 });
    await page.mouse.up();
  }

  /** The document the report page shows, read back from its frame. */
  async function shownReport(page: Page): Promise<PDFDocument> {
    const frame = page.getByTestId('report-preview').locator('iframe');
    await expectPage(frame).toBeVisible();
    const base64 = await frame.evaluate(async (element) => {
      const response = await fetch((element as HTMLIFrameElement).src);
      const bytes = new Uint8Array(await response.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return PDFDocument.load(Buffer.from(base64, 'base64'));
  }

  it('saves two measures, shows them in the memory and the detail, deletes one and reports the other', async () => {
    const page = await open(PHONE);
    await connect(page);
    await measureAndSave(page, 123.45); // 0.123 Ω fails the limit of 0.001 Ω
    await measureAndSave(page, 0.5, () => page.getByTestId('level2-number-next').click());

    await choose(page, 'memory');
    const first = page.getByTestId('measure-1-summary');
    const second = page.getByTestId('measure-2-summary');
    await expectPage(first).toHaveText(/^Measure number:#1\s+Measured value:0\.123 Ω/);
    await expectPage(second).toHaveText(/^Measure number:#2\s+Measured value:0\.0 Ω/);
    await expectPage(page.getByTestId('tree').getByText('All measures')).toBeVisible();
    await expectPage(page.getByTestId('measure-1-verdict-failed')).toBeVisible();
    await expectPage(page.getByTestId('measure-2-verdict-passed')).toBeVisible();
    await expectPage(page.getByTestId('report-button')).toBeVisible();
    await screenshot(page, 'memory-tree-phone');

    await second.click();
    await page.getByTestId('measure-detail-screen').waitFor();
    await expectPage(page.getByTestId('measure-detail-summary')).toHaveText(
      /^Measure number:#2\s+Measured value:0\.0 Ω\s+Measure limit:0\.001 Ω\s+Current:0\.2 A$/,
    );
    await expectPage(page.getByText('Result:')).toBeVisible();
    await expectPage(page.getByTestId('verdict-passed')).toBeVisible();
    await expectPage(page.getByTestId('report-button')).toHaveCount(0);
    await screenshot(page, 'measure-detail-phone');
    await page.getByTestId('measure-detail-back').click();
    await page.getByTestId('memory-screen').waitFor();

    await first.click({ delay: 900 }); // a long press
    await page.getByText('Do you want to delete the selected measure?').waitFor();
    await screenshot(page, 'memory-delete-question-phone');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectPage(page.getByTestId('measure-1-row')).toHaveCount(0);
    await expectPage(second).toBeVisible();
    expect(await storedFiles(page)).toEqual(['2.DAT', '2.HED']);

    await page.getByTestId('report-button').click();
    await page.getByTestId('report-screen').waitFor();
    await expectPage(page.getByTestId('report-button')).toHaveCount(0);
    expect((await shownReport(page)).getPageCount()).toBe(1);
    await page.waitForTimeout(1000); // the viewer draws the page
    await screenshot(page, 'report-phone');
    await page.getByTestId('report-back').click();
    await expectPage(page.getByTestId('report-button')).toBeVisible();
  });

  it('shows the empty memory, whose report button only says there is nothing to report', async () => {
    const page = await open(PHONE);
    await choose(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toHaveText('Memory empty...');
    await page.getByTestId('report-button').click();
    await expectPage(page.getByText('The report cannot be generated without data')).toBeVisible();
    await screenshot(page, 'memory-empty-phone');
    await expectPage(page.getByTestId('report-screen')).toHaveCount(0);
  });

  it('shares a location as a download and deletes one by swiping, on a tablet', async () => {
    const page = await open(TABLET);
    await connect(page);
    await measureAndSave(page, 123.45);
    await measureAndSave(page, 0.5, () => page.getByTestId('level1-number-next').click());
    await choose(page, 'memory');
    const location = page.getByTestId('tree/Install. 2');
    await expectPage(location).toBeVisible();
    await screenshot(page, 'memory-tree-tablet');

    // This browser has no share sheet for files: the archive comes as a download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      swipe(page, location, page.getByTestId('tree/Install. 2-row'), 0.7),
    ]);
    expect(download.suggestedFilename()).toMatch(/^sharedMeasure_\d{8}_\d{4}\.ZBS$/);
    const archive = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    expect(Object.keys(archive)).toEqual(['2.DAT', '2.HED']);
    await expectPage(location).toBeVisible(); // the row slid back

    await swipe(page, location, page.getByTestId('tree/Install. 2-row'), -0.95);
    await expectPage(location).toHaveCount(0);
    await expectPage(page.getByTestId('measure-1-row')).toBeVisible();
    await page.getByTestId('report-button').click();
    expect((await shownReport(page)).getPageCount()).toBe(1);
    await page.waitForTimeout(1000);
    await screenshot(page, 'report-tablet');
  });
});
