// Every gesture of the app with a finger, a pen and a mouse, as on a tablet's browser or a
// touch laptop: the pull that connects, the drawer's edge, the swipe that deletes a location,
// and the long presses that delete a measure and remove the logo. Then what a hurried finger
// meets on site: a second tap after "Measurement", two swipes in a row, the undo bars.

import path from 'node:path';

import type { Page } from 'playwright-core';

import { measureCommand } from '../src/link/commands';
import { expect as expectPage } from './expectPage';
import {
  fromFirstLocation,
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  storedFiles,
  TABLET,
  useBrowser,
} from './setup';
import { centre, pointerInput, type InputKind, type PointerInput } from './touchInput';

jest.setTimeout(180_000);

/** Long enough for a long press (500 ms), as a hand holds it. */
const HOLD_MS = 900;

/**
 * Opens the drawer by its edge gesture: the drag starts 4 points from the left side and ends at
 * 240. It goes through `input`, so the gesture itself is tested with the finger, the pen and the
 * mouse.
 */
async function openMenu(page: Page, input: PointerInput) {
  await input.drag([4, 400], [240, 400]);
  await page.waitForTimeout(600); // the drawer slides in
  const entry = (await page.getByTestId('menu-memory').boundingBox())!;
  // An entry still partly left of the window would have a negative x.
  expect(entry.x).toBeGreaterThanOrEqual(0);
}

