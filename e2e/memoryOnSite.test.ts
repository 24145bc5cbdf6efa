// The memory page as it is used on site: each row's "⋮" menu by finger, mouse and keyboard,
// deleting a location through it (with its undo bar) and sharing one, the counts of closed
// locations, the order of the rows, and the page at three sizes in three languages.

import { readFile } from 'node:fs/promises';

import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  fromFirstLocation,
  chooseMenu,
  connect,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  storedFiles,
  TABLET,
  escapeRegExp,
  openConnectedIn,
  shown,
  tableText,
  useBrowser,
} from './setup';
import { pointerInput, type PointerInput } from './touchInput';

jest.setTimeout(240_000);

const SMALL_PHONE = { width: 320, height: 640 };

/** Measures and saves, each measure under a level 1 of its own number (the next one). */
async function saveAtNewLocation(page: Page, nextNumbers: number) {
  await page.getByRole('button', { name: /^Measurement$|^Misurazione$|^Messung$|^测量$/ }).click();
  await page.getByRole('button', { name: /^Save$|^Salva$|^Speichern$|^保存$/ }).click();
  await page.getByTestId('save-measure-screen').waitFor();
  await fromFirstLocation(page);
  for (let i = 0; i < nextNumbers; i++) await page.getByTestId('level1-number-next').click();
  await page.getByTestId('save-measure-save').click();
  await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
}

/** The ids of the location rows and measure rows, in the order the page shows them. */
function drawnRows(page: Page): Promise<string[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid$="-row"]'))
    .map((row) => row.getAttribute('data-testid'))
    .filter((id) => /^(tree.*|measure-\\d+)-row$/.test(id))
    .map((id) => id.replace(/-row$/, ''))`);
}

const focusedTestId = (page: Page) =>
  page.evaluate(`document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')`);

/** Waits until the keyboard's focus is on the element of that test id. */
async function focusOn(page: Page, testId: string) {
  const deadline = Date.now() + 5000;
  while ((await focusedTestId(page)) !== testId) {
    if (Date.now() > deadline)
      throw new Error(`focus on ${await focusedTestId(page)}, not ${testId}`);
    await page.waitForTimeout(50);
  }
}

type Way = 'mouse' | 'touch' | 'keyboard';

/**
 * Opens the row's menu and picks the item (0: share, 1: delete) the given way: a click, a finger
 * on the touch screen, or the keyboard (Tab from the row's name to its menu button, Enter or
 * Space to open it, the arrows to the item, Enter to choose it).
 */
async function pick(page: Page, way: Way, input: PointerInput, row: string, item: 0 | 1) {
  const button = page.getByTestId(`${row}-menu`);
  const items = [page.getByTestId(`${row}-menu-share`), page.getByTestId(`${row}-menu-delete`)];
  if (way === 'keyboard') {
    await page.getByTestId(row).focus();
    await page.keyboard.press('Tab');
    await focusOn(page, `${row}-menu`);
    await page.keyboard.press(item === 0 ? 'Enter' : ' ');
    await items[0]!.waitFor();
    await focusOn(page, `${row}-menu-share`); // the menu takes the focus at its first item
    if (item === 1) {
      await page.keyboard.press('ArrowDown');
      await focusOn(page, `${row}-menu-delete`);
      // on through a location's report, table, rename and merge, and round to the first again
      for (const next of ['report', 'table', 'rename', 'merge', 'share']) {
        await page.keyboard.press('ArrowDown');
        await focusOn(page, `${row}-menu-${next}`);
      }
      await page.keyboard.press('Tab');
      await focusOn(page, `${row}-menu-delete`);
    }
    await page.keyboard.press('Enter');
    return;
  }
  if (way === 'touch') await input.tap(button);
  else await button.click();
  await items[item]!.waitFor();
  await page.waitForTimeout(300); // the menu opens in 250 ms
  if (way === 'touch') await input.tap(items[item]!);
  else await items[item]!.click();
}

