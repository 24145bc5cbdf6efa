/*
 * Plants and removes measure files directly in the browser's private file system, then checks that
 * the memory page agrees with the disk when it opens from its index file. The files are encoded
 * here in Node with the app's own encoders and passed into the page as JSON inside a script
 * string. Each test opens the memory once so that the index gets written, then reloads and opens
 * it again, so the second opening starts with an index in place.
 */
import type { Page } from 'playwright-core';

import { MemoryBackend } from '../src/platform/node/keyValue';
import { PreferenceStore } from '../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../src/store/fileLayouts';
import { createMeasure } from '../src/store/measure';
import { sampleResult } from '../src/test/measures';
import { chooseMenu, describeInBrowser, openHome, PHONE, storedFiles, useBrowser } from './setup';

jest.setTimeout(180_000);

/** Writes measure `number`'s two files into the page's file system, behind the app's back. */
async function writeBehind(page: Page, number: number, comment: string): Promise<void> {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const measure = createMeasure(preferences, sampleResult({ valueMilliohm: 100 + number }), number);
  measure.header.comment = comment;
  // The name is set twice because the header file is encoded from measure.header and the data file
  // from the measure itself.
  measure.header.level1Name = 'Impianto';
  measure.level1Name = 'Impianto';
  // Spread into plain arrays, since JSON.stringify would turn a Uint8Array into an object keyed by
  // index.
  const files = [
    [`${number}.DAT`, [...encodeDataFile(measure)]],
    [`${number}.HED`, [...encodeHeaderFile(measure.header)]],
  ];
  await page.evaluate(`(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of files) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  })(${JSON.stringify(files)})`);
}

/**
 * Rejects if the folder or a name is missing, so the files must have been written before.
 */
async function removeBehind(page: Page, names: string[]): Promise<void> {
  await page.evaluate(`(async (names) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const name of names) await folder.removeEntry(name);
  })(${JSON.stringify(names)})`);
}

describeInBrowser('the memory index in the browser', () => {
  const browser = useBrowser();

  it('opens the memory from its index, then shows what was added and removed on disk behind its back', async () => {
    const page = await openHome(browser, PHONE);
    for (const number of [1, 2, 3]) await writeBehind(page, number, `written ${number}`);
    await page.reload();
    await chooseMenu(page, 'memory');
    for (const number of [1, 2, 3]) await page.getByTestId(`measure-${number}-row`).waitFor();
    // The first opening found no index and wrote one beside the measures.
    const deadline = Date.now() + 10_000;
    // Running out of time does not throw here; the comparison of the file list below then fails
    // and shows what is there.
    while (!(await storedFiles(page, true)).includes('index.varlon') && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    expect(await storedFiles(page, true)).toEqual([
      ...['1.DAT', '1.HED', '2.DAT', '2.HED', '3.DAT', '3.HED'],
      ...['index.journal', 'index.varlon'],
    ]);

    await page.reload();
    await writeBehind(page, 4, 'written 4');
    // Both changes are made before the memory is opened: the index dates from measures 1, 2 and 3,
    // while the disk now holds 1, 3 and 4.
    await removeBehind(page, ['2.HED', '2.DAT']);
    await chooseMenu(page, 'memory');
    await page.getByTestId('measure-4-row').waitFor();
    // Waiting for "detached" also succeeds when the row was never drawn, so the wait for row 4
    // comes first.
    await page.getByTestId('measure-2-row').waitFor({ state: 'detached' });
    for (const number of [1, 3]) await page.getByTestId(`measure-${number}-row`).waitFor();
    // count() does not retry, hence the waits above for each row.
    expect(await page.locator('[data-testid^="measure-"][data-testid$="-row"]').count()).toBe(3);
  });

  it('opens a memory of more measures than the first rows from its index, which it leaves as it is', async () => {
    const page = await openHome(browser, PHONE);
    for (let number = 1; number <= 40; number++)
      await writeBehind(page, number, `written ${number}`);
    const snapshot = () =>
      page.evaluate(`(async () => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const file = await (await folder.getFileHandle('index.varlon')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())].join();
      })()`) as Promise<string>;
    // A reload starts with an empty performance timeline, so after it this waits for the new
    // opening's own entry.
    const checked = () =>
      page.waitForFunction(`performance.getEntriesByName('memory checked').length > 0`);
    await page.reload();
    await chooseMenu(page, 'memory');
    await checked();
    const deadline = Date.now() + 10_000;
    while (!(await storedFiles(page, true)).includes('index.varlon') && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    const written = await snapshot();

    const warnings: string[] = [];
    // Attached only now, so messages from the first opening, which had no index yet, do not count.
    page.on('console', (message) => {
      if (/measure (index|journal)/.test(message.text())) warnings.push(message.text());
    });
    await page.reload();
    await chooseMenu(page, 'memory');
    await page.getByTestId('measure-1-row').waitFor();
    await checked();
    // Rebuilt or repaired, the index would be written anew; and every measure is in it.
    expect(warnings).toEqual([]);
    expect(await snapshot()).toBe(written);
    await page.getByTestId('memory-search').fill('#40');
    await page.getByTestId('measure-40-row').waitFor();
  });
});
