/*
 * Imports three measures filed under known locations, corrects them through the app's dialogs in
 * Chromium, and checks both what the page shows and what the browser's storage holds. The first
 * test merges two spellings of a location, comments one measure and moves another, then reloads to
 * see that the changes were written. The second undoes a comment and adds and removes a photo,
 * expecting the header file to return to its imported bytes. In both, the .DAT files must stay
 * byte for byte as imported, so they are read right after the import and again at the end.
 */
import type { Page } from 'playwright-core';

import { jpegBytes } from '../src/test/images';
import { filedMeasure, type Location } from '../src/test/measures';
import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  shown,
  storedFiles,
  useBrowser,
} from './setup';

jest.setTimeout(180_000);

/** A summary without the comment that was undone. */
const WITHOUT_REDO = /^(?![\s\S]*da rifare)/;

// Two technicians' spellings of one customer, and another customer.
const FILED: Location[] = [['IMPIANTO 1', 'Quadro 2'], ['Impianto 1', 'Quadro 2'], ['Impianto 2']];

/** A file of the store in the browser's private file system, as bytes. */
async function storedBytes(page: Page, name: string): Promise<number[]> {
  // The name goes through JSON.stringify to land in the script as a quoted literal. Neither the
  // folder nor the file is created here, so a missing file fails the test instead of reading as
  // empty. The bytes come back as a plain array, which toEqual compares one by one.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle(${JSON.stringify(name)})).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  })()`);
}

/**
 * Position 0 in FILED is 1.DAT, position 2 is 3.DAT. This holds only while the import numbers from
 * 1, that is, into a memory with no earlier measures.
 */
const dataFiles = (page: Page) =>
  Promise.all(FILED.map((_, at) => storedBytes(page, `${at + 1}.DAT`)));

/** Opens a row's "⋮" menu and chooses the item. */
async function fromMenu(page: Page, rowId: string, item: string): Promise<void> {
  // The ids are built from the row's own: 'measure-2' with 'comment' clicks 'measure-2-menu' and
  // then 'measure-2-menu-comment'. Tree rows work alike, with the location's path after 'tree/'.
  await page.getByTestId(`${rowId}-menu`).click();
  await page.getByTestId(`${rowId}-menu-${item}`).click();
}

async function reloadMemory(page: Page): Promise<void> {
  // A reload discards the page's state, so what shows afterwards was read from storage. The
  // function returns once the row of measure 1 is there, so it suits only a memory where that
  // measure still exists and its row is drawn.
  await page.reload();
  await page.getByTestId('home-narrow').waitFor();
  await chooseMenu(page, 'memory');
  await page.getByTestId('measure-1-row').waitFor();
}

