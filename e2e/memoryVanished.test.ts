/*
 * Runs the app's memory page against a browser whose stored files have been deleted while its
 * localStorage stays. Each test imports a measured archive, clears the origin's files over a
 * DevTools session, then looks at what the page shows. One meets the loss with the list still on
 * screen and imports again, the other meets it after a reload.
 */
import type { Page } from 'playwright-core';

import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  storedFiles,
  TABLET,
  useBrowser,
} from './setup';

jest.setTimeout(180_000);

const GONE = 'The measures of this browser are gone';

/** The site's files cleared through the DevTools protocol, as the browser clears or evicts them. */
async function clearSiteFiles(page: Page) {
  const session = await page.context().newCDPSession(page);
  // The origin comes from the page's current address, so the page must already be on the app.
  // Naming only file_systems spares localStorage, which the first test relies on.
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'file_systems',
  });
  await session.detach();
}

describeInBrowser('a memory whose files the browser cleared', () => {
  const browser = useBrowser();

  // Returns only once the import has reported no refusals and the first row shows, so the files
  // are cleared under a filled list.
  async function memoryOf(count: number, size = PHONE) {
    const page = await openHome(browser, size);
    await chooseMenu(page, 'memory');
    await chooseArchive(page, await measureArchive(count));
    await page.getByText(`Imported measures: ${count}, Refused files: 0`).waitFor();
    await expectPage(page.getByTestId('measure-1-row')).toBeVisible();
    return page;
  }

  it('says so when found while shown, and offers nothing of what is gone', async () => {
    const page = await memoryOf(5);
    await clearSiteFiles(page);
    expect(await storedFiles(page)).toEqual([]);
    // the settings stay: only the files went
    expect(await page.evaluate(`localStorage.getItem('varlon.counter')`)).toBe('i:5');

    await page.getByTestId('measure-2').click();
    await expectPage(page.getByText(GONE)).toBeVisible();
    await expectPage(page.getByTestId('memory-empty-hint')).toHaveText(
      "The browser has deleted this page's files. Import a saved .ZBS archive to get them back.",
    );
    // Checked after the message is visible: a count of zero would also pass before the click had
    // any effect.
    await expectPage(page.getByTestId('measure-detail-screen')).toHaveCount(0);
    await expectPage(page.getByTestId('measure-1-row')).toHaveCount(0);
    await screenshot(page, 'memory-vanished-phone');

    // the memory goes on in the folder made anew: an import numbers after the vanished ones
    await chooseArchive(page, await measureArchive(2));
    await page.getByText('Imported measures: 2, Refused files: 0').waitFor();
    await expectPage(page.getByText(GONE)).toHaveCount(0);
    const files = await storedFiles(page);
    // The surviving counter stood at 5, so two new measures become 6 and 7, each a DAT and HED
    // pair.
    expect(files).toEqual(['6.DAT', '6.HED', '7.DAT', '7.HED']);
  });

  it('says so once at the next start when the files went while the page was closed', async () => {
    const page = await memoryOf(3, TABLET);
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 500))'); // the index is written
    await clearSiteFiles(page);
    await page.reload();
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toHaveText(GONE);
    await screenshot(page, 'memory-vanished-tablet');
    // Nothing was imported in between, so this second start must show the ordinary empty text.
    await page.reload();
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toHaveText('Memory empty...');
  });
});
