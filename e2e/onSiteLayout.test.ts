// The layout an electrician meets on site, with real fingers and gloves: values that never break
// inside their number (at 320 points, in every language, under a three-level location), the
// memory's last row clear of the floating report button, and every control a gloved finger's
// target on a phone and a tablet, where the measured value is set larger too.

import type { Page } from 'playwright-core';

import { assignLocationIds } from '../src/memory/locationTree';
import { createMeasure } from '../src/store/measure';
import { sampleResult } from '../src/test/measures';
import { measureArchive } from './archives';
import { chooseArchive } from './browser';
import { expect as expectPage } from './expectPage';
import {
  chooseMenu,
  describeInBrowser,
  openHome,
  PHONE,
  screenshot,
  escapeRegExp,
  shown,
  tableText,
  TABLET,
  useBrowser,
  type BrowserContext,
} from './setup';

jest.setTimeout(300_000);

const SMALL_PHONE = { width: 320, height: 640 };
type Size = { width: number; height: number };

/** Values of every length a tester gives, in mΩ, each under a three-level location. */
const VALUES_MILLIOHM = [123.4, 1234.5, 12345.6, 45.6, 987.6, 5, 60.1, 777.7, 3210.9, 88.8];

/** An archive of measures filed on three levels, so that their rows stand deepest in the tree. */
function deepArchive(): Promise<Uint8Array> {
  return measureArchive(VALUES_MILLIOHM.length, (preferences, i) => {
    const measure = createMeasure(
      preferences,
      sampleResult({ valueMilliohm: VALUES_MILLIOHM[i]!, firmwareVersion: 'FW 1.04.2'.padEnd(28) }),
    );
    Object.assign(measure, {
      level1Name: 'Stabilimento Nord',
      level2Name: `Quadro ${1 + (i % 2)}`,
      level2Id: 1 + (i % 2),
      level3Name: `Linea ${1 + (i % 3)}`,
      level3Id: 1 + (i % 3),
    });
    assignLocationIds(preferences, measure);
    return measure;
  });
}

/** A page of that size in the language, on the home screen. */
async function openIn(context: BrowserContext, size: Size, language: string): Promise<Page> {
  const page = await openHome(context, size);
  await page.evaluate(`localStorage.setItem('varlon.language', 't:${language}')`);
  await page.reload();
  await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
  return page;
}

/** Connects through the ring and measures once: the live result and its buttons show. */
async function measureOnce(page: Page, language: string): Promise<void> {
  await page.getByText(shown(language, 'Tap per connetterti')).click();
  await page.getByText(shown(language, 'connesso')).waitFor();
  await expectPage(page.getByTestId('measure-button')).toBeEnabled();
  await page.getByTestId('measure-button').click();
  await page.getByText(shown(language, 'Scarta')).waitFor();
}

/** The memory page with the deep archive imported: its end says how many came in. */
async function memoryWithDeepRows(page: Page, language: string): Promise<void> {
  await chooseMenu(page, 'memory');
  await chooseArchive(page, await deepArchive());
  const imported = `${escapeRegExp(tableText(language, 'Misure importate'))}: ${VALUES_MILLIOHM.length}\\b`;
  await page.getByText(new RegExp(imported, 'i')).first().waitFor();
  await expectPage(page.getByTestId(/^measure-\d+-row$/)).toBeVisible();
}

// The checks below run in the page. They are given as text, so that the tests' compiler leaves
// their loops and spreads alone (its helpers do not exist in the page).

/**
 * The values in the elements of the selector ("#12", "0.123 Ω", "10.040A") that the page lays
 * out over more than one line, or cuts: each found as a Range over its number and unit, whose
 * line boxes (`getClientRects`) must all stand on one line.
 */
const BROKEN_VALUES = `(selector) => {
  const VALUE = /#\\d+|-?\\d[\\d.]*[\\s\\u00a0]?(?:Ω|A)/gu;
  const broken = [];
  const elements = Array.from(document.querySelectorAll(selector));
  if (elements.length === 0) broken.push('nothing matches ' + selector);
  for (const element of elements) {
    const nodes = [];
    const starts = [];
    let text = '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      starts.push(text.length);
      nodes.push(node);
      text += node.data;
    }
    const at = (offset) => {
      let index = nodes.length - 1;
      while (index > 0 && starts[index] > offset) index--;
      return { node: nodes[index], offset: offset - starts[index] };
    };
    for (const match of text.matchAll(VALUE)) {
      const range = document.createRange();
      const first = at(match.index);
      const last = at(match.index + match[0].length - 1);
      range.setStart(first.node, first.offset);
      range.setEnd(last.node, last.offset + 1);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const lines = [];
      for (const rect of rects) {
        if (!lines.some((top) => Math.abs(top - rect.top) < rect.height / 2)) lines.push(rect.top);
      }
      if (lines.length !== 1) broken.push('"' + match[0] + '" on ' + lines.length + ' lines in "' + text + '"');
      // on one line, but out of its box (an ellipsis or the window's edge would hide digits)
      const box = element.getBoundingClientRect();
      const right = Math.max(...rects.map((rect) => rect.right));
      if (right > box.right + 1 || right > window.innerWidth) {
        broken.push('"' + match[0] + '" runs out of its box in "' + text + '"');
      }
    }
  }
  return broken;
}`;

