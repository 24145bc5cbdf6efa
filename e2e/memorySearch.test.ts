// The memory's search on a phone and a tablet with a finger: the search field, the range of days
// and "only failed", the counts of the matches, the empty result and its way out; a location's
// report and CSV table through its row menu (by finger and by keyboard), of everything or only of
// what the filter shows.

import { readFile } from 'node:fs/promises';

import Papa from 'papaparse';
import type { Locator, Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  shown,
  TABLET,
  useBrowser,
} from './setup';
import { pointerInput, type PointerInput } from './touchInput';
import { MemoryBackend } from '../src/platform/node/keyValue';
import { PreferenceStore } from '../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../src/store/fileLayouts';
import { filedMeasure } from '../src/test/measures';
import { popplerText } from '../src/test/poppler';

jest.setTimeout(240_000);

const COUNT = 36;

/** Measure i (number i + 1) of the memory the tests open. */
function facts(i: number) {
  return {
    number: i + 1,
    site: 1 + (i % 3),
    panel: i % 4 === 0 ? 0 : 1 + (i % 2),
    comment: i % 5 === 0 ? 'Giunto ossidato' : '',
    passed: i % 3 !== 1,
    day: 1 + (i % 20), // of June 2024
  };
}
const ALL = Array.from({ length: COUNT }, (_, i) => facts(i));

/** The measures' files, written into the page's private file system as the app writes them. */
async function seed(page: Page): Promise<void> {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const files = ALL.flatMap((fact) => {
    const measure = filedMeasure(
      preferences,
      [`Impianto ${fact.site}`, fact.panel === 0 ? undefined : `Quadro ${fact.panel}`],
      {
        valueMilliohm: fact.passed ? 123.4 : 612.3, // the limit is 0.5 Ω
        measureYear: 2024,
        measureMonth: 6,
        measureDay: fact.day,
      },
    );
    if (fact.comment !== '') measure.header.comment = fact.comment;
    return [
      [`${measure.number}.DAT`, Buffer.from(encodeDataFile(measure)).toString('base64')],
      [`${measure.number}.HED`, Buffer.from(encodeHeaderFile(measure.header)).toString('base64')],
    ];
  });
  await page.evaluate(
    `(async (files) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, base64] of files) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    })(${JSON.stringify(files)})`,
  );
}