async function measureAndSave(page: Page, input: PointerInput) {
  await input.tap(page.getByRole('button', { name: 'Measurement' }));
  await input.tap(page.getByRole('button', { name: 'Save' }));
  await page.getByTestId('save-measure-screen').waitFor();
  await fromFirstLocation(page);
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
      // the simulator's calibration has run out: its banner comes in above the button, and a
      // finger aimed at the button before it did would land beside it
      await page.getByTestId('calibration-banner-dismiss').waitFor();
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
      await page.waitForTimeout(500); // the question fades out, as a hand moves on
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

  it('ignores a second tap that lands on "Discard", and brings a discarded result back', async () => {
    const page = await openHome(browser, PHONE, true);
    const finger = await pointerInput(page, 'touch');
    await finger.tap(page.getByText('Tap to connect'));
    const measure = page.getByRole('button', { name: 'Measurement' });
    await expectPage(measure).toBeEnabled();
    const box = (await measure.boundingBox())!;
    const spot: [number, number] = [box.x + 0.85 * box.width, box.y + box.height / 2];

    await finger.press(spot, 60);
    await page.getByRole('button', { name: 'Discard' }).waitFor();
    const under = await page.evaluate(
      (point) => document.elementFromPoint(point[0]!, point[1]!)?.textContent,
      spot,
    );
    expect(under).toBe('Discard'); // the second tap lands there
    await finger.press(spot, 60);
    await page.waitForTimeout(300);
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.123Ω');

    await page.waitForTimeout(300); // past the half second
    await finger.press(spot, 60);
    await expectPage(page.getByTestId('measure-value')).toHaveText('-.--- Ω');
    await expectPage(page.getByTestId('transient-message')).toHaveText(/Measure discarded/);
    await screenshot(page, 'touch-measurement-discarded-phone');
    await finger.tap(page.getByText('Undo'));
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.123Ω');
    await expectPage(page.getByRole('button', { name: 'Save' })).toBeVisible();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
    ['landscape', { width: 1024, height: 768 }],
  ])(
    'keeps the result panel still from idle to busy to result, and asks once, on the %s',
    async (name, size) => {
      const page = await openHome(browser, size, true);
      const finger = await pointerInput(page, 'touch');
      await finger.tap(page.getByText('Tap to connect'));
      const measure = page.getByRole('button', { name: 'Measurement' });
      await expectPage(measure).toBeEnabled();
      const panel = page.getByTestId('result-panel');
      const heights = [(await panel.boundingBox())!.height];
      const asked = () =>
        browser.stack.simulator.received.filter((frame) => frame.join() === measureCommand().join())
          .length;
      const before = asked();
      browser.stack.simulator.shaping = { delayMs: 1200 };

      await finger.tap(measure);
      await finger.tap(measure);
      await expectPage(measure.getByRole('progressbar')).toBeVisible();
      heights.push((await panel.boundingBox())!.height);
      await screenshot(page, `touch-measurement-busy-${name}`);
      await page.getByRole('button', { name: 'Discard' }).waitFor();
      heights.push((await panel.boundingBox())!.height);
      await expectPage(page.getByTestId('verdict-label')).toHaveText(/^Not OK$/i);
      await screenshot(page, `touch-measurement-result-${name}`);

      expect(heights.map((height) => Math.round(height))).toEqual(
        Array(3).fill(Math.round(heights[0]!)),
      );
      expect(asked() - before).toBe(1);
    },
  );

  it('keeps an undo bar for each of two swipes in a row, on one line in German', async () => {
    const page = await openHome(browser, PHONE, true);
    const finger = await pointerInput(page, 'touch');
    await chooseMenu(page, 'settings');
    await page.getByTestId('language-list').click();
    await page.getByTestId('language-de').click();
    await chooseMenu(page, 'measurement');
    await finger.tap(page.getByText('Zum Verbinden tippen'));
    for (const next of [false, true]) {
      await expectPage(page.getByRole('button', { name: 'Messung' })).toBeEnabled();
      await finger.tap(page.getByRole('button', { name: 'Messung' }));
      await finger.tap(page.getByRole('button', { name: 'Speichern' }));
      await page.getByTestId('save-measure-screen').waitFor();
      await fromFirstLocation(page);
      if (next) await page.getByTestId('level1-number-next').click();
      await finger.tap(page.getByTestId('save-measure-save'));
      await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
    }
    await chooseMenu(page, 'memory');
    await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(2);
    const stored = await storedFiles(page);

    for (const location of ['tree/Anlage 1', 'tree/Anlage 2']) {
      const grip = (await page.getByTestId(location).boundingBox())!;
      const y = grip.y + grip.height / 2;
      const from = grip.x + grip.width - 40;
      await finger.drag([from, y], [from - 0.95 * PHONE.width, y]);
      await page.waitForTimeout(700); // slides away, its gap closes
    }
    await page.getByTestId('memory-empty').waitFor();
    const bars = page.getByTestId('transient-message');
    await expectPage(bars).toHaveCount(2);
    // the second swipe used to delete the first location's files at once: none has gone, though
    // the first window is not over yet (it must still be open for the undo below)
    await page.waitForTimeout(300);
    expect(await storedFiles(page)).toEqual(stored);
    await screenshot(page, 'touch-memory-two-undo-bars-german-phone');
    for (const bar of await bars.all()) {
      // the lines the text takes: the distinct tops of its boxes
      const lines = await bar.evaluate((row) => {
        const range = document.createRange();
        range.selectNodeContents(row.lastElementChild!);
        return new Set(Array.from(range.getClientRects(), (box) => Math.round(box.top))).size;
      });
      expect(lines).toBe(1);
      const { x, width } = (await bar.boundingBox())!;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(PHONE.width);
    }

    await finger.tap(page.getByText('Rückgängig').first()); // the first location's
    await expectPage(page.getByTestId('measure-1-row')).toBeVisible();
    await expectPage(page.getByTestId('measure-2-row')).toHaveCount(0);
    const deadline = Date.now() + 5000;
    while ((await storedFiles(page)).some((file) => /^2\.(HED|DAT)$/.test(file))) {
      if (Date.now() > deadline) throw new Error("the second location's files stayed");
      await page.waitForTimeout(100);
    }
    expect(await storedFiles(page)).toEqual(expect.arrayContaining(['1.DAT', '1.HED']));
  });

  it('shows the undo bar within the page, not over the menu beside it', async () => {
    const page = await openHome(browser, { width: 1024, height: 768 }, true);
    const finger = await pointerInput(page, 'touch');
    await finger.tap(page.getByText('Tap to connect'));
    await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
    await finger.tap(page.getByRole('button', { name: 'Measurement' }));
    await page.waitForTimeout(600);
    await finger.tap(page.getByRole('button', { name: 'Discard' }));
    const bar = (await page.getByTestId('transient-message').boundingBox())!;
    const menu = (await page.getByTestId('home-menu').boundingBox())!;
    const content = (await page.getByTestId('measurement-screen').boundingBox())!;
    expect(bar.x).toBeGreaterThanOrEqual(menu.x + menu.width);
    expect(bar.x + bar.width).toBeLessThanOrEqual(content.x + content.width);
    await screenshot(page, 'touch-measurement-undo-landscape');
  });
});
