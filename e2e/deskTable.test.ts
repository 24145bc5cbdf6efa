// The memory as a table at a desk (1280 × 800 and 1024 × 768, light and dark): ten thousand
// imported measures sorted by value and by day, narrowed by the search, scrolled to their end,
// and the choice of the table kept over a reload.

import type { Locator, Page } from 'playwright-core';

import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import { chooseMenu, describeInBrowser, openHome, screenshot, useBrowser } from './setup';
import type { PreferenceStore } from '../src/settings/preferences';
import { locatedMeasure } from '../tools/bench/common';

jest.setTimeout(600_000);

const DESK = { width: 1280, height: 800 };
const SMALL_DESK = { width: 1024, height: 768 };
const COUNT = 10_000;

/** Measure i (number i + 1): values all different, days repeating, a few oxidised joints. */
function facts(i: number) {
  return {
    number: i + 1,
    // 0.001 Ω to 10.000 Ω in a shuffled order (7919 is prime to 10 000): 9.999 before 10.0
    ohm: (((i * 7919) % COUNT) + 1) / 1000,
    day: { year: 2020 + (i % 5), month: 1 + (i % 12), day: 1 + (i % 28) },
    comment: i % 1000 === 0 ? 'Giunto ossidato' : undefined,
  };
}
const ALL = Array.from({ length: COUNT }, (_, i) => facts(i));
const dayOf = (fact: (typeof ALL)[number]) =>
  fact.day.year * 10_000 + fact.day.month * 100 + fact.day.day;

function measureOf(preferences: PreferenceStore, i: number) {
  const measure = locatedMeasure(preferences, i);
  const fact = facts(i);
  measure.value = fact.ohm;
  measure.passed = fact.ohm <= measure.limit;
  measure.header.measureYear = fact.day.year;
  measure.header.measureMonth = fact.day.month;
  measure.header.measureDay = fact.day.day;
  if (fact.comment !== undefined) measure.header.comment = fact.comment;
  return measure;
}

