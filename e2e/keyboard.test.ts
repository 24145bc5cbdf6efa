// The memory at a desk with the keyboard alone: importing, searching, a measure's detail and back,
// the delete question and the choice of what a report covers (each takes the focus, keeps Tab
// inside, closes with Escape and gives the focus back), the report page and back, in the tree and
// in the table.

import type { FileChooser, Locator, Page } from 'playwright-core';

import { measureArchive } from './archives';
import { expect as expectPage } from './expectPage';
import { chooseMenu, describeInBrowser, openHome, useBrowser } from './setup';

jest.setTimeout(240_000);

const DESK = { width: 1280, height: 800 };
const COUNT = 40;

/** Whether the keyboard's focus is in the element. */
const hasFocus = (target: Locator) =>
  target.evaluate((element) => element.contains(element.ownerDocument.activeElement));

/** Waits until the keyboard's focus is in the element. */
async function focused(target: Locator, when = ''): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await hasFocus(target))) {
    if (Date.now() > deadline) throw new Error(`no focus in ${target} ${when}`);
    await target.page().waitForTimeout(50);
  }
}

/** Presses Tab (or Shift+Tab) until the focus is in the element, as a person tabs to a control. */
async function tabTo(page: Page, testId: string, key = 'Tab', most = 120): Promise<void> {
  const target = page.getByTestId(testId);
  for (let i = 0; i < most; i++) {
    if ((await target.count()) > 0 && (await hasFocus(target))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${testId} not reached in ${most} Tabs`);
}

/**
 * The dialog has the focus on its first action, and Tab and Shift+Tab go round its own controls
 * however often they are pressed; the focus ends on the first action again.
 */
async function keepsTabInside(page: Page, dialog: string, first: string | RegExp) {
  const surface = page.getByTestId(`${dialog}-surface`);
  await focused(surface);
  await expectPage(page.locator(':focus').first()).toHaveText(first);
  // round the dialog and back: the first action has the focus again
  for (const key of [...Array<string>(5).fill('Tab'), ...Array<string>(5).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect([key, await hasFocus(surface)]).toEqual([key, true]);
  }
  await expectPage(page.locator(':focus').first()).toHaveText(first);
}

/**
 * Tabs to "Importa" and opens the file chooser with Enter. On a heavily loaded machine an Enter
 * that comes as the page settles was seen to open nothing (once, with two test runs at a time):
 * the person presses again.
 */
async function chooserByEnter(page: Page): Promise<FileChooser> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await tabTo(page, 'import');
    const opened = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined);
    await page.keyboard.press('Enter');
    const chooser = await opened;
    if (chooser) return chooser;
  }
  throw new Error('Enter on "Importa" opened no file chooser');
}

describeInBrowser('the memory by keyboard at a desk', () => {
  const browser = useBrowser();

  it('goes through the tree, its dialogs and pages without a mouse', async () => {
    const page = await openHome(browser, DESK);
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toBeVisible();
    // the empty memory as it stays, checked against the folder
    await page.waitForFunction(`performance.getEntriesByName('memory checked').length > 0`);

    // Importa with Enter.
    const chooser = await chooserByEnter(page);
    await chooser.setFiles({
      name: 'sharedMeasure_20250307_1405.ZBS',
      mimeType: 'application/zip',
      buffer: Buffer.from(await measureArchive(COUNT)),
    });
    await page.getByTestId('measure-1-row').waitFor();
    await page.getByTestId('import').waitFor();

    // The search, then a measure's detail with Enter and back with Escape, onto its row.
    await tabTo(page, 'memory-search');
    await page.keyboard.type('#13');
    await expectPage(page.getByTestId('measure-2-row')).toHaveCount(0);
    await tabTo(page, 'measure-13');
    await page.keyboard.press('Enter');
    await page.getByTestId('measure-detail-screen').waitFor();
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('measure-detail-screen')).toHaveCount(0);
    await focused(page.getByTestId('measure-13'));

    // A correction by keyboard: the comment typed and confirmed with Enter, then undone.
    const summary = page.getByTestId('measure-13-summary');
    await page.keyboard.press('Enter');
    await page.getByTestId('measure-detail-screen').waitFor();
    await tabTo(page, 'measure-detail-correct-comment');
    await page.keyboard.press('Enter');
    await page.getByTestId('correct-comment').waitFor();
    // Escape closes the dialog, not the page, and the focus goes back to its button
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('correct-comment')).toHaveCount(0);
    await focused(page.getByTestId('measure-detail-correct-comment'), 'once the dialog closed');
    await expectPage(page.getByTestId('measure-detail-screen')).toBeVisible();
    await page.keyboard.press('Enter');
    await page.getByTestId('correct-comment').waitFor();
    await tabTo(page, 'correct-comment-field');
    await page.keyboard.type('Rifatto');
    await page.keyboard.press('Enter');
    await expectPage(page.getByTestId('correct-comment')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expectPage(summary).toHaveText(/Rifatto$/);
    await tabTo(page, 'transient-message-action', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectPage(summary).toHaveText(/Current:10\.0\s?A$/);
    await tabTo(page, 'measure-13');

    // The delete question from the row's ⋮: "No" has the focus, Tab stays in, Escape answers no.
    await tabTo(page, 'measure-13-menu');
    await page.keyboard.press('Enter');
    await focused(page.getByTestId('measure-13-menu-share'));
    await page.keyboard.press('ArrowDown');
    await focused(page.getByTestId('measure-13-menu-delete'));
    await page.keyboard.press('Enter');
    await expectPage(page.getByTestId('confirmation-dialog')).toBeVisible();
    await keepsTabInside(page, 'confirmation-dialog', /^no$/i);
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('confirmation-dialog')).toHaveCount(0);
    await focused(page.getByTestId('measure-13-menu'), 'once the dialog closed');
    await expectPage(page.getByTestId('measure-13')).toBeVisible();

    // With the search on, a location's report asks what it covers: the same keys.
    await tabTo(page, 'tree-menu', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focused(page.getByTestId('tree-menu-share'));
    for (let i = 0; i < 8 && !(await hasFocus(page.getByTestId('tree-menu-report'))); i++) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expectPage(page.getByTestId('scope-choice')).toBeVisible();
    await keepsTabInside(page, 'scope-choice', /all measures \(\d+\)$/i);
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('scope-choice')).toHaveCount(0);
    await focused(page.getByTestId('tree-menu'));

    // The report page, of all the measures, and Escape back onto the report button.
    await tabTo(page, 'report-button');
    await page.keyboard.press('Enter');
    await keepsTabInside(page, 'scope-choice', /all measures \(\d+\)$/i);
    await page.keyboard.press('Enter');
    await page.getByTestId('report-screen').waitFor();
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('report-screen')).toHaveCount(0);
    await focused(page.getByTestId('report-button'));
  });

  it('opens a line of the table with Enter and comes back onto it with Escape', async () => {
    const page = await openHome(browser, DESK);
    await chooseMenu(page, 'memory');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('import').click(),
    ]);
    await chooser.setFiles({
      name: 'sharedMeasure_20250307_1405.ZBS',
      mimeType: 'application/zip',
      buffer: Buffer.from(await measureArchive(COUNT)),
    });
    await page.getByTestId('measure-1-row').waitFor();
    await tabTo(page, 'memory-view-table');
    await page.keyboard.press('Enter');
    await page.getByTestId('memory-table').waitFor();

    // Sorted by the keyboard: the heading's button, Enter twice.
    await tabTo(page, 'memory-table-sort-number');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('memory-table-head-number').getAttribute('aria-sort')).toBe(
      'descending',
    );
    await tabTo(page, `table-row-${COUNT}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('measure-detail-screen').waitFor();
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('measure-detail-screen')).toHaveCount(0);
    await focused(page.getByTestId(`table-row-${COUNT}`));

    // The line's ⋮: the delete question as in the tree.
    await page.keyboard.press('Tab');
    await focused(page.getByTestId(`table-row-${COUNT}-menu`));
    await page.keyboard.press('Enter');
    await focused(page.getByTestId(`table-row-${COUNT}-menu-share`));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await keepsTabInside(page, 'confirmation-dialog', /^no$/i);
    await page.keyboard.press('Escape');
    await expectPage(page.getByTestId('confirmation-dialog')).toHaveCount(0);
    await focused(page.getByTestId(`table-row-${COUNT}-menu`), 'once the dialog closed');
  });
});
