// A tester that drops the link, and one that vanishes without a word, through the relay: the page
// says so, counts down to its next attempt and is connected again without a tap (the second at
// once when the browser is back online). A second page finds the tester in use and says so.

import type { Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import { connect, describeInBrowser, PHONE, screenshot, useBrowser } from './setup';

jest.setTimeout(120_000);

describeInBrowser('a connection that comes back by itself', () => {
  const browser = useBrowser();

  /** Measures and waits for the value; the simulator reports `milliohm`. */
  async function measure(page: Page, milliohm: number, shown: string) {
    browser.stack.simulator.options.valueMilliohm = milliohm;
    await page.getByRole('button', { name: 'Measurement' }).click();
    await expectPage(page.getByTestId('measure-value')).toHaveText(shown);
  }

  it('says "Reconnecting…" when the tester closes the link, and is back by itself', async () => {
    const { simulator } = browser.stack;
    const page = await browser.newPage(PHONE);
    await connect(page);
    simulator.shaping.closeAfterReplies = 1; // the next reply, the measure's, is the last
    await measure(page, 123.45, '0.123Ω');

    await page.getByText('Connection lost').waitFor();
    simulator.shaping = {};
    await page.getByText(/^Reconnecting… [12] s$/).waitFor();
    await screenshot(page, 'measurement-reconnecting-phone');
    // the result not yet saved keeps its buttons
    await expectPage(page.getByRole('button', { name: 'Save' })).toBeVisible();

    // one second later it tries, without a tap, and reads the tester again
    await page.getByText('Connected').waitFor({ timeout: 10_000 });
    await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
    await measure(page, 45.6, '0.046Ω');
    simulator.options.valueMilliohm = 123.45;
  });

  it('notices a tester that vanishes, counts down while it is away, and is back', async () => {
    const { simulator } = browser.stack;
    const page = await browser.newPage(PHONE);
    try {
      await connect(page);
      simulator.shaping.vanishAfterReplies = 1; // with the measure's reply
      await measure(page, 123.45, '0.123Ω');
      simulator.shaping = {}; // once back, it stays
      await vanishedAndBack(page);
    } finally {
      await simulator.comeBack(); // for the tests after this one, whatever happened
      simulator.options.valueMilliohm = 123.45;
    }
  });

  /** Records which of `texts` the page shows from now on, however briefly. */
  async function watchFor(page: Page, texts: string[]) {
    await page.evaluate(`(() => {
      const texts = ${JSON.stringify(texts)};
      window.shownTexts = [];
      const look = () => {
        const shown = document.body.innerText;
        for (const text of texts) {
          if (shown.includes(text) && !window.shownTexts.includes(text)) window.shownTexts.push(text);
        }
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    })()`);
    return () => page.evaluate('window.shownTexts') as Promise<string[]>;
  }

  it.each([
    ['another browser', false],
    ['another tab of the same browser', true],
  ])(
    'says on a page of %s that the tester is in use, and takes it once the first page has gone',
    async (_name, sameBrowser) => {
      // the tabs of one browser share its storage; useBrowser gives each page a browser of its own
      const tabs = sameBrowser ? await browser.browser.newContext({ viewport: PHONE }) : undefined;
      const open = async () => {
        if (!tabs) return browser.newPage(PHONE);
        const page = await tabs.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(browser.stack.url);
        return page;
      };
      try {
        const first = await open();
        await connect(first);
        const second = await open();
        const log: string[] = [];
        second.on('console', (message) => log.push(message.text()));
        const shownMeanwhile = await watchFor(second, ['Connected', 'Connection lost']);
        await second.getByText('Tap to connect').click();
        await second.getByText('The tester is in use by another page').waitFor();
        if (!sameBrowser) await screenshot(second, 'measurement-tester-in-use-phone');
        // refused again after one second, and then after two: the waits grow as for a lost tester
        await second.getByText('Reconnecting… 4 s').waitFor({ timeout: 10_000 });
        // never taken for a connection, not for a moment, nor for one the tester closed
        expect(await shownMeanwhile()).toEqual([]);
        expect(log.filter((line) => /closed the connection/.test(line))).toEqual([]);
        expect(log.filter((line) => /in use by another page/.test(line))).toHaveLength(3);
        await expectPage(first.getByRole('button', { name: 'Measurement' })).toBeEnabled();

        await first.close();
        await expectPage(second.getByRole('button', { name: 'Measurement' })).toBeEnabled();
        await measure(second, 45.6, '0.046Ω');
      } finally {
        browser.stack.simulator.options.valueMilliohm = 123.45;
        await tabs?.close();
      }
    },
  );

  async function vanishedAndBack(page: Page) {
    const { simulator } = browser.stack;
    const vanished = Date.now();

    // nothing comes any more: the quiet line's question goes unanswered
    await page.getByText('The tester does not answer').waitFor({ timeout: 15_000 });
    expect(Date.now() - vanished).toBeLessThan(12_000);
    await page.getByText(/^Reconnecting… \d+ s$/).waitFor();
    await expectPage(page.getByText('Connected')).toHaveCount(0);
    // away for three refused attempts: then eight seconds to the next
    await page.getByText('Reconnecting… 8 s').waitFor({ timeout: 20_000 });
    await simulator.comeBack();
    // the browser back online: it tries at once instead of counting down
    await page.evaluate("window.dispatchEvent(new Event('online'))");
    await page.getByText('Connected').waitFor({ timeout: 5000 });
    await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
    await measure(page, 45.6, '0.046Ω');
  }
});
