// The app as an electrician meets it on a phone, a tablet and a landscape window: menu widths,
// the browser's own gestures and back button, the undo of a swiped-away location, and an
// accessibility check of every screen.

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from './browser';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  measureAndSave,
  openHome,
  PHONE,
  screenshot,
  storedFiles,
  TABLET,
  useBrowser,
} from './setup';

// The limit is this long because a single test may walk through every screen with fixed pauses
// between them, far beyond Jest's default of five seconds.
jest.setTimeout(240_000);

const LANDSCAPE = { width: 1024, height: 768 };
/**
 * The first entry of each pair ends up in the test title and in the screenshot names, so it must
 * stay unique and fit in a file name.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
  ['landscape', LANDSCAPE],
] as const;

/** The serious and critical findings of axe-core on what the page shows now. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Legacy mode makes axe gather its results inside the page under test instead of opening a blank
  // page for them; frames from another origin are left out of the check.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  // Minor and moderate findings are dropped here. Each remaining one becomes a string with the
  // rule, its impact and the selectors of the elements, so a failed assertion already tells where
  // to look.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

/** Drags the mouse in steps, as a finger would. */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // The steps matter: they produce intermediate move events, which a gesture needs to see before
  // the release. A pull of 200 px arrives as 20 moves of 10 px; a single jump might not be taken
  // for a drag.
  await page.mouse.move(...to, { steps: 20 });
  await page.mouse.up();
}