/** The numbers of the measure rows the page shows, in its order. */
function drawnMeasures(page: Page): Promise<number[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid$="-row"]'))
    .map((row) => /^measure-(\\d+)-row$/.exec(row.getAttribute('data-testid') ?? ''))
    .filter((match) => match)
    .map((match) => Number(match[1]))
    .sort((a, b) => a - b)`);
}

/** Waits until the page shows just these measures, as a person waits for the list to settle. */
async function showsMeasures(page: Page, numbers: number[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let drawn = await drawnMeasures(page);
  while (JSON.stringify(drawn) !== JSON.stringify(numbers) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    drawn = await drawnMeasures(page);
  }
  expect(drawn).toEqual(numbers);
}

/** Waits until the keyboard's focus is in the element. */
async function focused(target: Locator): Promise<void> {
  const deadline = Date.now() + 5000;
  const inside = () =>
    target.evaluate((element) => element.contains(element.ownerDocument.activeElement));
  while (!(await inside())) {
    if (Date.now() > deadline) throw new Error(`no focus in ${target}`);
    await target.page().waitForTimeout(50);
  }
}

const numbersOf = (keep: (fact: ReturnType<typeof facts>) => boolean) =>
  ALL.filter(keep).map((fact) => fact.number);

/** A page of the size in the language, over the seeded memory, the memory page open. */
async function openMemory(
  context: ReturnType<typeof useBrowser>,
  size: { width: number; height: number },
  language: string,
): Promise<[Page, PointerInput]> {
  const page = await openHome(context, size, true);
  await seed(page);
  await page.evaluate(`localStorage.setItem('varlon.language', 't:${language}')`);
  await page.reload();
  await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
  await chooseMenu(page, 'memory');
  // The list draws the rows near the screen only: a filter's result tells when all are read.
  await page.getByTestId('tree-row').waitFor();
  return [page, await pointerInput(page, 'touch')];
}

/** Types into a field the finger tapped, as a phone's keyboard does. */
async function tapAndType(page: Page, finger: PointerInput, testId: string, text: string) {
  const field = page.getByTestId(testId);
  await finger.tap(field);
  await focused(field);
  await page.keyboard.type(text, { delay: 30 });
}

/** The file the browser downloads while `act` runs. */
async function downloaded(page: Page, act: () => Promise<unknown>): Promise<[string, Uint8Array]> {
  const [download] = await Promise.all([page.waitForEvent('download'), act()]);
  return [download.suggestedFilename(), new Uint8Array(await readFile((await download.path())!))];
}

describeInBrowser('searching the memory', () => {
  const browser = useBrowser();

  it('narrows the memory by finger on a phone, says when nothing matches, and reports a location of the filtered results', async () => {
    const [page, finger] = await openMemory(browser, PHONE, 'it');

    await tapAndType(page, finger, 'memory-search', 'quadro 2');
    const onPanel2 = numbersOf((f) => f.panel === 2);
    await showsMeasures(page, onPanel2);
    // each location tells its matches and all its measures
    const site1 = ALL.filter((f) => f.site === 1);
    await expectPage(page.getByTestId('tree/Impianto 1-count')).toHaveText(
      `${site1.filter((f) => f.panel === 2).length} / ${site1.length}`,
    );
    await expectPage(page.getByTestId('tree-count')).toHaveText(`${onPanel2.length} / ${COUNT}`);

    await finger.tap(page.getByTestId('memory-filter-failed'));
    const failedOnPanel2 = numbersOf((f) => f.panel === 2 && !f.passed);
    await showsMeasures(page, failedOnPanel2);
    await screenshot(page, 'memory-search-phone');

    // The row menu by finger: a location's report, of the filtered results when asked.
    await finger.tap(page.getByTestId('tree/Impianto 2-menu'));
    await page.getByTestId('tree/Impianto 2-menu-report').waitFor();
    await page.waitForTimeout(300); // the menu opens in 250 ms
    await finger.tap(page.getByTestId('tree/Impianto 2-menu-report'));
    const choice = page.getByTestId('scope-choice');
    await expectPage(choice).toBeVisible();
    await screenshot(page, 'memory-search-phone-choice');
    await finger.tap(page.getByTestId('scope-choice-filtered'));
    await page.getByTestId('report-preview').waitFor();
    await expectPage(page.getByText('Report: Impianto 2', { exact: true })).toBeVisible();
    const [name, pdf] = await downloaded(page, () => page.getByTestId('report-download').click());
    expect(name).toMatch(/^Report_Impianto_2_\d{8}_\d{4}\.pdf$/);
    const reported = (await popplerText(pdf, 1000)).flatMap((line) =>
      [...line.matchAll(/Numero misura:#(\d+)/g)].map((match) => Number(match[1])),
    );
    expect(reported.sort((a, b) => a - b)).toEqual(
      numbersOf((f) => f.site === 2 && f.panel === 2 && !f.passed),
    );
    await page.getByTestId('report-back').click();
    await page.getByTestId('memory-screen').waitFor();

    // Nothing found: said in words, with the way out.
    await finger.tap(page.getByTestId('memory-search'));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Cabina');
    await expectPage(page.getByText('Nessuna misura corrisponde')).toBeVisible();
    await screenshot(page, 'memory-search-phone-nothing');
    await finger.tap(page.getByTestId('memory-nothing-found-clear'));
    await page.getByTestId('tree/Impianto 1-row').waitFor();
    expect((await drawnMeasures(page)).length).toBeGreaterThan(failedOnPanel2.length);
    expect(await page.getByTestId('memory-search').inputValue()).toBe('');
  });

  it('takes a range of days and shares a location as a CSV table on a tablet, the menu by keyboard', async () => {
    const [page, finger] = await openMemory(browser, TABLET, 'en');

    await tapAndType(page, finger, 'memory-filter-from', '06/05/2024'); // June 5, as English writes it
    await tapAndType(page, finger, 'memory-filter-to', '06/09/2024');
    const inRange = (f: ReturnType<typeof facts>) => f.day >= 5 && f.day <= 9;
    await showsMeasures(page, numbersOf(inRange));
    await tapAndType(page, finger, 'memory-search', 'ossidato');
    const found = numbersOf((f) => inRange(f) && f.comment !== '');
    expect(found.length).toBeGreaterThan(0);
    await showsMeasures(page, found);
    await screenshot(page, 'memory-search-tablet');

    // The menu by keyboard: Tab from the location's name to its button (past the chart's, when
    // the location has one), Enter, the arrows.
    const row = `tree/Impianto ${facts(found[0]! - 1).site}`;
    await page.getByTestId(row).focus();
    await page.keyboard.press('Tab');
    if ((await page.getByTestId(`${row}-trend`).count()) > 0) {
      await focused(page.getByTestId(`${row}-trend`));
      await page.keyboard.press('Tab');
    }
    await focused(page.getByTestId(`${row}-menu`));
    await page.keyboard.press('Enter');
    await focused(page.getByTestId(`${row}-menu-share`)); // the menu takes the focus at its first item
    for (const next of ['delete', 'report', 'table']) {
      await page.keyboard.press('ArrowDown');
      await focused(page.getByTestId(`${row}-menu-${next}`));
    }
    await page.keyboard.press('Enter');
    await expectPage(page.getByTestId('scope-choice')).toBeVisible();
    await expectPage(page.getByTestId('scope-choice-all')).toHaveText(
      new RegExp(`${shown('en', 'Tutte le misure').source.slice(1, -1)} \\(\\d+\\)$`, 'i'),
    );
    const site = facts(found[0]! - 1).site;
    const [name, bytes] = await downloaded(page, () =>
      finger.tap(page.getByTestId('scope-choice-all')),
    );
    expect(name).toMatch(new RegExp(`^measures_Impianto_${site}_\\d{8}_\\d{4}\\.csv$`));
    const table = Papa.parse<string[]>(new TextDecoder().decode(bytes).replace(/^\ufeff/, ''), {
      skipEmptyLines: true,
    }).data;
    expect(
      table
        .slice(1)
        .map((cells) => Number(cells[0]))
        .sort((a, b) => a - b),
    ).toEqual(numbersOf((f) => f.site === site));
  });
});