/** What a finger at the middle of the last measure row's "⋮" touches. */
const TOUCHED_AT_LAST_MENU = `() => {
  const menus = Array.from(document.querySelectorAll('[data-testid$="-menu"]')).filter((menu) =>
    /^measure-\\d+-menu$/.test(menu.getAttribute('data-testid')),
  );
  const last = menus[menus.length - 1];
  const box = last.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  if (hit !== null && last.contains(hit)) return 'the menu';
  const named = hit && hit.closest('[data-testid]');
  return (named ? named.getAttribute('data-testid') : hit ? hit.tagName : 'nothing') +
    ' at ' + Math.round(box.y) + ' of ' + window.innerHeight;
}`;

/**
 * The controls within the root (buttons, switches, check boxes, sliders, menu items) smaller
 * than the least size, by their test id or name: a closed drawer's, off the window, left out.
 */
const SMALL_CONTROLS = `(root, least) => {
  const scope = document.querySelector(root) || document.body;
  const controls = scope.querySelectorAll(
    '[role="button"],[role="switch"],[role="checkbox"],[role="slider"],[role="menuitem"],button,input[type="checkbox"]',
  );
  const small = [];
  for (const control of Array.from(controls)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue; // not shown
    if (box.right <= 0 || box.left >= window.innerWidth) continue; // a closed drawer's
    if (control.closest('[aria-hidden="true"]')) continue;
    if (box.width >= least.width && box.height >= least.height) continue;
    const name = control.getAttribute('data-testid') || control.getAttribute('aria-label') ||
      (control.textContent || '').trim().slice(0, 30);
    small.push(name + ': ' + Math.round(box.width) + ' × ' + Math.round(box.height));
  }
  return small;
}`;

