/*
 * Runs the app in a real browser against the simulated tester: connecting, measuring, saving,
 * finding no tester, and moving through the menu and the back action. The tests share one browser
 * stack and with it the simulator, so later tests rely on its value being set back and on a closed
 * simulator being replaced. Saving is checked beyond the screen: the stored files are read from
 * the browser's private file system and decoded with the app's own decoders.
 */
import type { Page } from 'playwright-core';

import { decodeDataFile, decodeHeaderFile } from '../src/store/fileLayouts';
import { startSimulator } from '../tools/simulator';
import { expect as expectPage } from './expectPage';
import { describeInBrowser, PHONE, screenshot, TABLET, useBrowser } from './setup';

jest.setTimeout(120_000);

describeInBrowser('measuring in the browser', () => {
  const browser = useBrowser();

  it('connects, reads the tester, measures, discards and measures again', async () => {
    const page = await browser.newPage(PHONE);
    await screenshot(page, 'measurement-idle-phone');
    await page.getByText('Tap to connect').click();
    await page.getByText('Connected').waitFor();
    await expectPage(page.getByTestId('instrument-name')).toHaveText(/Instrument:\s+VARLON/);
    await expectPage(page.getByTestId('serial-number')).toHaveText('Sn: 23000142');
    await expectPage(page.getByTestId('calibration-date')).toHaveText(/May 7, 2023/);

    const measure = page.getByRole('button', { name: 'Measurement' });
    await expectPage(measure).toBeEnabled();
    await measure.click();
    // The tester gives 0.1234 Ω for the simulated 123.45 mΩ, and the screen shows three decimals.
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.123Ω');
    await expectPage(page.getByTestId('measure-current')).toHaveText('0.200A');
    await expectPage(page.getByTestId('verdict-failed')).toBeVisible(); // 0.1234 Ω against 0.001 Ω
    await screenshot(page, 'measurement-result-phone');

    await page.waitForTimeout(500); // sooner, a tap there counts as a second one on "Measurement"
    await page.getByRole('button', { name: 'Discard' }).click();
    await expectPage(page.getByTestId('measure-value')).toHaveText('-.--- Ω');
    await expectPage(page.getByTestId('measure-current')).toHaveText('--- A');
    await expectPage(page.getByRole('button', { name: 'Discard' })).toHaveCount(0);

    browser.stack.simulator.options.valueMilliohm = 0.5;
    await measure.click();
    // 0.5 mΩ is 0.0005 Ω, which three decimals show as 0.001, the same digits as the limit; the
    // verdict below tells the two apart.
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.001Ω');
    await expectPage(page.getByTestId('verdict-passed')).toBeVisible(); // 0.0005 Ω is below 0.001 Ω
    // The next test expects 0.123 from this same simulator.
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  it("saves a measure under a location with a comment into the browser's store", async () => {
    const page = await browser.newPage(PHONE);
    await page.getByText('Tap to connect').click();
    await page.getByText('Connected').waitFor();
    const measure = page.getByRole('button', { name: 'Measurement' });
    await expectPage(measure).toBeEnabled();
    await measure.click();
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.123Ω');
    await page.getByRole('button', { name: 'Save' }).click();

    await page.getByTestId('save-measure-screen').waitFor();
    await page.getByTestId('level2-number-next').click(); // level 2: Install. 1
    await page.getByTestId('comment-text').click();
    await page.getByTestId('comment-field').fill('Quadro ok');
    await page.getByTestId('comment-field').press('Enter');
    // Waiting for the text here makes sure the comment has been taken over before Save is tapped.
    await expectPage(page.getByTestId('comment-text')).toHaveText('Quadro ok');
    await screenshot(page, 'save-measure-phone');
    await page.getByTestId('save-measure-save').click();

    await page.getByTestId('measurement-screen').waitFor();
    await expectPage(page.getByRole('button', { name: 'Discard' })).toHaveCount(0);
    // the store writes in the background: wait for the header, which is written last
    let files: Record<string, number[]> = {};
    // Polls up to 50 times with 100 ms between, some 5 seconds. If no header turns up, the loop
    // just ends and the search below finds nothing, so the test fails there.
    for (
      let tries = 0;
      tries < 50 && !Object.keys(files).some((n) => n.endsWith('.HED'));
      tries++
    ) {
      await page.waitForTimeout(100);
      files = await storedFiles(page);
    }
    const number = Object.keys(files)
      .find((name) => name.endsWith('.HED'))!
      .replace('.HED', '');
    expect(files[`${number}.DAT`]).toHaveLength(110);
    // The bytes cross from the page as plain number arrays, so they are rebuilt as a Uint8Array
    // for the decoders.
    const header = decodeHeaderFile(Uint8Array.from(files[`${number}.HED`]!), number);
    // The decoded text may carry NUL characters and trailing blanks, which are not part of what
    // was typed.
    expect(header.comment!.replaceAll('\u0000', '').trimEnd()).toBe('Quadro ok');
    expect(header.level1Name!.replaceAll('\u0000', '').trimEnd()).toBe('Install. 1');
    expect(header.level2Name!.replaceAll('\u0000', '').trimEnd()).toBe('Install. 1');
    // Only level 2 was tapped: level 1 is 1 without a choice, and level 3, left alone, is stored
    // as 0.
    expect([header.level1Id, header.level2Id, header.level3Id]).toEqual([1, 1, 0]);
    // Six digits allow a difference below 0.0000005, so an unrounded 0.12345 would fail: the file
    // holds the tester's 0.1234.
    expect(decodeDataFile(Uint8Array.from(files[`${number}.DAT`]!)).value).toBeCloseTo(0.1234, 6);
  });

  it('shows the connection error when the tester does not answer', async () => {
    const page = await browser.newPage(PHONE);
    const { simulator } = browser.stack;
    const stop = simulator.close();
    await stop;
    try {
      await page.getByText('Tap to connect').click();
      await page.getByText("Connection failed: join the tester's Wi-Fi and try again").waitFor();
      await page.getByText('Tap to connect').waitFor();
      await screenshot(page, 'measurement-connection-error-phone');
    } finally {
      // Runs even when an expectation above fails, so the tests that follow have a tester again,
      // on the same port. Putting it into the shared stack lets later option changes reach the
      // running simulator instead of the closed one.
      browser.stack.simulator = await restartSimulator(simulator.port);
    }
  });

  it('shows the menu beside the content on a tablet and in a drawer on a phone', async () => {
    const tablet = await browser.newPage(TABLET);
    await tablet.getByTestId('home-wide').waitFor();
    await expectPage(tablet.getByText('Orvin Instruments')).toBeVisible();
    await screenshot(tablet, 'home-wide-tablet');
    await tablet.getByText('Settings', { exact: true }).click();
    await tablet.getByTestId('settings-screen').waitFor();
    await expectPage(tablet.getByText('Orvin Instruments')).toBeVisible(); // the panel stays

    const phone = await browser.newPage(PHONE);
    await phone.getByTestId('home-narrow').waitFor();
    await phone.getByLabel('Open menu').click();
    await phone.getByText('Orvin Instruments').waitFor();
    await phone.waitForTimeout(600); // the drawer slides in
    await screenshot(phone, 'home-drawer-phone');
    await phone.getByText('Settings', { exact: true }).click();
    await phone.getByTestId('settings-screen').waitFor();
    // The closed drawer stays laid out outside the window, so a visibility check would still find
    // its text; its position tells that it is shut.
    await expectPage(phone.getByText('Orvin Instruments')).toBeOffScreen();
  });

  it('tells how to leave on the back action, stays, and shows the app information', async () => {
    const page = await browser.newPage(PHONE);
    await page.getByText('Tap to connect').waitFor();
    await page.goBack();
    await page.getByText('To leave the app, close the browser tab').waitFor();
    await screenshot(page, 'close-tab-phone');
    // Checked after the message has appeared; earlier, a count of 0 could pass before the app had
    // reacted to the back action.
    await expectPage(page.getByText('Do you want to exit the app?')).toHaveCount(0);
    await expectPage(page.getByText('Tap to connect')).toBeVisible();
    await page.goBack(); // a second back stays as well
    await expectPage(page.getByText('Tap to connect')).toBeVisible();

    await page.getByLabel('Open menu').click();
    await page.getByText('Help', { exact: true }).click();
    await page.getByText('V 1.0.0').waitFor();
    await screenshot(page, 'information-phone');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Passes whether the dialog is removed or merely hidden, and waits out its closing.
    await expectPage(page.getByText('V 1.0.0')).toBeHidden();
  });
});

/** The files of the app's documents folder in the browser's private file system. */
function storedFiles(page: Page): Promise<Record<string, number[]>> {
  // Given as text, so that the test's compiler leaves the browser code as it is.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const files = {};
    for await (const [name, handle] of folder.entries()) {
      files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return files;
  })()`);
}

/**
 * Hands over just the port and the interval; options set on the closed simulator are not carried
 * across.
 */
function restartSimulator(port: number) {
  return startSimulator({ port, autostartIntervalMs: 300 });
}