describeInBrowser('the memory page on site', () => {
  const browser = useBrowser();

  it.each<Way>(['mouse', 'touch', 'keyboard'])(
    'deletes a location through its menu with the undo bar showing, and shares one through it, by %s',
    async (way) => {
      const page = await openHome(browser, PHONE, way === 'touch');
      const input = await pointerInput(page, way === 'touch' ? 'touch' : 'mouse');
      await connect(page);
      await saveAtNewLocation(page, 1); // Install. 2
      await saveAtNewLocation(page, 9); // Install. 10
      await saveAtNewLocation(page, 9); // Install. 10 again
      await chooseMenu(page, 'memory');
      await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(3);
      // Install. 2 before Install. 10, as in the report
      expect(await drawnRows(page)).toEqual([
        'tree',
        'tree/Install. 2',
        'measure-1',
        'tree/Install. 10',
        'measure-2',
        'measure-3',
      ]);
      const filesBefore = await storedFiles(page);

      await pick(page, way, input, 'tree/Install. 10', 1);
      await expectPage(page.getByTestId('tree/Install. 10-row')).toHaveCount(0);
      await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(1);
      await expectPage(page.getByText('Measures deleted: 2')).toBeVisible();
      await expectPage(page.getByText('Undo')).toBeVisible();
      await screenshot(page, `memory-menu-deleted-${way}-phone`);
      if (way === 'touch') await input.tap(page.getByText('Undo'));
      else await page.getByText('Undo').click();
      await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(3);
      expect(await storedFiles(page)).toEqual(filesBefore);

      await pick(page, way, input, 'tree/Install. 10', 0);
      await page.getByTestId('share-choice').waitFor();
      // This browser has no share sheet for files: the archive comes as a download.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('share-choice-archive').click(),
      ]);
      const archive = unzipSync(new Uint8Array(await readFile((await download.path())!)));
      expect(Object.keys(archive)).toEqual(['2.DAT', '2.HED', '3.DAT', '3.HED']);
      await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(3);
    },
  );

  it('asks before deleting a measure through its menu', async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    await saveAtNewLocation(page, 0);
    await chooseMenu(page, 'memory');

    await page.getByTestId('measure-1-menu').click();
    await page.getByTestId('measure-1-menu-delete').click();
    await expectPage(page.getByText('Remove measure')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();

    await expectPage(page.getByTestId('memory-empty')).toBeVisible();
    await expectPage(page.getByTestId('memory-empty-hint')).toBeVisible();
  });

  describe.each(['it', 'de', 'zh'])('in "%s"', (language) => {
    it('lays the memory out at 390 × 844, 1024 × 1366 and 320 × 640: empty, with rows, a closed location and an open menu', async () => {
      const page = await openConnectedIn(browser, language);

      const sizes = [
        ['phone', PHONE],
        ['tablet', TABLET],
        ['small-phone', SMALL_PHONE],
      ] as const;
      const visit = async (size: { width: number; height: number }) => {
        await page.setViewportSize(size);
        await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
        await chooseMenu(page, 'memory');
        const overflow = await page.evaluate(
          `document.scrollingElement.scrollWidth - document.scrollingElement.clientWidth`,
        );
        expect(overflow).toBeLessThanOrEqual(0);
      };

      for (const [form, size] of sizes) {
        await visit(size);
        await expectPage(page.getByTestId('memory-empty-hint')).toHaveText(
          shown(
            language,
            'Le misure salvate compaiono qui: misura e salva, oppure importa un archivio',
          ),
        );
        await expectPage(page.getByTestId('import')).toBeVisible();
        await expectPage(page.getByTestId('memory-empty-measure')).toBeVisible();
        await screenshot(page, `memory-empty-${language}-${form}`);
      }

      await chooseMenu(page, 'measurement');
      for (const next of [0, 0, 1]) await saveAtNewLocation(page, next);
      for (const [form, size] of sizes) {
        await visit(size);
        await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(3);
        await expectPage(page.getByTestId('memory-title')).toHaveText(shown(language, 'memoria'));
        const first = page.getByTestId(/^tree\/[^/]+ 1$/);
        const firstId = (await first.getAttribute('data-testid'))!;
        await first.click();
        await expectPage(page.getByTestId(`${firstId}-count`)).toHaveText(
          language === 'zh'
            ? '2 项测量'
            : new RegExp(`^2 ${escapeRegExp(tableText(language, '{n} misure').slice(4))}$`, 'i'),
        );
        await page.getByTestId('measure-3-menu').click();
        await page.getByTestId('measure-3-menu-delete').waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `memory-rows-${language}-${form}`);
        await page.keyboard.press('Escape');
        await expectPage(page.getByTestId('measure-3-menu-delete')).toHaveCount(0);
        await first.click(); // open again for the next size
      }
    });
  });
});
