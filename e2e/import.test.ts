import { readFile } from 'node:fs/promises';

import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { measureArchive } from './archives';
import { chooseArchive } from './browser';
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
import { MemoryBackend } from '../src/platform/node/keyValue';
import { writeZip } from '../src/exchange/zipWriter';
import { PreferenceStore } from '../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../src/store/fileLayouts';
import { filedMeasure, type Location } from '../src/test/measures';

jest.setTimeout(180_000);

describeInBrowser('measures that travel between browsers', () => {
  const browser = useBrowser();
  afterEach(() => {
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  /** The file the browser downloads when the choice is clicked (no share sheet for files). */
  async function downloaded(page: Page, choice: 'archive' | 'table'): Promise<[string, string]> {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId(`share-choice-${choice}`).click(),
    ]);
    return [download.suggestedFilename(), (await download.path())!];
  }

  /** Drops a file on the page, as from a file manager. */
  async function drop(page: Page, name: string, bytes: Uint8Array) {
    await dropTogether(page, [{ name, bytes }]);
  }

  /** Drops several files on the page in one drag, as from a file manager. */
  async function dropTogether(page: Page, files: { name: string; bytes: Uint8Array }[]) {
    // No destructuring in the page function: the test's compiler would rewrite it with helpers.
    const transfer = await page.evaluateHandle(
      (dropped) => {
        const data = new DataTransfer();
        for (const file of dropped) {
          data.items.add(new File([new Uint8Array(file.content)], file.name));
        }
        return data;
      },
      files.map((file) => ({ name: file.name, content: Array.from(file.bytes) })),
    );
    await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
    await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  }

  it('shares a subtree as .ZBS and CSV on a tablet, and another browser imports the archive', async () => {
    const sender = await openHome(browser, TABLET);
    await connect(sender);
    await measureAndSave(browser, sender, 123.45, () =>
      sender.getByTestId('level2-number-next').click(),
    );
    await measureAndSave(browser, sender, 0.5);
    await chooseMenu(sender, 'memory');
    const root = sender.getByTestId('tree');
    await expectPage(sender.getByTestId('measure-2-row')).toBeVisible();

    await swipe(sender, root, sender.getByTestId('tree-row'), 0.7);
    await expectPage(sender.getByText('Share “All measures” as')).toBeVisible();
    await sender.waitForTimeout(500); // the row slides back, the dialog fades in
    await screenshot(sender, 'share-choice-tablet');
    const [tableName, tablePath] = await downloaded(sender, 'table');
    expect(tableName).toMatch(/^measures_\d{8}_\d{4}\.csv$/);
    const table = await readFile(tablePath);
    expect([...table.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // UTF-8 byte-order mark
    const rows = Papa.parse<string[]>(table.toString('utf8').slice(1), { skipEmptyLines: true });
    const [columns, ...measures] = rows.data.map((row) => [row[0], row[2], row[3], row[5], row[8]]);
    expect(columns).toEqual([
      'Measure number',
      'Level 1',
      'Level 2',
      'Measured value (Ω)',
      'Result',
    ]);
    // In tree order, which follows the browser's listing; the values as the tester gave them.
    expect(measures.sort()).toEqual([
      ['1', 'Install. 1', 'Install. 1', '0.1234', 'Not OK'],
      ['2', 'Install. 1', '', '0.0005', 'OK'],
    ]);

    await swipe(sender, root, sender.getByTestId('tree-row'), 0.7);
    const [archiveName, archivePath] = await downloaded(sender, 'archive');
    expect(archiveName).toMatch(/^sharedMeasure_\d{8}_\d{4}\.ZBS$/);
    const archive = new Uint8Array(await readFile(archivePath));
    expect(Object.keys(unzipSync(archive)).sort()).toEqual(['1.DAT', '1.HED', '2.DAT', '2.HED']);

    // Another browser, with a memory of its own, takes the archive through the file chooser. The
    // tester talks to one device at a time, so the sender lets it go first.
    await sender.close();
    const receiver = await openHome(browser, PHONE);
    await connect(receiver);
    await measureAndSave(browser, receiver, 7, () =>
      receiver.getByTestId('level1-number-next').click(),
    );
    await chooseMenu(receiver, 'memory');
    await expectPage(receiver.getByTestId('measure-1-row')).toBeVisible();
    await chooseArchive(receiver, archive, archiveName);

    await expectPage(receiver.getByText('Imported measures: 2, Refused files: 0')).toBeVisible();
    await receiver.waitForTimeout(500); // the message slides in
    await expectPage(receiver.getByTestId('measure-2-row')).toBeVisible();
    await expectPage(receiver.getByTestId('measure-3-row')).toBeVisible();
    await expectPage(receiver.getByTestId('tree/Install. 1/Install. 1')).toBeVisible();
    const values = await Promise.all(
      ['measure-2-summary', 'measure-3-summary'].map(
        async (id) =>
          /Measured value:(\S+)\sΩ/.exec(await receiver.getByTestId(id).innerText())?.[1],
      ),
    );
    expect(values.sort()).toEqual(['0.0', '0.123']);
    await screenshot(receiver, 'memory-imported-phone');

    // The same archive dropped on the page brings nothing new; a file that is no archive neither.
    await drop(receiver, archiveName, archive);
    await expectPage(
      receiver.getByText('Imported measures: 0, Already present: 2, Refused files: 0'),
    ).toBeVisible();
    await drop(receiver, 'notes.ZBS', new TextEncoder().encode('no archive'));
    await expectPage(
      receiver.getByText('Unreadable archive. Imported measures: 0, Refused files: 1'),
    ).toBeVisible();
    await screenshot(receiver, 'memory-import-refused-phone');
    await expectPage(receiver.getByTestId('measure-4-row')).toHaveCount(0);
  });

  /** The archive another phone would share of this many measures, as the app packs them. */
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'shows how far a large import is on a %s, and a stop keeps only whole measures',
    async (name, size) => {
      const count = 4000;
      const archive = await measureArchive(count);
      const page = await openHome(browser, size);
      await chooseMenu(page, 'memory');
      await expectPage(page.getByTestId('memory-empty')).toBeVisible();
      await chooseArchive(page, archive);

      await expectPage(page.getByTestId('import-progress')).toBeVisible();
      await expectPage(page.getByText('Importing…')).toBeVisible();
      await expectPage(page.getByTestId('import-count')).toHaveText(
        new RegExp(`^([1-9]\\d*) / ${count}$`),
      );
      // The memory fills while the import runs.
      await expectPage(page.getByTestId('tree-row')).toBeVisible();
      await expectPage(page.getByTestId('import-progress')).toBeVisible();
      await screenshot(page, `import-progress-${name}`);
      await page.getByTestId('import-stop').click();

      const summary = page.getByText(/^Import stopped\. Imported measures: \d+ \/ 4000, /);
      await expectPage(summary).toBeVisible();
      await expectPage(page.getByTestId('import-progress')).toHaveCount(0);
      const imported = Number(/: (\d+) \//.exec(await summary.innerText())![1]);
      expect(imported).toBeGreaterThan(0);
      expect(imported).toBeLessThan(count);

      // Whole measures only, numbered 1 to n, the counter at n, every one of them listed.
      const files = await storedFiles(page);
      const numbers = Array.from({ length: imported }, (_, i) => i + 1);
      expect(files).toEqual(numbers.flatMap((n) => [`${n}.DAT`, `${n}.HED`]).sort());
      expect(await page.evaluate(`localStorage.getItem('varlon.counter')`)).toBe(`i:${imported}`);
      await expectPage(page.getByTestId('measure-1-row')).toBeVisible();
      await expectPage(page.getByTestId('import')).toBeVisible();
    },
  );

  it('leaves whole measures when its tab is closed midway, and the next page counts them as there', async () => {
    const count = 3000;
    const archive = await measureArchive(count);
    // Two tabs of one profile: one storage, the second opened once the first is gone.
    const context = await browser.browser.newContext({ viewport: PHONE });
    try {
      const tab = async () => {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(browser.stack.url);
        await page.getByTestId('home-narrow').waitFor();
        await chooseMenu(page, 'memory');
        return page;
      };
      const first = await tab();
      await chooseArchive(first, archive);
      await expectPage(first.getByTestId('import-count')).toHaveText(
        new RegExp(`^([1-9]\\d*) / ${count}$`),
      );
      await first.close();

      const next = await tab();
      await next.waitForFunction(`performance.getEntriesByName('memory checked').length > 0`);
      const files = await storedFiles(next);
      const numbers = files.flatMap((name) => /^(\d+)\.HED$/.exec(name)?.[1] ?? []);
      expect(numbers.length).toBeGreaterThan(0);
      expect(numbers.length).toBeLessThan(count);
      // Every listed measure is whole; what the measures cut short left are data files alone.
      for (const number of numbers) expect(files).toContain(`${number}.DAT`);
      const listed = new Set(numbers.flatMap((number) => [`${number}.DAT`, `${number}.HED`]));
      expect(files.filter((name) => !listed.has(name) && !/^\d+\.DAT$/.test(name))).toEqual([]);
      await expectPage(next.getByTestId('measure-1-row')).toBeVisible();

      await chooseArchive(next, archive);
      const present = numbers.length;
      const summary = `Imported measures: ${count - present}, Already present: ${present}, Refused files: 0`;
      await next.getByText(summary).waitFor({ timeout: 120_000 });
      const whole = (await storedFiles(next)).filter((name) => /^\d+\.HED$/.test(name));
      expect(whole).toHaveLength(count);
    } finally {
      await context.close();
    }
  });

  it('offers Importa on the empty memory too', async () => {
    const page = await openHome(browser, TABLET);
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toBeVisible();
    await expectPage(page.getByTestId('import')).toBeVisible();
    await screenshot(page, 'memory-empty-import-tablet');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('import').click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
  });

  /** The archive a tester's phone shares: its measures under their locations, numbered 1, 2, … */
  async function testerArchive(serial: string, locations: Location[]): Promise<Uint8Array> {
    const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
    const entries = locations.flatMap((location, i) => {
      const measure = filedMeasure(preferences, location, {
        serialNumber: serial.padEnd(16),
        valueMilliohm: 10 + i,
      });
      return [
        { name: `${measure.number}.DAT`, bytes: encodeDataFile(measure), deflate: true },
        { name: `${measure.number}.HED`, bytes: encodeHeaderFile(measure.header), deflate: true },
      ];
    });
    return writeZip(entries, { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 });
  }

  it('merges the archives of three testers dropped at once into one tree, with a summary of each', async () => {
    // Each phone gave its locations its own ids: Impianto 1 is 1 on the first, 2 on the second.
    const archives = [
      {
        name: 'sharedMeasure_20250307_0901.ZBS',
        bytes: await testerArchive('VA000001', [
          ['Impianto 1', 'Quadro 1'],
          ['Impianto 1', 'Quadro 1'],
          ['Impianto 1'],
        ]),
      },
      {
        name: 'sharedMeasure_20250307_0902.ZBS',
        bytes: await testerArchive('VB000002', [['Impianto 5'], ['Impianto 1', 'Quadro 1']]),
      },
      {
        name: 'sharedMeasure_20250307_0903.ZBS',
        bytes: await testerArchive('VC000003', [
          ['Impianto 5'],
          ['Impianto 1', 'Quadro 2', 'Linea 1'],
        ]),
      },
    ];
    const page = await openHome(browser, TABLET);
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toBeVisible();

    await dropTogether(page, archives);

    await expectPage(page.getByText('Import summary')).toBeVisible();
    const expected = [
      'Imported measures: 3, Refused files: 0',
      'Imported measures: 2, Refused files: 0',
      'Imported measures: 2, Refused files: 0',
    ];
    for (const [index, archive] of archives.entries()) {
      const entry = page.getByTestId(`import-summary-${index + 1}`);
      await expectPage(entry).toHaveText(`${archive.name}\n${expected[index]}`);
    }
    await screenshot(page, 'import-summary-tablet');
    await page.getByTestId('import-summary-close').click();
    await expectPage(page.getByTestId('import-summary')).toHaveCount(0);

    // One node per path of names, whichever tester's phone the measures came from: each path
    // names one row, and a closed location counts the measures under it.
    const paths = [
      'tree/Impianto 1',
      'tree/Impianto 1/Quadro 1',
      'tree/Impianto 1/Quadro 2',
      'tree/Impianto 1/Quadro 2/Linea 1',
      'tree/Impianto 5',
    ];
    for (const id of paths) await expectPage(page.getByTestId(id)).toHaveCount(1);
    await expectPage(page.getByTestId(/^tree\/[^/]*\d$/)).toHaveCount(2); // the level-1 rows
    const counted = async (id: string, count: string) => {
      await page.getByTestId(id).click(); // closes it
      await expectPage(page.getByTestId(`${id}-count`)).toHaveText(count);
      await page.getByTestId(id).click();
    };
    await counted('tree/Impianto 1/Quadro 1', '3 measures');
    await counted('tree/Impianto 1', '5 measures');
    await counted('tree/Impianto 5', '2 measures');
    expect((await storedFiles(page)).filter((name) => name.endsWith('.HED'))).toHaveLength(7);

    // Each measure tells the tester it was taken with.
    await page.getByTestId('measure-7-summary').click();
    await expectPage(page.getByTestId('measure-detail-serial')).toHaveText(
      'Tester serial number:VC000003',
    );
  });
});