describeInBrowser('correcting saved measures and their locations', () => {
  const browser = useBrowser();

  it('renames, merges, moves and comments, and a reload shows what was written', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'memory');
    // The archive has as many measures as FILED has entries, so the index stays in range and
    // measure 1 is filed under the first location, measure 2 under the second, measure 3 under the
    // third.
    const archive = await measureArchive(FILED.length, (preferences, at) =>
      filedMeasure(preferences, FILED[at]!),
    );
    await chooseArchive(page, archive);
    await page.getByText(`Imported measures: ${FILED.length}, Refused files: 0`).waitFor();
    await page.getByTestId('tree/IMPIANTO 1-row').waitFor();
    const dataBefore = await dataFiles(page);

    // A rename to the other spelling asks, and merges on "Yes".
    await fromMenu(page, 'tree/IMPIANTO 1', 'rename');
    // The two names differ only in capitals, yet they are separate rows until now: measure 1 is
    // under IMPIANTO 1 and measure 2 under Impianto 1.
    await page.getByTestId('correct-rename-field').fill('Impianto 1');
    await page.getByTestId('correct-rename-done').click();
    const question = page.getByTestId('confirmation-dialog');
    await expectPage(question.getByText(/already exists at this level/)).toBeVisible();
    await question.getByRole('button', { name: shown('en', 'Si') }).click();
    await expectPage(page.getByTestId('tree/IMPIANTO 1-row')).toHaveCount(0);

    await fromMenu(page, 'measure-2', 'comment');
    await page.getByTestId('correct-comment-field').fill('Morsetto ossidato');
    await page.getByTestId('correct-comment-done').click();
    await expectPage(page.getByTestId('measure-2-summary')).toHaveText(/Morsetto ossidato/);

    await fromMenu(page, 'measure-3', 'move');
    await screenshot(page, 'memory-move-dialog-phone');
    // Measure 3 was the only one under Impianto 2. Moving it to Cabina 4 › Sbarre 1 leaves its old
    // location with nothing, and the tree is expected to drop that row.
    await page.getByTestId('correct-move-level1').fill('Cabina 4');
    await page.getByTestId('correct-move-level2').fill('Sbarre 1');
    await page.getByTestId('correct-move-done').click();
    await page.getByTestId('tree/Cabina 4/Sbarre 1-row').waitFor();
    await screenshot(page, 'memory-corrected-phone');

    await reloadMemory(page);
    await expectPage(page.getByTestId('tree/IMPIANTO 1-row')).toHaveCount(0);
    await expectPage(page.getByTestId('tree/Impianto 2-row')).toHaveCount(0);
    await page.getByTestId('tree/Cabina 4/Sbarre 1-row').waitFor();
    await expectPage(page.getByTestId('measure-2-summary')).toHaveText(/Morsetto ossidato/);
    // Impianto 1 › Quadro 2 holds both measures of the customer now
    await page.getByTestId('tree/Impianto 1/Quadro 2').click();
    // Measure 1 came here by the merge and measure 2 was here from the start; measure 3 went to
    // Cabina 4.
    await expectPage(page.getByTestId('tree/Impianto 1/Quadro 2-count')).toHaveText(/^2 measures$/);
    // Renaming, merging, commenting and moving must all leave the measured data alone, whatever
    // they do to the headers.
    expect(await dataFiles(page)).toEqual(dataBefore);
  });

  it('gives a measure a photo from its detail page, and "Undo" writes the header back', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'memory');
    const archive = await measureArchive(FILED.length, (preferences, at) =>
      filedMeasure(preferences, FILED[at]!),
    );
    await chooseArchive(page, archive);
    await page.getByText(`Imported measures: ${FILED.length}, Refused files: 0`).waitFor();
    // The header as the import wrote it; undoing the comment and removing the photo are both held
    // to these exact bytes.
    const headerBefore = await storedBytes(page, '1.HED');
    const dataBefore = await dataFiles(page);

    await page.getByTestId('measure-1').click();
    await page.getByTestId('measure-detail-correct-comment').click();
    await page.getByTestId('correct-comment-field').fill('da rifare');
    await page.getByTestId('correct-comment-done').click();
    await expectPage(page.getByTestId('measure-detail-summary')).toHaveText(/da rifare/);
    await page.getByRole('button', { name: shown('en', 'Annulla') }).click();
    // The pattern looks ahead from the start over the whole text, line breaks included, and
    // matches only if the undone comment is nowhere in it.
    await expectPage(page.getByTestId('measure-detail-summary')).toHaveText(WITHOUT_REDO);
    // The page could show the old text while the file kept the new one, so the file itself is
    // compared.
    expect(await storedBytes(page, '1.HED')).toEqual(headerBefore);

    await page.getByTestId('measure-detail-correct-photo').click();
    // The file chooser is awaited before the click that opens it, so its event cannot slip by.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('correct-photo-gallery').click(),
    ]);
    await chooser.setFiles({
      name: 'quadro.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpegBytes()),
    });
    await page.getByTestId('measure-detail-photo').waitFor();
    await screenshot(page, 'measure-detail-corrected-phone');
    expect(await storedFiles(page)).toContain('1.jpeg');
    // The chosen file was called quadro.jpg; it is stored under the measure's number, with its
    // bytes unchanged and not encoded again.
    expect(await storedBytes(page, '1.jpeg')).toEqual([...jpegBytes()]);

    await reloadMemory(page);
    await page.getByTestId('measure-1-photo-present').waitFor();
    await expectPage(page.getByTestId('measure-1-summary')).toHaveText(WITHOUT_REDO);
    expect(await storedBytes(page, '1.HED')).not.toEqual(headerBefore); // the photo stays named

    // removed again from the row's menu: the header is as the import wrote it
    await fromMenu(page, 'measure-1', 'photo');
    await page.getByTestId('correct-photo-remove').click();
    await page.getByTestId('measure-1-photo-absent').waitFor();
    expect(await storedBytes(page, '1.HED')).toEqual(headerBefore);
    // Neither the comment, its undoing, nor the photo's coming and going may touch any measure's
    // data file.
    expect(await dataFiles(page)).toEqual(dataBefore);
  });
});
