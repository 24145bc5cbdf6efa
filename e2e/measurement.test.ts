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
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.123Ω');
    await expectPage(page.getByTestId('measure-current')).toHaveText('0.200A');
    await expectPage(page.getByTestId('verdict-failed')).toBeVisible(); // 0.1234 Ω against 0.001 Ω
    await screenshot(page, 'measurement-result-phone');

    await page.getByRole('button', { name: 'Discard' }).click();
    await expectPage(page.getByTestId('measure-value')).toHaveText('-.--- Ω');
    await expectPage(page.getByTestId('measure-current')).toHaveText('--- A');
    await expectPage(page.getByRole('button', { name: 'Discard' })).toHaveCount(0);

    browser.stack.simulator.options.valueMilliohm = 0.5;
    await measure.click();
    await expectPage(page.getByTestId('measure-value')).toHaveText('0.001Ω');
    await expectPage(page.getByTestId('verdict-passed')).toBeVisible(); // 0.0005 Ω is below 0.001 Ω
    browser.stack.simulator.options.valueMilliohm = 123.45;
  });

  it('shows the connection error when the tester does not answer', async () => {
    const page = await browser.newPage(PHONE);
    const { simulator } = browser.stack;
    const stop = simulator.close();
    await stop;
    try {
      await page.getByText('Tap to connect').click();
      await page.getByText('Connection error, try again').waitFor();
      await page.getByText('Tap to connect').waitFor();
      await screenshot(page, 'measurement-connection-error-phone');
    } finally {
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
    await expectPage(phone.getByText('Orvin Instruments')).toBeOffScreen();
  });

  it('asks before the back action leaves the app, and shows the app information', async () => {
    const page = await browser.newPage(PHONE);
    await page.getByText('Tap to connect').waitFor();
    await page.goBack();
    await page.getByText('Do you want to exit the app?').waitFor();
    await screenshot(page, 'exit-question-phone');
    await page.getByRole('button', { name: 'No' }).click();
    await expectPage(page.getByText('Do you want to exit the app?')).toBeHidden();
    await expectPage(page.getByText('Tap to connect')).toBeVisible();

    await page.getByLabel('Open menu').click();
    await page.getByText('Help', { exact: true }).click();
    await page.getByText('V 1.0.0').waitFor();
    await screenshot(page, 'information-phone');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expectPage(page.getByText('V 1.0.0')).toBeHidden();
  });
});

function restartSimulator(port: number) {
  return startSimulator({ port, autostartIntervalMs: 300 });
}
