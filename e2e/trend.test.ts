/*
 * Puts five made-up readings through the real import and checks what a browser shows of their
 * trend. The readings are packed into an archive in memory, loaded through the memory page, and
 * then read back from the page as badge, chart and labels. The cases share one browser but each
 * has a page of its own, so each starts with a fresh import. The expected texts and counts all
 * follow from the readings table, so a change there has to be carried into them.
 */
import type { Page } from 'playwright-core';

import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import { chooseMenu, describeInBrowser, PHONE, screenshot, TABLET, useBrowser } from './setup';
import { MemoryBackend } from '../src/platform/node/keyValue';
import { writeZip } from '../src/exchange/zipWriter';
import { PreferenceStore } from '../src/settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../src/store/fileLayouts';
import { filedMeasure, type Location } from '../src/test/measures';

jest.setTimeout(180_000);

/**
 * The ids used below are 'tree/' and the parts of a location joined by slashes, so LINE_ID has to
 * change together with LINE.
 */
const LINE: Location = ['Impianto 1', 'Quadro 1', 'Linea 1'];
const SOCKET: Location = ['Impianto 2', 'Presa 1'];
const LINE_ID = 'tree/Impianto 1/Quadro 1/Linea 1';

/** An archive of readings (location, day, mΩ, limit in Ω), packed as the app packs one. */
async function archiveOf(readings: [Location, string, number, number][]): Promise<Uint8Array> {
  // All the readings are filed through one preference store on an empty memory backend. The files
  // are named by measure number, so two readings under one number would clash in the archive.
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const entries = readings.flatMap(([at, day, valueMilliohm, limitOhm]) => {
    // Months count from 1 here: '2021-05-07' becomes 2021, 5, 7, which the chart's label later
    // gives as May 7, 2021. The Date further down counts them from 0, so its 2 is March.
    const [measureYear, measureMonth, measureDay] = day.split('-').map(Number) as number[];
    const measure = filedMeasure(preferences, at, {
      valueMilliohm,
      limitOhm,
      measureYear,
      measureMonth,
      measureDay,
    });
    return [
      { name: `${measure.number}.DAT`, bytes: encodeDataFile(measure), deflate: true },
      { name: `${measure.number}.HED`, bytes: encodeHeaderFile(measure.header), deflate: true },
    ];
  });
  return writeZip(entries, { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 });
}

/**
 * Values are in mΩ and limits in Ω: 20.1 mΩ is 0.0201 Ω and passes 0.04, while 45.5 mΩ is 0.0455 Ω
 * and fails it. LINE has four measures on three different days.
 */
const READINGS: [Location, string, number, number][] = [
  [LINE, '2021-05-07', 12.3, 0.05],
  [LINE, '2022-11-02', 15.0, 0.04],
  [LINE, '2024-06-03', 20.1, 0.04],
  [LINE, '2024-06-03', 45.5, 0.04], // failed, on the same day
  [SOCKET, '2024-06-03', 10, 0.5], // one day: no chart
];

describeInBrowser("a location's trend in the browser", () => {
  const browser = useBrowser();

  async function memoryWithReadings(size: typeof PHONE, colorScheme?: 'dark'): Promise<Page> {
    const page = await browser.browser.newPage({ viewport: size, colorScheme });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(browser.stack.url);
    // The home screen has another test id above a width of 600, so the wait has to follow the
    // viewport or it would run out.
    await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
    await chooseMenu(page, 'memory');
    await chooseArchive(page, await archiveOf(READINGS));
    // Measure 5 is the last of the five readings, so its row shows that the import has got through
    // the table.
    await expectPage(page.getByTestId('measure-5-row')).toBeVisible();
    return page;
  }

  it.each([
    ['phone', PHONE, undefined],
    ['tablet', TABLET, undefined],
    ['phone-dark', PHONE, 'dark' as const],
  ])(
    'draws the chart of a location measured on three days, on a %s',
    async (name, size, scheme) => {
      const page = await memoryWithReadings(size, scheme);
      try {
        // 45.5 is about 3.7 times the first value, 12.3, well beyond the 1.5 times that the badge
        // stands for.
        const rising = page.getByTestId(`${LINE_ID}-rising`);
        await expectPage(rising).toBeVisible();
        // the words say why: the latest value is at least half as high again as the first
        await expectPage(
          rising.getByRole('img', { name: 'Rising (+50 % since the first)' }),
        ).toHaveCount(size === PHONE ? 1 : 0);
        // On the phone the words are only the accessible name of an image; on the tablet they are
        // text at the end of the badge. Sizes are compared by identity, so the dark case counts as
        // a phone.
        if (size === TABLET) {
          await expectPage(rising).toHaveText(/(^|\s)Rising \(\+50 % since the first\)$/);
        }
        await expectPage(page.getByTestId('tree/Impianto 2/Presa 1-trend')).toHaveCount(0);

        const toggle = page.getByRole('button', { name: 'Trend: Linea 1' });
        await toggle.click();
        const chart = page.getByTestId(`${LINE_ID}-chart`);
        await expectPage(chart).toBeVisible();
        expect(await chart.getAttribute('aria-label')).toBe(
          'Trend of Impianto 1 › Quadro 1 › Linea 1: 4 measures from May 7, 2021 to June 3, 2024, ' +
            'the first 12.3 mΩ, the latest 45.5 mΩ',
        );
        await expectPage(chart.locator('svg')).toBeVisible();
        // Three dots (passed), one cross (failed), the values' line and the limit's.
        const svg = chart.locator('svg');
        await expectPage(svg.locator('circle')).toHaveCount(3);
        await expectPage(svg.locator('path')).toHaveCount(1);
        await expectPage(svg.locator('polyline')).toHaveCount(3); // axes, limit, values
        const xs = await svg
          .locator('circle')
          .evaluateAll((circles) => circles.map((c) => Number(c.getAttribute('cx'))));
        // Sorting a copy matters: sort works in place, and sorting xs itself would compare the
        // array with itself.
        expect(xs).toEqual([...xs].sort((a, b) => a - b));
        const chartBox = (await chart.boundingBox())!;
        const svgBox = (await svg.boundingBox())!;
        // With 0 digits the two widths may differ by less than half a pixel, which leaves room for
        // layout rounding.
        expect(svgBox.width).toBeCloseTo(chartBox.width, 0);
        expect(svgBox.width).toBeLessThanOrEqual(size.width);
        const labels = await svg
          .locator('text')
          .evaluateAll((texts) => texts.map((t) => t.textContent));
        // Other labels may be present. 2021 is not asked for, since the first measure is from May,
        // after that year began.
        expect(labels).toEqual(expect.arrayContaining(['mΩ', 'Limit', '2022', '2023', '2024']));
        await chart.scrollIntoViewIfNeeded();
        await screenshot(page, `memory-trend-${name}`);

        await toggle.click();
        // Closing takes the chart out of the page altogether; a chart that was merely hidden would
        // still be counted.
        await expectPage(chart).toHaveCount(0);
      } finally {
        await page.close();
      }
    },
  );
});
