/*
 * Drives the app against the shared simulated tester and checks the calibration banner in its two
 * states, overdue and due soon. The date shown is the simulator's calibration date plus the
 * interval from the settings, so a test changes one or the other before the page connects. The
 * simulator outlives each test, which is why its calibration is put back after every one.
 */
import type { Page } from 'playwright-core';

import { addMonths, localDay } from '../src/measure/calibration';
import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  TABLET,
  useBrowser,
} from './setup';

jest.setTimeout(120_000);

/**
 * Matches either state, so the tests tell overdue from due soon by the banner's text.
 */
const banner = (page: Page) => page.getByTestId(/^calibration-banner-(overdue|due-soon)$/);

/** The banner lies inside the page's width, its text and button whole and clear of each other. */
async function expectWithinPage(page: Page) {
  const width = page.viewportSize()!.width;
  // boundingBox gives null for an element that is not shown, so callers first wait for the
  // banner's text.
  const box = await banner(page).boundingBox();
  const button = await page.getByRole('button', { name: 'Remind me tomorrow' }).boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  expect(button!.x + button!.width).toBeLessThanOrEqual(box!.x + box!.width);
  expect(button!.height).toBeGreaterThanOrEqual(48);
}

describeInBrowser('the calibration banner in the browser', () => {
  const browser = useBrowser();
  afterEach(() => {
    browser.stack.simulator.options.calibration = { year: 2023, month: 5, day: 7 };
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'warns on a %s that the calibration has run out, until dismissed for the day',
    async (name, size) => {
      const page = await openHome(browser, size);
      await connect(page);
      await expectPage(banner(page)).toHaveText(/Calibration expired on May 7, 2024/);
      await expectWithinPage(page);
      await screenshot(page, `calibration-overdue-${name}`);

      await page.getByRole('button', { name: 'Remind me tomorrow' }).click();
      await expectPage(banner(page)).toHaveCount(0);
      await page.reload();
      await connect(page);
      // A count of 0 also holds while the app has not yet had time to draw the banner; the pause
      // lets one that wrongly returns appear first.
      await page.waitForTimeout(300);
      await expectPage(banner(page)).toHaveCount(0);
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('warns on a %s of a calibration that runs out within 30 days', async (name, size) => {
    // Calibrated a year less two weeks ago: due in two weeks, with the usual 12 months.
    const due = localDay(Date.now() + 14 * 24 * 60 * 60 * 1000);
    browser.stack.simulator.options.calibration = addMonths(due, -12);
    const page = await openHome(browser, size);
    await connect(page);
    await expectPage(banner(page)).toHaveText(/Calibration due on/);
    await expectWithinPage(page);
    await screenshot(page, `calibration-due-soon-${name}`);
  });

  it('takes the interval from the settings', async () => {
    const page = await openHome(browser, PHONE);
    await chooseMenu(page, 'settings');
    await page.getByRole('button', { name: '24 months' }).click();
    await screenshot(page, 'settings-calibration-interval-phone');
    await chooseMenu(page, 'measurement');
    await connect(page);
    // May 7, 2023 plus 24 months; with the usual 12 it would read 2024, so the year proves that
    // the setting reached the banner.
    await expectPage(banner(page)).toHaveText(/Calibration expired on May 7, 2025/);
  });
});
