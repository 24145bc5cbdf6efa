// Shared by the end-to-end test files: one Chromium per file, pages at phone and tablet size,
// screenshots kept as test artifacts.

import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { findChromium, launchChromium } from './browser';
import { expect as expectPage } from './expectPage';
import { ensureWebBuild, startStack, type Stack } from './stack';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };
export const SCREENSHOTS = path.resolve(__dirname, '../test-results/screenshots');

const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI === 'true') {
  throw new Error('No Chromium on PATH or in CHROME_PATH: the end-to-end tests cannot run');
}

/** describe, or describe.skip with a word about it when this machine has no Chromium. */
export const describeInBrowser: jest.Describe = chromiumPath
  ? describe
  : (((name: string, fn: () => void) => {
      console.warn(`No Chromium found: end-to-end tests "${name}" skipped`);
      describe.skip(name, fn);
    }) as jest.Describe);

export interface BrowserContext {
  stack: Stack;
  browser: Browser;
  /** A page of its own browser context; with `touch`, one of a touch screen. */
  newPage(size?: { width: number; height: number }, touch?: boolean): Promise<Page>;
}

/** Starts the stack and Chromium before the file's tests and stops both after them. */
export function useBrowser(): BrowserContext {
  const context = {} as BrowserContext;
  const pages: Page[] = [];
  beforeAll(async () => {
    await ensureWebBuild();
    context.stack = await startStack({ autostartIntervalMs: 300 });
    context.browser = await launchChromium(chromiumPath!);
    context.newPage = async (size = PHONE, touch = false) => {
      const page = await context.browser.newPage({ viewport: size, hasTouch: touch });
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      pages.push(page);
      await page.goto(context.stack.url);
      return page;
    };
  }, 600_000);
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    context.stack.simulator.shaping = {};
  });
  afterAll(async () => {
    await context.browser?.close();
    await context.stack?.close();
  });
  return context;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** A page at phone or tablet size, once the home screen has taken the layout for that width. */
export async function openHome(
  context: BrowserContext,
  size: { width: number; height: number },
  touch = false,
): Promise<Page> {
  const page = await context.newPage(size, touch);
  await page.getByTestId(size.width > 600 ? 'home-wide' : 'home-narrow').waitFor();
  return page;
}

const TABLE = JSON.parse(
  readFileSync(path.resolve(__dirname, '../assets/json_language_translations.json'), 'utf8'),
) as Record<string, Record<string, string>>;

/** A key's text in the table of a language. */
export const tableText = (language: string, key: string) => TABLE[language]![key]!;
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The translated text of a key as the page shows it, capital or not. */
export const shown = (language: string, key: string) =>
  new RegExp(`^${escapeRegExp(tableText(language, key))}$`, 'i');

/** A phone-sized page in the language, connected to the simulator. */
export async function openConnectedIn(context: BrowserContext, language: string): Promise<Page> {
  const page = await openHome(context, PHONE);
  await page.evaluate(`localStorage.setItem('varlon.language', 't:${language}')`);
  await page.reload();
  await page.getByText(shown(language, 'Tap per connetterti')).click();
  await page.getByText(shown(language, 'connesso')).waitFor();
  return page;
}

/** Chooses a page from the menu: in the drawer on a phone, in the panel on a tablet. */
export async function chooseMenu(
  page: Page,
  entry: 'measurement' | 'settings' | 'memory',
): Promise<void> {
  const narrow = (page.viewportSize()?.width ?? 0) <= 600;
  if (narrow) {
    await page.getByTestId('open-menu').click();
    await page.waitForTimeout(600); // the drawer slides in
  }
  await page.getByTestId(`menu-${entry}`).click();
  if (narrow) await expectPage(page.getByText('Orvin Instruments')).toBeOffScreen();
  await page.getByTestId(`${entry}-screen`).waitFor();
}

/** Connects through the search ring and waits until the tester's data enables "Measurement". */
export async function connect(page: Page): Promise<void> {
  await page.getByText('Tap to connect').click();
  await page.getByText('Connected').waitFor();
  await expectPage(page.getByRole('button', { name: 'Measurement' })).toBeEnabled();
}

/**
 * Measures (with the simulator at `milliohm`, when given), opens the save page from the result
 * and saves there; `file` sets the location on the save page.
 */
export async function measureAndSave(
  context: BrowserContext,
  page: Page,
  milliohm?: number,
  file?: () => Promise<void>,
  { goOn = false } = {},
): Promise<void> {
  if (milliohm !== undefined) context.stack.simulator.options.valueMilliohm = milliohm;
  await page.getByRole('button', { name: 'Measurement' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('save-measure-screen').waitFor();
  // From the first location, unless the save is to go on from where the last one went.
  if (!goOn) await fromFirstLocation(page);
  await file?.();
  await page.getByTestId('save-measure-save').click();
  await expectPage(page.getByTestId('save-measure-screen')).toHaveCount(0);
}

/** On the save page: back to Impianto 1, where the save page opened after a start. */
export async function fromFirstLocation(page: Page): Promise<void> {
  const restart = page.getByTestId('save-measure-restart');
  if ((await restart.count()) > 0) await restart.click();
}

/** Drags a row sideways with the mouse by a share of its width, from the edge it leaves. */
export async function swipe(
  page: Page,
  handle: Locator,
  row: Locator,
  shareOfWidth: number,
): Promise<void> {
  const grip = (await handle.boundingBox())!;
  const { width } = (await row.boundingBox())!;
  // Clear of the screen's edge, where a phone's menu drawer takes the drag.
  const x = shareOfWidth > 0 ? grip.x + 40 : grip.x + grip.width - 40;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + shareOfWidth * width, y, { steps: 20 });
  await page.mouse.up();
}

/**
 * The names of the store's files in the browser's private file system, in name order; the
 * measure index beside them (index.varlon, index.journal) only with `withIndex`.
 */
export function storedFiles(page: Page, withIndex = false): Promise<string[]> {
  // Given as text, so that the test's compiler leaves the async iteration alone.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const names = [];
    for await (const name of documents.keys()) {
      if (${withIndex} || !name.startsWith('index.')) names.push(name);
    }
    return names.sort();
  })()`);
}
