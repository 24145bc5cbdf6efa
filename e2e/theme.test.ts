// The app in the system's light and dark setting: axe-core's findings on each main screen (text
// contrast among them), and every screen usable at 320 points wide, with nothing cut and no
// sideways scrolling; with screenshots of each screen at phone, tablet and 320-point size.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  connect,
  describeInBrowser,
  PHONE,
  screenshot,
  TABLET,
  useBrowser,
  type BrowserContext,
} from './setup';

jest.setTimeout(300_000);

const NARROW = { width: 320, height: 640 };
type Scheme = 'light' | 'dark';
type Size = { width: number; height: number };

/**
 * Shared by the tests: `openIn` adds its page here and the `afterEach` below empties the list, so
 * a page is closed even when its test fails midway.
 */
const opened: Page[] = [];

/** A page in the given colour setting, once the home screen has taken the layout for its width. */
async function openIn(context: BrowserContext, size: Size, colorScheme: Scheme): Promise<Page> {
  const page = await context.browser.newPage({ viewport: size, colorScheme });
  opened.push(page); // closed after its test, so that its connection leaves the tester free
  // An error thrown in the page is printed to the log; it does not fail the test by itself.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(context.stack.url);
  // The expected layout turns on a width of 600: 320 points wait for `home-narrow`, 1024 would
  // wait for `home-wide`. A page that takes the other layout fails here by timeout.
  await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
  return page;
}

interface Findings {
  /** Violations by impact: minor, moderate, serious, critical. */
  byImpact: Record<string, number>;
  /** The rules broken, each once. */
  rules: string[];
  /** The serious and critical ones, and every contrast one, with where they are. */
  faults: string[];
}

/**
 * Turns axe-core's violations into counts, names and faults. The counts go by element, the names
 * by rule: one serious rule broken on three elements adds 3 to `serious`, one entry to `rules` and
 * one fault that lists the three places.
 */
async function axeFindings(page: Page): Promise<Findings> {
  // Legacy mode keeps axe-core from opening a blank page of its own to gather results. A page made
  // with `browser.newPage` owns its context, and Playwright refuses a second page in it.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  const byImpact: Record<string, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  const faults: string[] = [];
  const rules = violations.map((violation) => `${violation.id} (${violation.impact})`);
  for (const violation of violations) {
    // A violation without an impact counts as minor, so it reaches the faults only if it is the
    // contrast rule.
    const impact = violation.impact ?? 'minor';
    byImpact[impact] = (byImpact[impact] ?? 0) + violation.nodes.length;
    if (impact === 'serious' || impact === 'critical' || violation.id === 'color-contrast') {
      const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
      faults.push(`${violation.id} (${impact}): ${where}`);
    }
  }
  return { byImpact, rules, faults };
}

/**
 * What a 320-point window does not show whole: the page's width past the window, each text whose
 * own box cuts it (an ellipsis, or a hidden overflow narrower or lower than the text), and each
 * field's hint longer than the field.
 */
function reflowFaults(page: Page): Promise<string[]> {
  // Given as text, so that the test's compiler leaves the loops alone.
  return page.evaluate(`(() => {
    const faults = [];
    const root = document.scrollingElement;
    if (root.scrollWidth > window.innerWidth) {
      faults.push('page ' + root.scrollWidth + ' wide in ' + window.innerWidth);
    }
    for (const element of document.querySelectorAll('body *')) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
      );
      if (!ownText || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
      const style = getComputedStyle(element);
      if (style.opacity === '0' || style.visibility === 'hidden') continue;
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const cut =
        (clips && element.scrollWidth > element.clientWidth + 1) ||
        (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) ||
        box.right > window.innerWidth + 1;
      if (cut) faults.push('"' + element.textContent.trim().slice(0, 40) + '" cut');
    }
    // a hint inside a field, which no element of its own holds
    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      if (input.value !== '' || input.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(input);
      canvas.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = canvas.measureText(input.placeholder).width;
      // a text area wraps its hint: then it needs the height of its lines
      const lines = input.tagName === 'TEXTAREA' ? Math.ceil(needed / room) : 1;
      const lineHeight = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
      const high =
        input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if ((lines === 1 && needed > room + 1) || lines * lineHeight > high + 1) {
        faults.push('hint "' + input.placeholder.slice(0, 40) + '" cut');
      }
    }
    return faults;
  })()`);
}

/**
 * WCAG's contrast of an element's colour (its text colour, or an SVG shape's stroke) against the
 * first opaque background behind it; a colour with alpha is laid over that background first.
 */