describeInBrowser('on site, in the browser', () => {
  const browser = useBrowser();

  // In the titles "%%" prints one percent sign and "%s" takes the first column. The 601 px row
  // sits just above the 600 px up to which the menu has to be opened with a button.
  it.each([
    ['landscape 1024 × 768', LANDSCAPE],
    ['601 × 900', { width: 601, height: 900 }],
    ['800 × 900', { width: 800, height: 900 }],
    ['tablet 1024 × 1366', TABLET],
  ])('keeps the menu panel at 35%% of the width at %s', async (_name, size) => {
    const page = await openHome(browser, size);
    const menu = (await page.getByTestId('home-menu').boundingBox())!;
    // The tolerance of 2 px absorbs rounding: at 601 px the target is 210.35, so a menu of 210 or
    // 211 px passes.
    expect(Math.abs(menu.width - 0.35 * size.width)).toBeLessThan(2);
    const content = (await page.getByTestId('measurement-screen').boundingBox())!;
    // The bound is looser than the remaining 65% to leave room for borders and gaps. At 1024 px
    // the menu takes about 358 px, some 666 px remain, and the content must exceed 614.4 px.
    expect(content.width).toBeGreaterThan(0.6 * size.width);
    // This compares object identity, not dimensions: it holds because the table passes the
    // LANDSCAPE constant itself. An equal literal in the table would take no screenshot.
    if (size === LANDSCAPE) await screenshot(page, 'measurement-landscape');
  });

  it.each(['fr', 'de', 'en', 'it'])(
    'shows every settings hint whole on a phone, in %s',
    async (language) => {
      const page = await openHome(browser, PHONE);
      await chooseMenu(page, 'settings');
      await page.getByTestId('language-list').click();
      await page.getByTestId(`language-${language}`).click();
      // The list's text starts with the code of the chosen language, which confirms the switch
      // before any hint is measured. Without it the hints of the previous language could be
      // measured instead.
      await expectPage(page.getByTestId('language-list')).toHaveText(new RegExp(`^${language} — `));
      // This function runs inside the page, so it can't use variables of the test. It draws
      // nothing: the canvas only measures how wide each placeholder would be in the font of its
      // input.
      const cut = await page.evaluate(() => {
        const canvas = document.createElement('canvas').getContext('2d')!;
        return Array.from(document.querySelectorAll('input[placeholder]')).flatMap((element) => {
          const input = element as HTMLInputElement;
          const style = getComputedStyle(input);
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // clientWidth includes the padding, which the text can't use. An input of 300 px with 12
          // px on each side has room for 276 px, so a hint needing 280 px is reported and one
          // needing 270 px is not.
          const room =
            input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const needed = canvas.measureText(input.placeholder).width;
          return needed > room ? [`"${input.placeholder}" needs ${needed}, has ${room}`] : [];
        });
      });
      expect(cut).toEqual([]);
      if (language === 'de') await screenshot(page, 'settings-german-hints-phone');
    },
  );

  it('connects when the idle measurement screen is pulled down', async () => {
    const page = await openHome(browser, PHONE);
    const list = (await page.getByTestId('measurement-screen').boundingBox())!;
    const x = list.x + list.width / 2;
    // The pull starts 60 px below the top of the screen's box, in its horizontal middle, and goes
    // straight down by 200 px.
    await drag(page, [x, list.y + 60], [x, list.y + 260]);
    await page.getByText('Connected').waitFor();
  });

  it('opens the drawer on a drag from the start edge', async () => {
    const page = await openHome(browser, PHONE);
    // The starting state is checked first, since finding the menu on screen after the drag would
    // prove nothing if it had been there already.
    await expectPage(page.getByText('Orvin Instruments')).toBeOffScreen();
    // The drag begins 4 px from the left edge, because the gesture under test belongs to the edge
    // and not to the middle of the page.
    await drag(page, [4, 400], [220, 400]);
    await page.waitForTimeout(600); // the drawer slides in
    const menu = (await page.getByTestId('menu-settings').boundingBox())!;
    expect(menu.x).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'drawer-phone');
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-screen').waitFor();
  });

  it('closes a full page on the back button, and tells how to leave from the home screen', async () => {
    const page = await openHome(browser, PHONE);
    await connect(page);
    await page.getByRole('button', { name: 'Measurement' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('save-measure-screen').waitFor();

    // no camera this page may use: the camera choice opens no page, and says why
    await page.getByTestId('photo-panel').click();
    await page.getByTestId('photo-source-camera').click();
    // Which of the three messages appears depends on the devices and permissions of the machine
    // running the test, so each is accepted.
    await expectPage(page.getByTestId('transient-message')).toHaveText(
      /No camera found|Camera access denied|Camera in use/,
    );
    await screenshot(page, 'no-camera-phone');
    await expectPage(page.getByTestId('camera-screen')).toHaveCount(0);
    await expectPage(page.getByTestId('save-measure-screen')).toBeVisible();

    // Going back must close only the save page. The unsaved result has to survive it, which the
    // Discard button still being there shows.
    await page.goBack();
    await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
    await expectPage(page.getByTestId('measurement-screen')).toBeVisible();
    await expectPage(page.getByRole('button', { name: 'Discard' })).toBeVisible(); // kept

    await measureAndSave(browser, page);
    await chooseMenu(page, 'memory');
    // The anchored pattern matches a test id such as "measure-12" but not "measure-12-row", so the
    // click lands on the measure's own element and not on the row around it.
    await page
      .getByTestId(/^measure-\d+$/)
      .first()
      .click();
    await page.getByTestId('measure-detail-screen').waitFor();
    await page.goBack();
    await expectPage(page.getByTestId('measure-detail-screen')).toHaveCount(0);
    await page.getByTestId('report-button').click();
    await page.getByTestId('report-screen').waitFor();
    await page.goBack();
    await expectPage(page.getByTestId('report-screen')).toHaveCount(0);
    await expectPage(page.getByTestId('memory-screen')).toBeVisible();

    // a page cannot close its tab: no exit question, but how to leave
    await page.goBack();
    await expectPage(page.getByTestId('transient-message')).toHaveText(
      /To leave the app, close the browser tab/,
    );
    await expectPage(page.getByRole('heading', { name: 'Exit the app' })).toHaveCount(0);
    await expectPage(page.getByTestId('memory-screen')).toBeVisible();
  });

  it('brings a swiped-away location back on "Undo", and deletes it after the time-out', async () => {
    const page = await openHome(browser, TABLET);
    await connect(page);
    await measureAndSave(browser, page);
    await measureAndSave(browser, page);
    await chooseMenu(page, 'memory');
    const root = page.getByTestId('tree');
    const row = page.getByTestId('tree-row');
    // Both measures must lie under one location: the swipe reads the box of a single tree row, and
    // Playwright refuses that when a locator matches several elements.
    await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(2);
    // This list of files is the baseline for both halves of the test: after the undo, and during
    // the wait before the real deletion.
    const storedBefore = await storedFiles(page);

    // The boxes are read anew on each call, as the list is emptied and rebuilt between the two
    // swipes. With a tree and a row 1000 px wide at x = 0, the drag runs from 960 left to 10,
    // which is 95% of the row's width.
    const swipeAway = async () => {
      const grip = (await root.boundingBox())!;
      const { width } = (await row.boundingBox())!;
      const y = grip.y + grip.height / 2;
      await drag(page, [grip.x + grip.width - 40, y], [grip.x + grip.width - 40 - 0.95 * width, y]);
    };
    await swipeAway();
    await page.getByTestId('memory-empty').waitFor();
    await expectPage(page.getByTestId('transient-message')).toHaveText(/Measures deleted: 2/);
    await screenshot(page, 'memory-undo-tablet');
    await page.getByText('Undo').click();
    await expectPage(page.getByTestId(/^measure-\d+-row$/)).toHaveCount(2);
    // The pause outlasts the 5 s time-out, so a deletion that "Undo" had hidden but not cancelled
    // would have removed the files by the time they are compared.
    await page.waitForTimeout(5500);
    expect(await storedFiles(page)).toEqual(storedBefore);

    await swipeAway();
    await page.getByTestId('memory-empty').waitFor();
    await page.waitForTimeout(3000);
    expect(await storedFiles(page)).toEqual(storedBefore); // still within the 5 s
    await expectPage(page.getByText('Undo')).toHaveCount(0);
    // Removing the files may finish a little after the message goes, so the folder is polled every
    // 100 ms for up to 5 s. Only .HED and .DAT files count; others may remain.
    const deadline = Date.now() + 5000;
    while ((await storedFiles(page)).some((name) => /\.(HED|DAT)$/.test(name))) {
      if (Date.now() > deadline) throw new Error('the files stayed');
      await page.waitForTimeout(100);
    }
  });

  it.each(SIZES)(
    'passes the accessibility check on every screen, on the %s',
    async (name, size) => {
      const page = await openHome(browser, size);
      // Findings are collected per screen and judged once at the end, so a fault on an early
      // screen doesn't hide those on later ones. A screen name used twice would overwrite its
      // first result.
      const faults: Record<string, string[]> = {};
      const check = async (screen: string) => {
        await page.waitForTimeout(400); // animations settle
        await screenshot(page, `${screen}-${name}`);
        faults[screen] = await accessibilityFaults(page);
      };

      await check('measurement-idle');
      await connect(page);
      await page.getByRole('button', { name: 'Measurement' }).click();
      await page.getByRole('button', { name: 'Discard' }).waitFor();
      await check('measurement-result');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('save-measure-screen').waitFor();
      await page.getByTestId('level2-number-next').click();
      await page.getByTestId('comment-text').click();
      await page.getByTestId('comment-field').fill('Quadro ok');
      await check('save-measure');
      await page.getByTestId('photo-panel').click();
      await page.getByTestId('photo-source-camera').waitFor();
      await check('photo-source');
      // Playwright clicks the centre of an element by default, where the sheet may cover the
      // backdrop; a point near the corner hits the backdrop itself.
      await page.getByTestId('photo-sheet-backdrop').click({ position: { x: 10, y: 10 } });
      await expectPage(page.getByTestId('photo-sheet')).toHaveCount(0);
      await page.getByTestId('save-measure-save').click();
      await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);

      await chooseMenu(page, 'memory');
      await page
        .getByTestId(/^measure-\d+-row$/)
        .first()
        .waitFor();
      await check('memory');
      await page
        .getByTestId(/^measure-\d+$/)
        .first()
        .click();
      await page.getByTestId('measure-detail-screen').waitFor();
      await check('measure-detail');
      await page.getByTestId('measure-detail-back').click();
      await page.getByTestId('report-button').click();
      await page.getByTestId('report-preview').waitFor();
      await page.waitForTimeout(1500);
      await check('report');
      await page.getByTestId('report-back').click();
      await page.getByTestId('memory-screen').waitFor();

      await chooseMenu(page, 'settings');
      await check('settings');
      await page.getByTestId('language-list').click();
      await page.getByTestId('language-de').waitFor();
      await check('language-list');
      await page.getByTestId('language-backdrop').click({ position: { x: 5, y: 5 } });

      // Up to 600 px the menu is hidden until its button is pressed, and needs time to slide in.
      // On wider windows it is already beside the content.
      if (size.width <= 600) {
        await page.getByTestId('open-menu').click();
        await page.waitForTimeout(600);
      }
      await page.getByTestId('menu-help').click();
      await page.getByTestId('info-dialog').waitFor();
      await check('help');

      // The expected object has the same screens, each with an empty list, so a failure's diff
      // shows just the screens with findings and what they are.
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((key) => [key, []])));
    },
  );

  it('takes a photo on the camera page of a browser with a camera, which passes the check', async () => {
    // a second Chromium, with a made-up camera and its permission granted
    const withCamera = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const context = await withCamera.newContext({ viewport: PHONE });
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      await page.goto(browser.stack.url);
      await connect(page);
      await page.getByRole('button', { name: 'Measurement' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('photo-panel').click();
      await page.getByTestId('photo-source-camera').click();
      await page.getByTestId('camera-screen').waitFor();
      // The progress sign must be gone before the picture is examined, or the checks would meet a
      // camera page that is still starting.
      await expectPage(page.getByTestId('camera-progress')).toHaveCount(0);
      // the rear camera's picture the way round the scene is, which a stream without a
      // facing mode would otherwise get mirrored
      const mirror = await page
        .locator('video')
        .evaluate((video) => getComputedStyle(video).transform);
      // A mirrored video would report a matrix with -1 as its horizontal scale; "none" means that
      // no transform is applied at all.
      expect(mirror).toBe('none');
      await screenshot(page, 'camera-phone');
      expect(await accessibilityFaults(page)).toEqual([]);
      await expectPage(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
      const back = (await page.getByTestId('camera-back').boundingBox())!;
      expect(back.y).toBeGreaterThanOrEqual(0);

      await page.getByRole('button', { name: 'Take photo' }).click();
      // Taking the photo must close the camera page by itself and leave the picture's preview
      // showing.
      await expectPage(page.getByTestId('camera-screen')).toHaveCount(0);
      await expectPage(page.getByTestId('photo-preview')).toBeVisible();
    } finally {
      await withCamera.close();
    }
  });
});
