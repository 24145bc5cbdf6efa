/*
 * Checks that two tabs writing to the same browser storage neither lose measures nor give one
 * number twice, and that each tab's list follows what the other stores. Both tests open two pages
 * in one context, let them write at the same time, then compare the stored file names with the
 * counts on the memory pages. The files show what was really kept; the counts show that each tab
 * heard of it.
 */
import type { BrowserContext as PageContext, Page } from 'playwright-core';

import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  measureAndSave,
  PHONE,
  storedFiles,
  TABLET,
  useBrowser,
} from './setup';
import { filedMeasure } from '../src/test/measures';

jest.setTimeout(240_000);

/** A .ZBS of `count` measures of another phone under one site, each told apart by its value. */
function siteArchive(site: string, count: number, milliohm: number): Promise<Uint8Array> {
  // The index spreads the measures over three boards: 0, 1 and 2 go to Quadro 1, 2 and 3, and 3
  // starts again at Quadro 1. With 300 measures from 10 and from 500 the values run to 309 and
  // 799, so the two sites never share one.
  return measureArchive(count, (preferences, i) => {
    const measure = filedMeasure(preferences, [site, `Quadro ${1 + (i % 3)}`], {
      valueMilliohm: milliohm + i,
    });
    measure.header.comment = `${site} ${i}`;
    return measure;
  });
}

/** The counts of the site rows, each closed by a click so that all of them are in sight. */
async function siteCounts(page: Page, ids: string[]): Promise<string[]> {
  const counts = [];
  // One row after the other, as closing a site moves the rows below it. Each call clicks every row
  // once, so the tests call this once per tab and page load.
  for (const id of ids) {
    await expectPage(page.getByTestId(id)).toBeVisible();
    await page.getByTestId(id).click();
    counts.push(await page.getByTestId(`${id}-count`).innerText());
  }
  return counts;
}

describeInBrowser('two tabs of one browser on one memory', () => {
  const browser = useBrowser();
  let context: PageContext;
  // The context is still undefined if the first test fails before making one. Closing it closes
  // both tabs, and the next test begins with empty storage.
  afterEach(async () => context?.close());

  /** Two tabs of the same profile (one origin, one storage), each on its memory page. */
  async function twoTabs(size: { width: number; height: number }) {
    // Both pages have to come from this one context: pages of separate contexts would not see each
    // other's storage, and nothing could collide.
    context = await browser.browser.newContext({ viewport: size });
    const tabs: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(browser.stack.url);
      await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
      tabs.push(page);
    }
    return tabs as [Page, Page];
  }

  it('import two archives at once: every measure on disk once, both tabs list them all', async () => {
    const [north, south] = await twoTabs(TABLET);
    // Both lists are open and empty before any import, so whatever they show later of the other
    // tab's measures must have reached them while open.
    for (const tab of [north, south]) {
      await chooseMenu(tab, 'memory');
      await expectPage(tab.getByTestId('memory-empty')).toBeVisible();
    }
    // Both archives are built beforehand, so that the two imports start together and overlap.
    const archives = [await siteArchive('Nord', 300, 10), await siteArchive('Sud', 300, 500)];
    await Promise.all([chooseArchive(north, archives[0]!), chooseArchive(south, archives[1]!)]);
    for (const tab of [north, south]) {
      await tab.getByText('Imported measures: 300, Refused files: 0').waitFor({ timeout: 60_000 });
    }

    const headers = (await storedFiles(north)).filter((name) => name.endsWith('.HED'));
    // parseInt reads '12.HED' as 12. The sorted numbers must be exactly 1 to 600: a number given
    // twice would leave a missing file, and a skipped one a gap.
    expect(headers.map((name) => parseInt(name, 10)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 600 }, (_, i) => i + 1),
    );
    // The stored counter has to end at the last number given out, or the next measure would take a
    // number in use or leave a gap.
    expect(await north.evaluate(`localStorage.getItem('varlon.counter')`)).toBe('i:600');
    // each tab shows its own import and, without a reload, the other's
    const both = ['300 measures', '300 measures'];
    for (const tab of [north, south]) {
      expect(await siteCounts(tab, ['tree/Nord', 'tree/Sud'])).toEqual(both);
    }
    // and a reload finds the same
    await south.reload();
    await chooseMenu(south, 'memory');
    expect(await siteCounts(south, ['tree/Nord', 'tree/Sud'])).toEqual(both);
  });

  it('a measure saved in one tab while the other imports: numbers never collide', async () => {
    const [importer, saver] = await twoTabs(PHONE);
    await chooseMenu(importer, 'memory');
    await connect(saver);
    await chooseArchive(importer, await siteArchive('Nord', 400, 10));
    // Saving starts only once the progress is in sight, so the three saves fall into a running
    // import.
    await expectPage(importer.getByTestId('import-progress')).toBeVisible();
    for (let i = 0; i < 3; i++) await measureAndSave(browser, saver, 77 + i);
    await importer
      .getByText('Imported measures: 400, Refused files: 0')
      .waitFor({ timeout: 60_000 });

    const headers = (await storedFiles(saver)).filter((name) => name.endsWith('.HED'));
    // 400 imported and 3 saved. Had a save and the import taken the same number, one header file
    // would have replaced the other and the total would be lower.
    expect(headers).toHaveLength(403);
    await chooseMenu(saver, 'memory');
    const counts = ['400 measures', '3 measures'];
    expect(await siteCounts(saver, ['tree/Nord', 'tree/Install. 1'])).toEqual(counts);
    // the saved ones show in the importing tab without a reload
    expect(await siteCounts(importer, ['tree/Nord', 'tree/Install. 1'])).toEqual(counts);
  });
});