function contrastOnPage(element: Element): number {
  // Playwright sends this function to the page as source text, so its helpers must stay inside it
  // and it can use nothing from this module. `channels` reads the numbers of a computed colour:
  // `rgb(18, 18, 18)` gives three, `rgba(0, 0, 0, 0.6)` gives four, the last being alpha.
  const channels = (colour: string) => (colour.match(/[\d.]+/g) || []).map(Number);
  // The weights add up to 1, so black gives 0 and white 1. Channels are made linear before they
  // are summed.
  const luminance = (rgb: number[]) => {
    let sum = 0;
    const weights = [0.2126, 0.7152, 0.0722];
    for (let i = 0; i < 3; i++) {
      const channel = rgb[i]! / 255;
      const linear = channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      sum += weights[i]! * linear;
    }
    return sum;
  };
  // White is the answer when no ancestor has an opaque background.
  let background = [255, 255, 255];
  for (let around = element.parentElement; around; around = around.parentElement) {
    const found = channels(getComputedStyle(around).backgroundColor);
    // Three channels mean no alpha, hence opaque. An ancestor with partial alpha is passed over,
    // not mixed in.
    if (found.length === 3 || (found.length === 4 && found[3] === 1)) {
      background = found.slice(0, 3);
      break;
    }
  }
  const style = getComputedStyle(element);
  const own = channels(element instanceof SVGElement ? style.stroke : style.color);
  const alpha = (own.length === 4 ? own[3]! : 1) * Number(style.opacity);
  // Black text at alpha 0.6 on white shows as 0 × 0.6 + 255 × 0.4 = 102 in each channel. The
  // element's own opacity is already multiplied into `alpha`; that of its ancestors is not.
  const shown = [0, 1, 2].map((i) => own[i]! * alpha + background[i]! * (1 - alpha));
  const lighter = Math.max(luminance(shown), luminance(background));
  const darker = Math.min(luminance(shown), luminance(background));
  // Lighter over darker keeps the ratio at 1 or more in both colour schemes, up to 21 for black on
  // white. The grey of 102 has a luminance of about 0.133, so on white it gives 1.05 / 0.183,
  // about 5.74.
  return (lighter + 0.05) / (darker + 0.05);
}

/** The main screens in turn, each checked by `check` once it shows. */
async function walkScreens(page: Page, check: (screen: string) => Promise<void>) {
  const settle = () => page.waitForTimeout(400); // animations end
  await settle();
  // The order of the walk matters: the idle screen has to be checked before connecting and
  // measuring, a result must be there before it can be saved, and the memory needs a saved measure
  // to list and open.
  await check('measurement-idle');
  await connect(page);
  await page.getByRole('button', { name: 'Measurement' }).click();
  await page.getByRole('button', { name: 'Discard' }).waitFor();
  await settle();
  await check('measurement-result');

  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('save-measure-screen').waitFor();
  await settle();
  await check('save-measure');
  await page.getByTestId('save-measure-save').click();
  await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);

  await chooseMenu(page, 'memory');
  await page
    .getByTestId(/^measure-\d+-row$/)
    .first()
    .waitFor();
  await settle();
  await check('memory');
  // The anchored pattern takes `measure-1` but not `measure-1-row`, so the click goes to the
  // measure and not to the element awaited above.
  await page
    .getByTestId(/^measure-\d+$/)
    .first()
    .click();
  await page.getByTestId('measure-detail-screen').waitFor();
  await settle();
  await check('measure-detail');
  await page.getByTestId('measure-detail-back').click();

  await chooseMenu(page, 'settings');
  await settle();
  await check('settings');
}

/**
 * Lines for the log, gathered over the tests and printed once at the end; no assertion rests on
 * them.
 */
const figures: string[] = [];

