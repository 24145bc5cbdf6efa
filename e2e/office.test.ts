// The office page: the web build served as it is by a plain static server, with no relay. It
// opens in office use, installs as an app, starts and works with the network off after one
// visit, and offers a new version instead of changing under the user.

import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium as chromiumType,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';

import { measureArchive } from './archives';
import { cachedPaths, CHROMIUM_ARGS, chooseArchive, findChromium, launchChromium } from './browser';
import { expect as expectPage } from './expectPage';
import { chooseMenu, describeInBrowser, screenshot } from './setup';
import { E2E_BUILD_DIR, ensureWebBuild } from './stack';
import { startStaticServer, type StaticServer } from './staticServer';
import { decodePng } from '../tools/png';
import { writeServiceWorker } from '../tools/serviceWorker';

jest.setTimeout(180_000);

const OFFICE_SIZES = [
  ['1280x800', { width: 1280, height: 800 }],
  ['1024x768', { width: 1024, height: 768 }],
] as const;
const WIDE = OFFICE_SIZES[0][1];
const OFFICE_TEXT =
  /^Uso in ufficio: qui le misure si tengono, si cercano, si correggono e si condividono\./;
const NEXT_MARK = '<meta name="varlon-build" content="next" />';

describeInBrowser('the office page on a plain static server', () => {
  let chromium: Browser;
  let server: StaticServer;
  const contexts: BrowserContext[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    await ensureWebBuild();
    chromium = await launchChromium(findChromium()!);
    server = await startStaticServer(E2E_BUILD_DIR);
  }, 600_000);
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    server.root = E2E_BUILD_DIR;
  });
  afterAll(async () => {
    await chromium?.close();
    await server?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  /**
   * A first visit in a browser of its own, in a language, until the worker has kept the app and
   * serves the page: what one visit leaves behind.
   */
  async function firstVisit(
    size: { width: number; height: number } = WIDE,
    language = 'it',
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.newContext({ viewport: size });
    contexts.push(context);
    // The language is stored before the app first starts: once it runs, it writes its own back.
    await context.addInitScript(
      // (frames without storage of their own, such as the report's preview, are left alone)
      `if (self.localStorage) localStorage.getItem('varlon.language') ?? localStorage.setItem('varlon.language', 't:${language}')`,
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    await page.getByTestId('office-notice').waitFor();
    return { context, page };
  }

  it.each(OFFICE_SIZES)(
    'opens in office use at %s, and after one visit starts and imports an archive offline',
    async (name, size) => {
      const { context, page } = await firstVisit(size);
      expect(server.requests).toContain('/relay.json'); // asked once, found missing
      await expectPage(page.getByText(OFFICE_TEXT)).toBeVisible();
      await expectPage(page.getByText('Tap per connetterti')).toHaveCount(0);
      await expectPage(page.getByText('Connesso')).toHaveCount(0);
      await screenshot(page, `office-measurement-${name}`);

      await context.setOffline(true);
      const asked = server.requests.length;
      await page.reload();
      await expectPage(page.getByText(OFFICE_TEXT)).toBeVisible();
      await page.getByTestId('office-memory').click();
      await page.getByTestId('memory-screen').waitFor();
      await expectPage(page.getByTestId('memory-empty')).toBeVisible();
      await chooseArchive(page, await measureArchive(12));
      await expectPage(page.getByText('Misure importate: 12, File scartati: 0')).toBeVisible();
      await expectPage(page.getByTestId('tree-row').first()).toBeVisible();
      await page.waitForTimeout(500); // the message slides in
      await screenshot(page, `office-memory-offline-${name}`);
      // the report, in Italian, from what the worker kept
      await page.getByTestId('report-button').click();
      await page.getByTestId('report-preview').waitFor();
      await page.getByTestId('report-back').click();
      await chooseMenu(page, 'settings');
      await expectPage(page.getByTestId('language-list')).toBeVisible();
      // Nothing of it came from the server: only the browser's own look for a new worker, which
      // Playwright's offline mode does not cover (offline, it fails and the worker stays).
      expect(server.requests.slice(asked).filter((asked) => asked !== '/sw.js')).toEqual([]);
    },
  );

  /** Where the build keeps the Chinese report font: its name carries a hash. */
  async function reportFontPath(): Promise<string> {
    const fonts = path.join(E2E_BUILD_DIR, 'assets/assets/noto-sans-sc');
    const [font] = (await readdir(fonts)).filter((file) => file.endsWith('.ttf'));
    return `/assets/assets/noto-sans-sc/${font}`;
  }

  it('keeps the Chinese report font only once it is asked for, and then offline', async () => {
    const fontPath = await reportFontPath();
    const { context, page } = await firstVisit();
    const kept = await cachedPaths(page);
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(kept.filter((kept) => kept.endsWith('.js')).length).toBeGreaterThan(5);
    expect(kept).not.toContain(fontPath);

    const fetchFont = `fetch('${fontPath}').then((response) => response.arrayBuffer()).then((bytes) => bytes.byteLength)`;
    const size = (await readFile(path.join(E2E_BUILD_DIR, fontPath))).length;
    expect(await page.evaluate(fetchFont)).toBe(size);
    expect(await cachedPaths(page)).toContain(fontPath);
    await context.setOffline(true);
    expect(await page.evaluate(fetchFont)).toBe(size);
  });

  it('makes a report in Chinese offline once one was made online', async () => {
    const fontPath = await reportFontPath();
    const { context, page } = await firstVisit(WIDE, 'zh');
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const report = async () => {
      await page.getByTestId('tree-row').first().waitFor();
      await page.getByTestId('report-button').click();
      await page.getByTestId('report-preview').locator('iframe').waitFor();
      await page.waitForTimeout(1000); // the viewer draws the first page
    };
    await page.getByTestId('office-memory').click();
    await chooseArchive(page, await measureArchive(3));
    await report();
    expect(server.requests).toContain(fontPath); // read for the first report in Chinese
    await page.getByTestId('report-back').click();

    await context.setOffline(true);
    await page.reload(); // a fresh start: the font is read again, from what the worker kept
    const asked = server.requests.length;
    await page.getByTestId('office-memory').click();
    await report();
    await screenshot(page, 'office-report-zh-offline');
    expect(server.requests.slice(asked)).not.toContain(fontPath);
    // A font that cannot be read leaves the report's Chinese as "?", and says so in the log.
    expect(logged.filter((line) => line.includes('Chinese report font'))).toEqual([]);
  });

  /** A copy of the build whose page differs, with the worker made again for it: a new version. */
  async function nextVersion(): Promise<string> {
    const folder = await mkdtemp(path.join(tmpdir(), 'varlon-next-'));
    folders.push(folder);
    await cp(E2E_BUILD_DIR, folder, { recursive: true });
    const page = path.join(folder, 'index.html');
    await writeFile(page, (await readFile(page, 'utf8')).replace('<head>', `<head>${NEXT_MARK}`));
    await writeServiceWorker(folder);
    return folder;
  }
  const isNext = (page: Page) =>
    page.evaluate(`document.querySelector('meta[name="varlon-build"]') !== null`);

  it('offers a new version with Ricarica and changes to it only then', async () => {
    const next = await nextVersion();
    const { page } = await firstVisit();
    expect(await isNext(page)).toBe(false);

    server.root = next;
    await page.reload();
    await page.getByTestId('office-notice').waitFor();
    const offer = page.getByText('Nuova versione disponibile');
    await expectPage(offer).toBeVisible();
    expect(await isNext(page)).toBe(false); // still the version the user started with
    // Nor does opening it again change it: the new version waits for the word, and says so.
    await page.reload();
    await page.getByTestId('office-notice').waitFor();
    await expectPage(offer).toBeVisible();
    expect(await isNext(page)).toBe(false);
    await screenshot(page, 'office-update-offer');

    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Ricarica' }).click(),
    ]);
    await page.getByTestId('office-notice').waitFor();
    expect(await isNext(page)).toBe(true);
    await expectPage(offer).toHaveCount(0);
    expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
  });

  it('keeps <html lang> in the language of the app', async () => {
    const { page } = await firstVisit(WIDE, 'it');
    await page.waitForFunction(`document.documentElement.lang === 'it'`);
    await chooseMenu(page, 'settings');
    for (const [language, attribute] of [
      ['de', 'de'],
      ['zh', 'zh-CN'],
      ['fr', 'fr'],
      ['en', 'en'],
    ]) {
      await page.getByTestId('language-list').click();
      await page.getByTestId(`language-${language}`).click();
      await page.waitForFunction(`document.documentElement.lang === '${attribute}'`);
    }
    await page.reload(); // and a start in a stored language
    await page.waitForFunction(`document.documentElement.lang === 'en'`);
  });

  it('links a valid manifest and favicon, and Chromium finds the page installable', async () => {
    // A browser profile of its own on disk: Chromium installs nothing from an incognito one.
    const profile = await mkdtemp(path.join(tmpdir(), 'varlon-profile-'));
    folders.push(profile);
    const context = await chromiumType.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: WIDE,
    });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    await page.getByTestId('office-notice').waitFor();
    const manifestUrl = await page.evaluate(`document.querySelector('link[rel="manifest"]').href`);
    const response = await fetch(manifestUrl as string);
    expect(response.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await response.json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Orvin Varlon',
      short_name: 'Varlon',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      lang: 'en',
      theme_color: '#004985',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const bytes = await fetch(new URL(icon.src, server.url));
      expect([bytes.status, bytes.headers.get('content-type'), icon.type]).toEqual([
        200,
        'image/png',
        'image/png',
      ]);
      const picture = decodePng(new Uint8Array(await bytes.arrayBuffer()));
      expect(`${picture.width}x${picture.height}`).toBe(icon.sizes);
    }
    const favicon = await fetch(
      (await page.evaluate(`document.querySelector('link[rel="icon"]').href`)) as string,
    );
    expect(favicon.status).toBe(200);
    expect([...new Uint8Array(await favicon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    console.log(`Page.getInstallabilityErrors: ${JSON.stringify(installabilityErrors)}`);
    expect(installabilityErrors).toEqual([]);
  });
});
