// The settings page and the save page as they are used on site: a logo in whatever format the
// phone's gallery holds, controls a finger can hit, defaults restored, the save page's presets
// and comment hint; with screenshots at three sizes in Italian, German and Chinese.

import { toByteArray } from 'base64-js';
import { gunzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  TABLET,
  openConnectedIn,
  shown,
  useBrowser,
} from './setup';

// Longer than in the other test files, since one test here can go through the settings and save
// pages at three sizes.
jest.setTimeout(180_000);

const SMALL_PHONE = { width: 320, height: 640 };
/**
 * The eight bytes that every PNG file starts with; the stored logo is compared with them.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// GIF89a, 1 × 1, a table of two colours (red, black), the one pixel red.
const GIF = Uint8Array.from([
  ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // "GIF89a"
  ...[0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00], // 1 × 1, global table of 2 colours
  ...[0xff, 0x00, 0x00, 0x00, 0x00, 0x00], // red, black
  ...[0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00], // image at 0,0, 1 × 1
  ...[0x02, 0x02, 0x44, 0x01, 0x00], // LZW, 2-bit codes: clear, colour 0, end
  0x3b, // trailer
]);

// A company mark as a vector picture, with no pixel size of its own but its view box.
const SVG = new TextEncoder().encode(
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 40">' +
    '<rect width="80" height="40" fill="#1565c0"/></svg>',
);

/** A 40 × 20 WebP that Chromium's own encoder makes. */
async function webp(page: Page): Promise<Uint8Array> {
  // The code is passed as text and runs inside the page, where there is a document to make the
  // canvas. Only the data URL comes back.
  const url: string = await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const context = canvas.getContext('2d');
    context.fillStyle = '#c62828';
    context.fillRect(0, 0, 40, 20);
    return canvas.toDataURL('image/webp');
  })()`);
  // A browser that can't encode the type asked for returns a PNG from toDataURL. Without this
  // check the WebP case could pass without ever handing over a WebP.
  expect(url.startsWith('data:image/webp;base64,')).toBe(true);
  return toByteArray(url.slice(url.indexOf(',') + 1));
}

/** The logo as the page stored it, inflated: the bytes the report prints. */
async function storedLogo(page: Page): Promise<Uint8Array> {
  // getItem gives null when no logo is stored. The check on the next line then fails, so the `!`
  // further down is never reached with null.
  const stored: string | null = await page.evaluate(`localStorage.getItem('varlon.logoData')`);
  expect(stored?.startsWith('t:')).toBe(true);
  // Undoes the layers from the outside in: the two characters "t:", then Base64, then gzip.
  return gunzipSync(toByteArray(stored!.slice(2)));
}

async function pickLogo(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('logo-button').click();
  // The file comes from memory, and its type is the same wildcard for all pictures, so only the
  // name and the bytes tell the formats apart.
  await (await chooser).setFiles({ name, mimeType: 'image/*', buffer: Buffer.from(bytes) });
}

async function box(locator: Locator) {
  // Playwright gives null for an element that isn't visible. The error names the locator, where
  // taking `width` from null would not.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

describeInBrowser('the settings and save pages on site', () => {
  const browser = useBrowser();

  describe('a logo in any picture format', () => {
    // Each row brings a function that makes its bytes. The WebP needs the open page for its
    // canvas, while the other two ignore the argument.
    it.each([
      ['a WebP', 'logo.webp', webp],
      ['a GIF', 'logo.gif', async () => GIF],
      ['an SVG', 'logo.svg', async () => SVG],
    ])('shows %s and stores it as PNG', async (_, name, make) => {
      const page = await openHome(browser, PHONE);
      await chooseMenu(page, 'settings');
      const bytes = await make(page);

      await pickLogo(page, name, bytes);

      const image = page.getByTestId('logo-image');
      await expectPage(image).toBeVisible();
      // Read only once the image is visible, because storedLogo looks a single time and doesn't
      // wait.
      const logo = await storedLogo(page);
      expect([...logo.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      // The picture on screen is a PNG as well, so the page shows a converted logo and not the
      // file that was picked.
      const shownSource = await image.locator('img').first().getAttribute('src');
      expect(shownSource?.startsWith('data:image/png;base64,')).toBe(true);
      const { width, height } = await box(image);
      expect(width * height).toBeGreaterThan(0);
    });

    it('says so when the picture cannot be read, and shows an empty frame', async () => {
      const page = await openHome(browser, PHONE);
      await chooseMenu(page, 'settings');
      // Twelve bytes under the name of a WebP: the file can be chosen like any other and fails
      // only when it is read as a picture.
      const damaged = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);

      await pickLogo(page, 'logo.webp', damaged);

      await expectPage(
        page.getByText('This picture cannot be read: choose another one'),
      ).toBeVisible();
      await expectPage(page.getByTestId('logo-unreadable')).toBeVisible();
      await screenshot(page, 'settings-logo-unreadable-phone');
    });
  });

  it('gives every control of the settings page at least 48 × 48 to touch on a phone', async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    await chooseMenu(page, 'settings');
    // The button that removes the logo is on the page only while there is one, so a logo must be
    // picked before the controls are measured.
    await pickLogo(page, 'logo.gif', GIF);
    await page.getByTestId('logo-image').waitFor();

    const controls = [
      'instrument-section',
      'limit-field',
      'automatic-measurement-target',
      'user-section',
      'language-list',
      'fullname-field',
      'companyInfo-field',
      'additionalInfo-field',
      'logo-button',
      'logo-remove',
      'restore-defaults',
    ];
    // Controls that are too small are collected and compared at the end, so that a failure lists
    // all of them with their sizes instead of stopping at the first. Exactly 48 is enough; 47.5 in
    // either direction is not.
    const small: string[] = [];
    for (const testID of controls) {
      const { width, height } = await box(page.getByTestId(testID).first());
      if (width < 48 || height < 48) small.push(`${testID}: ${width} × ${height}`);
    }
    expect(small).toEqual([]);
    // Two elements up from the field, to the part of the row that also holds the unit.
    await expectPage(page.getByTestId('limit-field').locator('xpath=../..')).toHaveText(/Ω/);

    // A tap on the row's label, outside the switch itself, turns automatic mode on.
    await page.getByTestId('automatic-measurement-target').scrollIntoViewIfNeeded();
    // Measured after the scroll, since both the box and the mouse use coordinates of the viewport.
    // A box taken earlier would send the click to the wrong place.
    const target = await box(page.getByTestId('automatic-measurement-target'));
    // Two pixels in from the row's top left corner.
    await page.mouse.click(target.x + 2, target.y + 2);
    await expectPage(page.getByRole('switch', { name: 'Automatic measurement' })).toBeVisible();
    const switched = page.getByRole('switch', { name: 'Automatic measurement' });
    // One deadline for both loops: turning on and turning off again share the ten seconds.
    const deadline = Date.now() + 10_000;
    // isChecked answers for the moment it is asked, so the state is polled until the tap has taken
    // effect.
    while (!(await switched.isChecked())) {
      if (Date.now() > deadline) throw new Error('the switch did not turn on');
      await page.waitForTimeout(100);
    }
    // The same point still hits the row, as nothing has scrolled since the box was measured.
    await page.mouse.click(target.x + 2, target.y + 2);
    while (await switched.isChecked()) {
      if (Date.now() > deadline) throw new Error('the switch did not turn off');
      await page.waitForTimeout(100);
    }
  });

  it('removes the logo from its button after asking, and restores the defaults but not the numbering', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'settings');
    await pickLogo(page, 'logo.gif', GIF);
    await page.getByTestId('logo-image').waitFor();
    await page.getByTestId('logo-remove').click();
    await page.getByText('Do you want to remove the company logo?').waitFor();
    await screenshot(page, 'settings-logo-remove-question-phone');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectPage(page.getByTestId('logo-placeholder')).toBeVisible();
    await expectPage(page.getByTestId('logo-remove')).toHaveCount(0);

    await page.getByPlaceholder('Name and surname of the professional').fill('Mario Rossi');
    // The first logo was removed above; the restore needs one to take away.
    await pickLogo(page, 'logo.gif', GIF);
    await page.getByTestId('logo-image').waitFor();
    // The numbering is written straight into storage, with the "i:" in front that the stored
    // numbers carry, and the reload then starts the page with it.
    await page.evaluate(`localStorage.setItem('varlon.counter', 'i:41')`);
    await page.evaluate(`localStorage.setItem('varlon.maxConterLv1', 'i:3')`);
    await page.reload();
    await chooseMenu(page, 'settings');
    // The logo has survived the reload, so its absence further down is the work of the restore.
    await page.getByTestId('logo-image').waitFor();

    await page.getByTestId('restore-defaults').click();
    await page.getByText(/^The limit, the report details and the logo go back/).waitFor();
    await screenshot(page, 'settings-restore-question-phone');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectPage(page.getByText('Default settings restored')).toBeVisible();
    await expectPage(page.getByTestId('logo-placeholder')).toBeVisible();
    // inputValue doesn't wait, so it comes after the message that the defaults are restored.
    expect(await page.getByPlaceholder('Name and surname of the professional').inputValue()).toBe(
      '',
    );

    // A second reload shows that the defaults hold in storage too, not only on the page that
    // restored them.
    await page.reload();
    await chooseMenu(page, 'settings');
    await expectPage(page.getByTestId('logo-placeholder')).toBeVisible();
    expect(await page.getByPlaceholder('Name and surname of the professional').inputValue()).toBe(
      '',
    );
    // Compared as raw stored text: the restore must leave both entries exactly as they were
    // written above.
    const kept = await page.evaluate(
      `[localStorage.getItem('varlon.counter'), localStorage.getItem('varlon.maxConterLv1')]`,
    );
    expect(kept).toEqual(['i:41', 'i:3']);
  });

  it('opens the presets from their button, keeps the drop-down narrow on a tablet, and shows the comment hint lighter', async () => {
    const page = await openHome(browser, TABLET);
    await connect(page);
    await page.getByRole('button', { name: 'Measurement' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('save-measure-screen').waitFor();

    const hint = page.getByTestId('comment-hint');
    await expectPage(hint).toHaveText('Tap to write a comment');
    // The colour as the browser computes it, whether it comes from a class, an inline style or a
    // parent.
    const colour = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).color);
    expect(await colour(hint)).not.toBe(
      await colour(page.getByTestId('level1-label').locator('div').first()),
    );

    await page.getByTestId('level1-presets-open').click();
    const entry = page.getByTestId('level1-preset-6'); // Building
    // On a page 1024 wide the open list stays within 420, and the closed drop-down measured below
    // within 280.
    expect((await box(entry)).width).toBeLessThanOrEqual(420);
    await screenshot(page, 'save-measure-preset-list-tablet');
    await entry.click();
    // Choosing an entry closes the list, so its first entry is gone as well.
    await expectPage(page.getByTestId('level1-preset-0')).toHaveCount(0);
    await expectPage(page.getByTestId('save-measure-path-names')).toHaveText('Building 1');
    const dropDown = await box(page.getByTestId('level1-presets'));
    expect(dropDown.width).toBeLessThanOrEqual(280);
    await screenshot(page, 'save-measure-presets-tablet');
  });

  it('numbers only what is saved, says so, and opens the next save where the last one went', async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    const { simulator } = browser.stack;
    const value = page.getByTestId('measure-value');
    const automatic = page.getByRole('switch', { name: 'Automatic measurement' });
    // The tap flips the switch whatever its state, so `on` must be the opposite of the present
    // one; the check then confirms where it ended. It finishes on the measurement page, where the
    // callers go on.
    const switchTo = async (on: boolean) => {
      await chooseMenu(page, 'settings');
      await page.getByTestId('automatic-measurement-target').click();
      await expectPage(automatic).toBeChecked(on);
      await chooseMenu(page, 'measurement');
    };

    // a result discarded, then results that replace one another in automatic mode
    await page.getByRole('button', { name: 'Measurement' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await switchTo(true);
    for (const [milliohm, shownValue] of [
      [25, '0.025'],
      [35, '0.035'],
      [45, '0.045'],
    ] as const) {
      // No button is pressed: in automatic mode the new resistance is measured by itself and
      // replaces the result before it. Each value is awaited, or the next could overtake it.
      simulator.options.valueMilliohm = milliohm;
      await expectPage(value).toHaveText(new RegExp(`^${shownValue}\\s?Ω$`));
    }
    await switchTo(false);

    // The last automatic result, 0.045, is still there to be saved after automatic mode is off.
    await page.getByRole('button', { name: 'Save' }).click();
    // One press gives the second level its number 1, which makes the path "Install. 1 › Install.
    // 1" in the message.
    await page.getByTestId('level2-number-next').click();
    await page.getByTestId('save-measure-save').click();
    await expectPage(page.getByText(/^Measure #1 saved/)).toHaveText(
      'Measure #1 saved\nInstall. 1 › Install. 1',
    );
    await screenshot(page, 'measure-saved-message-phone');

    simulator.options.valueMilliohm = 7;
    await page.getByRole('button', { name: 'Measurement' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The page opens one further than the last save: the second level goes from 1 to 2, and the
    // first level stays.
    await expectPage(page.getByTestId('save-measure-path-names')).toHaveText(
      'Install. 1 › Install. 2',
    );
    // the news of the last save leaves the save page's button free
    await expectPage(page.getByText(/^Measure #1 saved/)).toHaveCount(0);
    await screenshot(page, 'save-measure-goes-on-phone');
    await page.getByTestId('save-measure-save').click();
    await expectPage(page.getByText(/^Measure #2 saved/)).toBeVisible();
    // At least five results were measured: one discarded, two replaced and two saved. Only the
    // saved ones count, so the counter stands at 2.
    expect(await page.evaluate(() => localStorage.getItem('varlon.counter'))).toBe('i:2');
  });

  describe.each(['it', 'de', 'zh'])('in "%s"', (language) => {
    it('lays the settings and the save page out at 390 × 844, 1024 × 1366 and 320 × 640', async () => {
      // One connected page serves all three sizes. It is resized rather than opened again, so the
      // language and the connection carry over.
      const page = await openConnectedIn(browser, language);
      // The keys of the translation table are Italian, whatever the language shown. The pattern
      // matches the whole text and ignores capitals.
      const measure = page.getByRole('button', { name: shown(language, 'Misurazione') });
      await expectPage(measure).toBeEnabled();

      for (const [form, size] of [
        ['phone', PHONE],
        ['tablet', TABLET],
        ['small-phone', SMALL_PHONE],
      ] as const) {
        await page.setViewportSize(size);
        // The layout must have changed before the menu is used, because chooseMenu goes by the
        // viewport's width: at 390 and 320 it opens the drawer, at 1024 it uses the panel.
        await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
        await chooseMenu(page, 'settings');
        // This control is scrolled into view so that the screenshot shows the end of the page.
        await page.getByTestId('restore-defaults').scrollIntoViewIfNeeded();
        await screenshot(page, `settings-end-${language}-${form}`);

        await chooseMenu(page, 'measurement');
        await page.getByRole('button', { name: shown(language, 'Misurazione') }).click();
        await page.getByRole('button', { name: shown(language, 'salva') }).click();
        await page.getByTestId('save-measure-screen').waitFor();
        await page.getByTestId('level2-number-next').click();
        await page.getByTestId('level1-label').click();
        // "Edificio A" has ten characters and the field takes nine, so the last one is dropped and
        // the counter stops at 9/9.
        await page.getByTestId('level1-field').pressSequentially('Edificio A');
        await expectPage(page.getByTestId('level1-field-counter')).toHaveText('9/9');
        await screenshot(page, `save-measure-${language}-${form}`);
        // Leaves without saving, so no size adds a measure that would move the location for the
        // next one.
        await page.getByTestId('save-measure-back').click();
        await page.getByTestId('measurement-screen').waitFor();
      }
    });
  });
});