describeInBrowser('the theme, in the browser', () => {
  const browser = useBrowser();
  afterEach(async () => {
    // `splice(0)` hands over the pages and empties the list in one step, so the next test does not
    // close them again.
    for (const page of opened.splice(0)) await page.close();
  });
  afterAll(() => {
    if (figures.length > 0) console.log(figures.join('\n'));
  });

  it.each([
    ['light', 'phone', PHONE],
    ['dark', 'phone', PHONE],
    ['light', 'tablet', TABLET],
    ['dark', 'tablet', TABLET],
  ] as const)(
    'passes axe-core in %s on each main screen, on the %s',
    async (scheme, sizeName, size) => {
      const page = await openIn(browser, size, scheme);
      const faults: Record<string, string[]> = {};
      const total: Record<string, number> = {};
      const rules = new Set<string>();
      await walkScreens(page, async (screen) => {
        await screenshot(page, `theme-${screen}-${sizeName}-${scheme}`);
        const found = await axeFindings(page);
        faults[screen] = found.faults;
        found.rules.forEach((rule) => rules.add(rule));
        for (const [impact, count] of Object.entries(found.byImpact)) {
          total[impact] = (total[impact] ?? 0) + count;
        }
      });
      // Noted before the assertion, so that the figures are printed for a run with faults too.
      figures.push(
        `axe ${scheme} ${sizeName}: ${Object.entries(total)
          .map(([impact, count]) => `${impact} ${count}`)
          .join(', ')} (${[...rules].join(', ')})`,
      );
      // Expects an empty list under each screen's name. Comparing once, after the walk, shows the
      // faults of all screens in one failure instead of stopping at the first.
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((key) => [key, []])));
    },
  );

  it('follows the system setting: dark surfaces and light text in dark, the reverse in light', async () => {
    const backgrounds: Record<string, string> = {};
    // Each scheme gets a fresh page, since `openIn` sets the colour scheme when it makes the page.
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openIn(browser, PHONE, scheme);
      const title = page.getByText('Varlon', { exact: true });
      backgrounds[scheme] = await title.evaluate((element) => {
        const luminance = (colour: string) => {
          const channels = colour.match(/[\d.]+/g)!.map(Number);
          // There is no linear step here, unlike in `contrastOnPage`: it is enough to tell which
          // of two colours is brighter. White gives 1, black 0.
          return (0.2126 * channels[0]! + 0.7152 * channels[1]! + 0.0722 * channels[2]!) / 255;
        };
        let around: Element | null = element;
        // Starts as transparent so that the loop reads the title's own background first. It then
        // climbs until a background is not fully transparent, or until the root has been read.
        let background = 'rgba(0, 0, 0, 0)';
        while (around && /rgba\(.*, 0\)$|transparent/.test(background)) {
          background = getComputedStyle(around).backgroundColor;
          around = around.parentElement;
        }
        const text = getComputedStyle(element).color;
        // The answer is named after the surface: a background brighter than its text is `light`.
        return luminance(background) > luminance(text) ? 'light' : 'dark';
      });
    }
    expect(backgrounds).toEqual({ light: 'light', dark: 'dark' });
  });

  // axe-core leaves these out: the picker's row is moved by a transform, the ring is a drawing
  it.each(['light', 'dark'] as const)(
    'draws the search ring and the picked numbers legibly, in %s',
    async (scheme) => {
      const page = await openIn(browser, PHONE, scheme);
      const ring = page.getByLabel('Circular progress indicator').locator('circle');
      const ratios: Record<string, number> = {};
      // Read before connecting, while the search ring is still drawn. A circle is an SVG element,
      // so its stroke is what gets compared.
      ratios.ring = await ring.evaluate(contrastOnPage);
      await connect(page);
      await page.getByRole('button', { name: 'Measurement' }).click();
      // No separate wait for the result is needed: Playwright's click waits until a "Save" button
      // is there and enabled.
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('save-measure-screen').waitFor();
      // The save screen is expected to open with 1 picked and 2 next to it; with other numbers
      // these locators would find nothing and time out.
      ratios.picked = await page
        .getByTestId('level1-number-value')
        .getByText('1')
        .evaluate(contrastOnPage);
      ratios.neighbour = await page
        .getByTestId('level1-number-next')
        .getByText('2')
        .evaluate(contrastOnPage);
      figures.push(
        `contrast ${scheme}: ${Object.entries(ratios)
          .map(([what, ratio]) => `${what} ${ratio.toFixed(2)}`)
          .join(', ')}`,
      );
      // a drawing needs 3:1 against what is around it, a text 4.5:1
      expect(ratios.ring).toBeGreaterThanOrEqual(3);
      expect(ratios.picked).toBeGreaterThanOrEqual(4.5);
      expect(ratios.neighbour).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['light', 'dark'] as const)(
    'shows every screen whole at 320 points wide, in %s, without sideways scrolling',
    async (scheme) => {
      const page = await openIn(browser, NARROW, scheme);
      const faults: Record<string, string[]> = {};
      await walkScreens(page, async (screen) => {
        await screenshot(page, `theme-${screen}-320-${scheme}`);
        // Faults are collected, not thrown, so the walk reaches the last screen even when the
        // first one cuts a text.
        faults[screen] = await reflowFaults(page);
      });
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((key) => [key, []])));
    },
  );
});