/** The numbers of the table's lines drawn now, in their order on the page. */
function drawnLines(page: Page): Promise<number[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="table-row-"]'))
    .map((line) => /^table-row-(\\d+)$/.exec(line.getAttribute('data-testid') ?? ''))
    .filter((match) => match)
    .map((match) => Number(match[1]))`);
}

/** Waits until the table's first lines are these, as a person waits for the table to settle. */
async function firstLines(page: Page, numbers: number[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  let drawn = (await drawnLines(page)).slice(0, numbers.length);
  while (JSON.stringify(drawn) !== JSON.stringify(numbers) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    drawn = (await drawnLines(page)).slice(0, numbers.length);
  }
  expect(drawn).toEqual(numbers);
}

const numbersSortedBy = (compare: (a: (typeof ALL)[number], b: (typeof ALL)[number]) => number) =>
  [...ALL].sort((a, b) => compare(a, b) || a.number - b.number).map((fact) => fact.number);

/** Waits until the column's heading tells this order to screen readers. */
async function sortShown(heading: Locator, order: string): Promise<void> {
  const deadline = Date.now() + 5000;
  let told = await heading.getAttribute('aria-sort');
  while (told !== order && Date.now() < deadline) {
    await heading.page().waitForTimeout(50);
    told = await heading.getAttribute('aria-sort');
  }
  expect(told).toBe(order);
}

async function sortBy(page: Page, column: string, order: 'ascending' | 'descending') {
  await page.getByTestId(`memory-table-sort-${column}`).click();
  await sortShown(page.getByTestId(`memory-table-head-${column}`), order);
}

describeInBrowser('the memory as a table at a desk', () => {
  const browser = useBrowser();

  it('sorts, filters and scrolls ten thousand measures, and keeps the table over a reload', async () => {
    const page = await openHome(browser, DESK);
    await chooseMenu(page, 'memory');
    await chooseArchive(page, await measureArchive(COUNT, measureOf));
    await expectPage(page.getByTestId('import-progress')).toBeVisible();
    await page.getByTestId('import').waitFor({ timeout: 480_000 });

    // The tree first; the table beside it in the header.
    await expectPage(page.getByTestId('memory-table')).toHaveCount(0);
    await page.getByTestId('memory-view-table').click();
    await expectPage(page.getByTestId('memory-table')).toBeVisible();
    await sortShown(page.getByTestId('memory-table-head-number'), 'ascending');
    await firstLines(page, [1, 2, 3, 4, 5]);
    // Every column of the first line, the verdict in words.
    await expectPage(page.getByTestId('table-row-1-value')).toHaveText('0.001 Ω');
    await expectPage(page.getByTestId('table-row-1-date')).toHaveText('01/01/2020');
    await expectPage(page.getByTestId('table-row-1-location')).toHaveText('Impianto 1');
    await expectPage(page.getByTestId('table-row-1-verdict')).toHaveText(/^ok$/i);
    await expectPage(page.getByTestId('table-row-1-serial')).toHaveText('23000142');
    await expectPage(page.getByTestId('table-row-1-comment')).toHaveText('Giunto ossidato');
    await screenshot(page, 'memory-table-desk');

    // By value, as numbers: 10.0 Ω last, after 9.999 Ω.
    await sortBy(page, 'value', 'ascending');
    const byValue = numbersSortedBy((a, b) => a.ohm - b.ohm);
    await firstLines(page, byValue.slice(0, 5));
    await sortBy(page, 'value', 'descending');
    await firstLines(page, [...byValue].reverse().slice(0, 5));
    const top = byValue[byValue.length - 1]!;
    await expectPage(page.getByTestId(`table-row-${top}-value`)).toHaveText('10.0 Ω');
    await expectPage(page.getByTestId(`table-row-${top}-verdict`)).toHaveText(/^not ok$/i);

    // By day, equal days by number, both ways.
    await sortBy(page, 'date', 'ascending');
    await firstLines(page, numbersSortedBy((a, b) => dayOf(a) - dayOf(b)).slice(0, 6));
    await sortShown(page.getByTestId('memory-table-head-value'), 'none');
    await sortBy(page, 'date', 'descending');
    const latestFirst = numbersSortedBy((a, b) => dayOf(b) - dayOf(a));
    await firstLines(page, latestFirst.slice(0, 6));

    // The search narrows the table as it does the tree, in the order chosen.
    await page.getByTestId('memory-search').fill('ossidato');
    const oxidised = latestFirst.filter((number) => ALL[number - 1]!.comment !== undefined);
    expect(oxidised).toHaveLength(10);
    await firstLines(page, oxidised);
    expect(await drawnLines(page)).toEqual(oxidised);
    await page.getByTestId('memory-search').fill('');

    // Scrolled to the end: the last line shows, and only a few screens of lines are drawn.
    await sortBy(page, 'number', 'ascending');
    await firstLines(page, [1, 2, 3]);
    const rows = page.getByTestId('memory-table-rows');
    for (let i = 0; i < 40 && (await page.getByTestId(`table-row-${COUNT}`).count()) === 0; i++) {
      await rows.evaluate((list) => {
        const scroller =
          [list, ...Array.from(list.querySelectorAll('*'))].find(
            (element) => element.scrollHeight > element.clientHeight + 1,
          ) ?? list;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await expectPage(page.getByTestId(`table-row-${COUNT}`)).toBeVisible();
    expect((await drawnLines(page)).length).toBeLessThan(300);

    // The table is what the memory page opens with from now on.
    await page.reload();
    await page.getByTestId('home-wide').waitFor();
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-table')).toBeVisible();
    expect(await page.evaluate(`localStorage.getItem('varlon.memoryView')`)).toBe('t:table');
    await firstLines(page, [1, 2, 3]);

    // The same page in the dark, and on a smaller desk's screen.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'memory-table-desk-dark');
    await page.setViewportSize(SMALL_DESK);
    await expectPage(page.getByTestId('memory-view-table')).toBeVisible();
    await page.waitForTimeout(300);
    await screenshot(page, 'memory-table-small-desk-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);
    await screenshot(page, 'memory-table-small-desk');

    // Below a desk's width the tree comes back, and the table with the width.
    await page.setViewportSize({ width: 900, height: 768 });
    await expectPage(page.getByTestId('memory-table')).toHaveCount(0);
    await expectPage(page.getByTestId('memory-view-table')).toHaveCount(0);
    await page.setViewportSize(DESK);
    await expectPage(page.getByTestId('memory-table')).toBeVisible();
  });
});
