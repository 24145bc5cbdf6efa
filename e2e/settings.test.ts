/*
 * Drives the settings page in a real browser and checks that what is typed or chosen there shows
 * on the measurement page or is still there after a reload. The tests share one simulator through
 * `browser`, but open pages in browser contexts of their own, so stored settings don't pass from
 * one test to the next. Where a limit is judged, it is typed first, then the page connects, the
 * simulator gets its resistance, and the value is awaited before the verdict. The simulator's
 * resistance is the one thing the tests here change for one another, and it is put back after
 * each.
 */
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  TABLET,
  useBrowser,
} from './setup';

// Counts for each test. Jest's usual five seconds would end before the ten that expectValue alone
// may wait.
jest.setTimeout(120_000);

/** Waits, up to a limit, until a field holds the text. */
async function expectValue(field: Locator, expected: string): Promise<void> {
  // The field is read before the clock is looked at, so a value that is already right returns at
  // once, and the error quotes the last text read.
  const deadline = Date.now() + 10_000;
  let value = await field.inputValue();
  while (value !== expected) {
    if (Date.now() > deadline) throw new Error(`expected the value "${expected}", not "${value}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await field.inputValue();
  }
}

describeInBrowser('settings in the browser', () => {
  const browser = useBrowser();
  afterEach(() => {
    // The hook in useBrowser resets the simulator's shaping but not its options, so a resistance
    // left by one test would otherwise be measured by the next.
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  async function measure(page: Page, milliohm: number) {
    // Set before the click, so that the measure it starts finds the new resistance. The method
    // doesn't wait for the result: callers wait for the text they expect.
    browser.stack.simulator.options.valueMilliohm = milliohm;
    await page.getByRole('button', { name: 'Measurement' }).click();
  }

  it('judges measures by the limit typed on the settings page', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'settings');
    const limit = page.getByTestId('limit-field');
    await expectValue(limit, '0.001');
    await screenshot(page, 'settings-phone');

    await limit.click();
    // The old text has to go first: "0.001" already fills the five characters the field takes.
    await limit.press('Control+A');
    await limit.press('Backspace');
    await limit.pressSequentially('0.5');
    await expectValue(limit, '0.5');
    await limit.pressSequentially('55'); // five characters at most
    await expectValue(limit, '0.555');
    // From "0.555" back to "0.5", the limit that the measurement page then shows as 0.500.
    await limit.press('Backspace');
    await limit.press('Backspace');

    await chooseMenu(page, 'measurement');
    await page.getByText('Tap to connect').click();
    await page.getByText('Connected').waitFor();
    await expectPage(page.getByTestId('limit')).toHaveText('Lim:    0.500\u00a0Ω');
    await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();

    // 400 mΩ is 0.400 Ω, under the limit of 0.5, and passes; the 600 mΩ below is over it and
    // fails. Waiting for the value first keeps the verdict of an earlier measure from being taken
    // for this one's.
    await measure(page, 400);
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.400Ω');
    await expectPage(page.getByTestId('verdict-passed')).toBeVisible();

    await measure(page, 600);
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.600Ω');
    await expectPage(page.getByTestId('verdict-failed')).toBeVisible();
    await screenshot(page, 'settings-limit-failed-phone');
  });

  // The texts each language shows, on keyboards that offer a decimal comma.
  const COMMA_LANGUAGES = {
    it: { unsaved: /^Limite non salvato/, connect: 'Tap per connetterti', measure: 'Misurazione' },
    de: {
      unsaved: /^Grenzwert nicht gespeichert/,
      connect: 'Zum verbinden tippen',
      measure: 'Messung',
    },
  } as const;

  // With `as const` the language stays "it" or "de" in the types, so it can index COMMA_LANGUAGES.
  it.each([
    ['it', 'phone', PHONE],
    ['de', 'phone', PHONE],
    ['it', 'tablet', TABLET],
    ['de', 'tablet', TABLET],
  ] as const)(
    'reads a limit typed with a decimal comma in "%s" on a %s, and the measurement shows it',
    async (language, form, size) => {
      const texts = COMMA_LANGUAGES[language];
      const page = await openHome(browser, size);
      await chooseMenu(page, 'settings');
      await page.getByTestId('language-list').click();
      await page.getByTestId(`language-${language}`).click();
      const limit = page.getByTestId('limit-field');
      await expectValue(limit, '0.001');

      await limit.click();
      await limit.press('Control+A');
      await limit.press('Backspace');
      // A number half typed: the field keeps the text as it is, and the note says that the limit
      // isn't saved.
      await limit.pressSequentially('0,');
      await expectValue(limit, '0,');
      await expectPage(page.getByTestId('limit-field-unreadable')).toHaveText(texts.unsaved);
      await screenshot(page, `settings-limit-comma-unsaved-${language}-${form}`);
      // Now it reads as a number and the note goes, but the comma stays while the field has the
      // focus. Leaving the field rewrites "0,5" as "0.5".
      await limit.pressSequentially('5');
      await expectValue(limit, '0,5');
      await expectPage(page.getByTestId('limit-field-unreadable')).toHaveCount(0);
      await limit.blur();
      await expectValue(limit, '0.5');

      await chooseMenu(page, 'measurement');
      await expectPage(page.getByTestId('limit')).toHaveText('Lim:    0.500\u00a0Ω');
      await page.getByText(texts.connect).click();
      const measureButton = page.getByRole('button', { name: texts.measure });
      await expectPage(measureButton).toBeEnabled();
      browser.stack.simulator.options.valueMilliohm = 600; // passes against 5 Ω, fails against 0.5
      await measureButton.click();
      await expectPage(page.getByTestId('measure-value')).toHaveText('0.600Ω');
      await expectPage(page.getByTestId('verdict-failed')).toBeVisible();
      await screenshot(page, `measurement-limit-comma-${language}-${form}`);
    },
  );

  it('switches every screen to German, and keeps it after a reload', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'settings');
    await page.getByTestId('language-list').click();
    // The entry for Chinese shows that the list is open before the screenshot is taken.
    await page.getByTestId('language-zh').waitFor();
    await screenshot(page, 'settings-languages-phone');
    await page.getByTestId('language-de').click();

    await expectPage(page.getByText('Einstellungen', { exact: true })).toBeVisible();
    await expectPage(page.getByText('Automatische Messung :')).toBeVisible();
    await expectPage(page.getByTestId('language-list')).toHaveText(/^de\b/);
    await screenshot(page, 'settings-german-phone');

    await chooseMenu(page, 'measurement');
    await expectPage(page.getByText('Zum verbinden tippen')).toBeVisible();
    await page.getByText('Zum verbinden tippen').click();
    await page.getByText('Verbunden').waitFor();
    await expectPage(page.getByRole('button', { name: 'Messung' })).toBeEnabled();
    await expectPage(page.getByTestId('instrument-name')).toHaveText(/Messgerät:\s+VARLON/);
    await screenshot(page, 'measurement-german-phone');

    // The reload ends the connection, so the prompt to connect is back, and its German text can
    // only come from the stored language.
    await page.reload();
    await expectPage(page.getByText('Zum verbinden tippen')).toBeVisible();
  });

  it('shows the section message and a picked logo, and lays the page out on a tablet', async () => {
    const page = await openHome(browser, TABLET);
    await chooseMenu(page, 'settings');
    // The listener is set up before the click that opens the chooser and awaited after it.
    // Awaiting it here would block, since nothing would have clicked the button yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('logo-button').click();
    await (await chooser).setFiles(path.resolve(__dirname, '../assets/orvin.png'));
    await expectPage(page.getByTestId('logo-image')).toBeVisible();

    await page.getByPlaceholder('Name and surname of the professional').fill('Mario Rossi');
    await page.getByPlaceholder('Company name').fill('Rossi Impianti Elettrici');
    await page.getByText('User details', { exact: true }).click();
    await expectPage(page.getByText('User data used in the report header')).toBeVisible();
    await screenshot(page, 'settings-tablet');

    // Text and logo must come back from storage, on a page that starts anew.
    await page.reload();
    await page.getByTestId('home-wide').waitFor();
    await chooseMenu(page, 'settings');
    await expectValue(page.getByPlaceholder('Company name'), 'Rossi Impianti Elettrici');
    await expectPage(page.getByTestId('logo-image')).toBeVisible();
  });
});