const inPage = <T>(page: Page, source: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(`(${source})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);

const brokenValues = (page: Page, selector: string) =>
  inPage<string[]>(page, BROKEN_VALUES, selector);
const smallControls = (page: Page, root: string, least: Size) =>
  inPage<string[]>(page, SMALL_CONTROLS, root, least);

/** Scrolls the memory's list (the scrolling box around its rows) to its end. */
const SCROLL_TO_END = `() => {
  let list = document.querySelector('[data-testid^="measure-"][data-testid$="-row"]');
  while (list && !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY))) {
    list = list.parentElement;
  }
  list.scrollTop = list.scrollHeight; // React Native Web puts a scrollTo of its own on the node
}`;

async function scrollMemoryToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await inPage(page, SCROLL_TO_END);
    await page.waitForTimeout(200); // the list draws the rows that come into view
  }
}

/** What a finger at the middle of the last row's "⋮" touches, after scrolling to the end. */
async function touchedAtLastMenu(page: Page): Promise<string> {
  await scrollMemoryToEnd(page);
  return inPage<string>(page, TOUCHED_AT_LAST_MENU);
}

describeInBrowser('on site: values kept whole, controls for gloves', () => {
  const browser = useBrowser();

  describe.each(['fr', 'de', 'it', 'en', 'zh'])('at 320 × 640 in "%s"', (language) => {
    it('keeps every value on one line: live, in the memory under three levels, in the detail; the last ⋮ is not under the report button', async () => {
      const page = await openIn(browser, SMALL_PHONE, language);
      browser.stack.simulator.options.valueMilliohm = 12345.6; // the longest a phone shows
      await measureOnce(page, language);
      expect(
        await brokenValues(
          page,
          '[data-testid="measure-value"],[data-testid="measure-current"],[data-testid="limit"]',
        ),
      ).toEqual([]);
      if (language !== 'en' && language !== 'zh')
        await screenshot(page, `onsite-measure-${language}-small`);

      await memoryWithDeepRows(page, language);
      expect(
        await brokenValues(page, '[data-testid$="-summary"][data-testid^="measure-"]'),
      ).toEqual([]);
      await screenshot(page, `onsite-memory-${language}-small`);
      expect(await touchedAtLastMenu(page)).toBe('the menu');
      await screenshot(page, `onsite-memory-end-${language}-small`);

      await page.getByTestId('measure-3').click(); // 12.345 Ω, the longest
      await page.getByTestId('measure-detail-screen').waitFor();
      expect(await brokenValues(page, '[data-testid="measure-detail-summary"]')).toEqual([]);
      await expectPage(page.getByTestId('verdict-label')).toBeVisible();
      await screenshot(page, `onsite-detail-${language}-small`);
    });
  });

  it.each([
    ['phone', PHONE, { width: 48, height: 48 }],
    ['tablet', TABLET, { width: 48, height: 56 }],
  ] as const)(
    'gives every control on the measurement, save, memory and detail screens a gloved finger on a %s',
    async (form, size, least) => {
      const page = await openIn(browser, size, 'de');
      await measureOnce(page, 'de');
      expect(await smallControls(page, '[data-testid="root-page"]', least)).toEqual([]);
      await screenshot(page, `onsite-targets-measure-${form}`);

      await page.getByText(shown('de', 'salva')).click();
      await page.getByTestId('save-measure-screen').waitFor();
      expect(await smallControls(page, '[data-testid="save-measure-screen"]', least)).toEqual([]);
      await screenshot(page, `onsite-targets-save-${form}`);
      await page.getByTestId('save-measure-back').click();
      await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);

      await memoryWithDeepRows(page, 'de');
      // a range the wrong way round brings its message and its button
      await page.getByTestId('memory-filter-from').fill('12.06.2024');
      await page.getByTestId('memory-filter-to').fill('10.06.2024');
      await page.getByTestId('memory-filter-order').waitFor();
      expect(await smallControls(page, '[data-testid="root-page"]', least)).toEqual([]);
      await screenshot(page, `onsite-targets-memory-${form}`);
      await page.getByTestId('memory-filter-swap').click();
      await expectPage(page.getByTestId('memory-filter-order')).toHaveCount(0);
      await page.getByTestId('memory-filter-clear').click();
      await page.getByTestId('tree-menu').click();
      await page.getByTestId('tree-menu-delete').waitFor();
      await page.waitForTimeout(300); // the menu opens in 250 ms
      expect(await smallControls(page, 'body', least)).toEqual([]); // the open menu's items
      await page.keyboard.press('Escape');
      expect(await touchedAtLastMenu(page)).toBe('the menu');

      await page
        .getByTestId(/^measure-\d+$/)
        .first()
        .click();
      await page.getByTestId('measure-detail-screen').waitFor();
      expect(await smallControls(page, '[data-testid="measure-detail-screen"]', least)).toEqual([]);
      await screenshot(page, `onsite-targets-detail-${form}`);
    },
  );

  it('sets the live value at least 1.5 times taller on a tablet than on a phone', async () => {
    const heights: number[] = [];
    for (const size of [PHONE, TABLET]) {
      const page = await openIn(browser, size, 'it');
      await measureOnce(page, 'it');
      heights.push(
        await page.evaluate(
          `parseFloat(getComputedStyle(document.querySelector('[data-testid="measure-value"]')).fontSize)`,
        ),
      );
      expect(await brokenValues(page, '[data-testid="measure-value"]')).toEqual([]);
      await page.close(); // the tester takes one page at a time
    }
    const [phone, tablet] = heights as [number, number];
    expect(tablet / phone).toBeGreaterThanOrEqual(1.5);
  });

  it.each([
    ['de', SMALL_PHONE, 'small'],
    ['fr', SMALL_PHONE, 'small'],
    ['it', SMALL_PHONE, 'small'],
    ['de', PHONE, 'phone'],
    ['fr', PHONE, 'phone'],
    ['it', PHONE, 'phone'],
    ['de', TABLET, 'tablet'],
    ['fr', TABLET, 'tablet'],
    ['it', TABLET, 'tablet'],
  ] as const)(
    'lays out the measure, the memory and the detail in "%s" at %o',
    async (language, size, form) => {
      const page = await openIn(browser, size, language);
      await measureOnce(page, language);
      await screenshot(page, `onsite-layout-measure-${language}-${form}`);
      await memoryWithDeepRows(page, language);
      expect(
        await brokenValues(page, '[data-testid$="-summary"][data-testid^="measure-"]'),
      ).toEqual([]);
      await screenshot(page, `onsite-layout-memory-${language}-${form}`);
      await page.getByTestId('measure-2').click();
      await page.getByTestId('measure-detail-screen').waitFor();
      expect(await brokenValues(page, '[data-testid="measure-detail-summary"]')).toEqual([]);
      await screenshot(page, `onsite-layout-detail-${language}-${form}`);
    },
  );
});
