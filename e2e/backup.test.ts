/*
 * Drives the app in Chromium at phone size to prove that a backup saved from the settings page can
 * bring the memory back. Each test imports the same three measures, downloads a backup and
 * compares the stored files, names and bytes, before and after a restore. The first test wipes the
 * site's data between the two, so the files can only come back from the backup. The second keeps
 * the memory and hands over a truncated backup, then the whole one. The snapshot has to be taken
 * before the step it judges, since it is the only reference.
 */
import { readFile } from 'node:fs/promises';

import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { jpegBytes } from '../src/test/images';
import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import { chooseMenu, describeInBrowser, openHome, PHONE, screenshot, useBrowser } from './setup';

jest.setTimeout(240_000);

/** A share of three measures from another phone, the first and the last with a photo. */
async function archiveWithPhotos(): Promise<Uint8Array> {
  // The archive numbers its measures from 1, so the entries are 1.DAT and 1.HED up to 3.DAT and
  // 3.HED. A photo belongs to a measure by that number in its name.
  const entries = unzipSync(await measureArchive(3));
  const photo = (mark: number) => {
    const bytes = jpegBytes();
    bytes[bytes.length - 3] = mark;
    return bytes;
  };
  return zipSync({ ...entries, '1.jpeg': photo(1), '3.jpeg': photo(3) });
}

/** Every file of the memory's folder with its bytes, the index aside. */
function storedContents(page: Page): Promise<Record<string, string>> {
  // The folder is created if absent, so a memory that was just cleared reads as {} instead of
  // throwing. Each file's bytes become one comma-separated string, which travels out of the page
  // as plain text and compares with toEqual.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const files = {};
    for await (const [name, handle] of documents.entries()) {
      if (name.startsWith('index.') || handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      files[name] = Array.from(bytes).join(',');
    }
    return files;
  })()`);
}

/** The site's data cleared through the DevTools protocol: its files and its preferences alike. */
async function clearSiteData(page: Page) {
  // The DevTools protocol exists only in Chromium. The origin comes from the page's current
  // address, so the app must already be open. The running page keeps whatever it holds in its own
  // variables, so callers reload after this.
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });
  await session.detach();
}

describeInBrowser("the office's backup", () => {
  const browser = useBrowser();

  it('comes back after the site data is cleared, with its numbers and photos', async () => {
    const page = await openHome(browser, PHONE);
    // measures numbered from 21 here: an import would number them from 1 again
    await page.evaluate(`localStorage.setItem('varlon.counter', 'i:20')`);
    // The counter was written behind the running app's back; the reload makes the app start with
    // it. With 20 stored, the three imported measures become 21, 22 and 23.
    await page.reload();
    await chooseMenu(page, 'memory');
    await chooseArchive(page, await archiveWithPhotos());
    await page.getByText('Imported measures: 3, Refused files: 0').waitFor();
    // the memory holds measures and has never been backed up
    await expectPage(page.getByTestId('backup-reminder-text')).toHaveText('Last backup: never');
    const before = await storedContents(page);
    // Sorted because a folder's listing promises no order; capitals sort before small letters, so
    // .DAT and .HED come before .jpeg. Number 22 has no photo because the archive's second measure
    // had none.
    expect(Object.keys(before).sort()).toEqual([
      '21.DAT',
      '21.HED',
      '21.jpeg',
      '22.DAT',
      '22.HED',
      '23.DAT',
      '23.HED',
      '23.jpeg',
    ]);

    await chooseMenu(page, 'settings');
    // The browser decides whether storage is persistent, and the sizes below depend on the
    // machine, so only the form of the text is checked.
    await expectPage(page.getByTestId('storage-persisted')).toHaveText(/^(Granted|Not granted)$/);
    await expectPage(page.getByTestId('storage-used')).toHaveText(
      /^[\d.]+ [KMGT]?B of [\d.]+ [KMGT]?B$/,
    );
    await page.getByTestId('memory-section').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-memory-phone');
    // The wait for the download starts before the click; started after it, it could miss the event
    // and hang until the timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^backup_\d{8}_\d{4}\.ZBS$/);
    const backup = new Uint8Array(await readFile((await download.path())!));
    await page.getByText('Backup saved').waitFor();

    await clearSiteData(page);
    await page.reload();
    await chooseMenu(page, 'memory');
    // The empty memory shows that the clearing worked; without this check, files left over from
    // the import could pass for restored ones.
    expect(await storedContents(page)).toEqual({});

    await chooseMenu(page, 'settings');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('restore-backup').click(),
    ]);
    await chooser.setFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/zip',
      buffer: Buffer.from(backup),
    });
    await page.getByText('Backup restored: 3 measures').waitFor();
    // Equal names matter as much as equal bytes: the counter was cleared with the rest, so numbers
    // 21 to 23 can only come from the backup itself.
    expect(await storedContents(page)).toEqual(before);

    // the memory shows them, and the next import numbers after them
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId('memory-empty')).toHaveCount(0);
    await chooseArchive(page, await measureArchive(1));
    await page.getByText('Imported measures: 1, Refused files: 0').waitFor();
    // The highest restored number is 23, so the next import gets 24 although the stored counter
    // was wiped. A restore that left the numbering at its start would fail here. Only the new
    // files are looked for, as the restored ones are still there.
    expect(Object.keys(await storedContents(page))).toEqual(
      expect.arrayContaining(['24.DAT', '24.HED']),
    );
  });

  it('refuses a damaged backup whole and merges one into a memory that holds measures', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'memory');
    await chooseArchive(page, await archiveWithPhotos());
    await page.getByText('Imported measures: 3, Refused files: 0').waitFor();
    await chooseMenu(page, 'settings');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup').click(),
    ]);
    const backup = new Uint8Array(await readFile((await download.path())!));

    // Only hands the file over and does not wait for the outcome; each caller waits for the
    // message it expects before it looks at the stored files.
    const restore = async (bytes: Uint8Array) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('restore-backup').click(),
      ]);
      await chooser.setFiles({
        name: 'backup.ZBS',
        mimeType: 'application/zip',
        buffer: Buffer.from(bytes),
      });
    };

    const before = await storedContents(page);
    // A ZIP is read from the directory at its end, whose closing record takes at least 22 bytes.
    // Cutting 100 bytes off removes that record while most of the measures' data may still be
    // there, which is what a broken-off download looks like.
    const damaged = backup.subarray(0, backup.length - 100);
    await restore(damaged);
    await page.getByText('Damaged backup: nothing was restored').waitFor();
    expect(await storedContents(page)).toEqual(before);

    // into a memory that holds the same measures: an import, which finds them all present
    await restore(backup);
    await page.getByText(/Already present: 3/).waitFor();
    // The same snapshot as before: the measures found present were neither added again under new
    // numbers nor rewritten with other bytes.
    expect(await storedContents(page)).toEqual(before);
  });
});
