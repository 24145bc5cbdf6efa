// Every gesture of the app with a finger, a pen and a mouse, as on a tablet's browser or a
// touch laptop: the pull that connects, the drawer's edge, the swipe that deletes a location,
// and the long presses that delete a measure and remove the logo.

import path from 'node:path';

import type { Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import { describeInBrowser, openHome, PHONE, screenshot, useBrowser } from './setup';
import { centre, pointerInput, type InputKind, type PointerInput } from './touchInput';

jest.setTimeout(180_000);

/** Long enough for a long press (500 ms), as a hand holds it. */
const HOLD_MS = 900;

async function openMenu(page: Page, input: PointerInput) {
  await input.drag([4, 400], [240, 400]);
  await page.waitForTimeout(600); // the drawer slides in
  const entry = (await page.getByTestId('menu-memory').boundingBox())!;
  expect(entry.x).toBeGreaterThanOrEqual(0);
}

async function measureAndSave(page: Page, input: PointerInput) {
  await input.tap(page.getByRole('button', { name: 'Measurement' }));
  await input.tap(page.getByRole('button', { name: 'Save' }));
  await page.getByTestId('save-measure-screen').waitFor();
  await page.getByTestId('level1-number-next').click(); // each measure a location of its own
  await input.tap(page.getByTestId('save-measure-save'));
  await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
}

describeInBrowser('gestures with a finger, a pen and a mouse', () => {
  const browser = useBrowser();

  it.each<InputKind>(['touch', 'pen', 'mouse'])(
    'pulls to connect, opens the menu from the edge, swipes a location away and long-presses, by %s',
    async (kind) => {
      const page = await openHome(browser, PHONE, kind === 'touch');
      const input = await pointerInput(page, kind);

      const list = (await page.getByTestId('measurement-screen').boundingBox())!;
      const x = list.x + list.width / 2;
      await input.drag([x, list.y + 60], [x, list.y + 260]);
      await page.getByText('Connected').waitFor();
      await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
      await measureAndSave(page, input);
      await measureAndSave(page, input);

      await openMenu(page, input);
      await input.tap(page.getByTestId('menu-memory'));
      await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(2);

      // a long press on a measure asks, and the question stays up once the finger lifts
      await input.press(await centre(page.getByTestId('measure-1-summary')), HOLD_MS);
      await page.waitForTimeout(500);
      await expectPage(page.getByText('Remove measure')).toBeVisible();
      if (kind === 'touch') await screenshot(page, 'touch-long-press-measure-phone');
      await input.tap(page.getByRole('button', { name: 'Yes' }));
      await expectPage(page.getByTestId('measure-1-row')).toHaveCount(0);
      await expectPage(page.getByTestId('measure-2-row')).toBeVisible();

      // a swipe of the location towards the start takes it away, with its undo
      const location = page.getByTestId('tree/Install. 2');
      const grip = (await location.boundingBox())!;
      const { width } = (await page.getByTestId('tree/Install. 2-row').boundingBox())!;
      const y = grip.y + grip.height / 2;
      const from = grip.x + grip.width - 40;
      await input.drag([from, y], [from - 0.95 * width, y]);
      await page.getByTestId('memory-empty').waitFor();
      await expectPage(page.getByTestId('transient-message')).toHaveText(/Measures deleted: 1/);
      await input.tap(page.getByText('Undo'));
      await expectPage(page.getByTestId('measure-2-row')).toBeVisible();

      // the logo: picked with a tap, removed after a long press and its question
      await openMenu(page, input);
      await input.tap(page.getByTestId('menu-settings'));
      await page.getByTestId('settings-screen').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await input.tap(page.getByTestId('logo-button'));
      await (await chooser).setFiles(path.resolve(__dirname, '../assets/orvin.png'));
      await expectPage(page.getByTestId('logo-image')).toBeVisible();
      await input.press(await centre(page.getByTestId('logo-button')), HOLD_MS);
      await page.waitForTimeout(500);
      await expectPage(page.getByText('Remove photo')).toBeVisible();
      await input.tap(page.getByRole('button', { name: 'Yes' }));
      await expectPage(page.getByTestId('logo-placeholder')).toBeVisible();
    },
  );
});
