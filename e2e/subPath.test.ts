// The office page built for a folder of a site (`npm run build:web -- --base /office/`) and
// served there by a plain static server: it starts, works, and works offline after one visit.
// A build opened at another path than its own says where to open it instead of staying blank.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { cachedPaths, findChromium, launchChromium } from './browser';
import { expect as expectPage } from './expectPage';
import { describeInBrowser, screenshot, tableText } from './setup';
import { E2E_BUILD_DIR, ensureWebBuild } from './stack';
import { startStaticServer, type StaticServer } from './staticServer';
import { WRONG_PATH_ID, WRONG_PATH_KEY } from '../tools/webBase';
import { buildWeb } from '../tools/webBuild';

jest.setTimeout(180_000);

/**
 * Begins and ends with a slash: the static server cuts `at.length - 1` characters off a path, so
 * `/office/index.html` loses 7 and leaves `/index.html`.
 */
const BASE = '/office/';
const WIDE = { width: 1280, height: 800 };

describeInBrowser('the office page built for a folder of the site', () => {
  let chromium: Browser;
  let officeBuild: string;
  const servers: StaticServer[] = [];
  const contexts: BrowserContext[] = [];

  // The hook has 15 minutes because it may make two builds, and `ensureWebBuild` alone can wait up
  // to 10 for another process's lock.
  beforeAll(async () => {
    officeBuild = await mkdtemp(path.join(tmpdir(), 'varlon-office-'));
    // one after the other: each export clears Metro's cache as it starts
    await ensureWebBuild();
    await buildWeb(officeBuild, undefined, BASE);
    chromium = await launchChromium(findChromium()!);
  }, 900_000);
  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one go, so the next test starts with none.
    // Contexts close before the servers their pages talk to.
    for (const context of contexts.splice(0)) await context.close();
    for (const server of servers.splice(0)) await server.close();
  });
  afterAll(async () => {
    // Either variable may be unset if `beforeAll` failed part way, and the cleanup must still run.
    await chromium?.close();
    if (officeBuild) await rm(officeBuild, { recursive: true, force: true });
  });

  async function serve(root: string, at: string): Promise<StaticServer> {
    const server = await startStaticServer(root, { at });
    servers.push(server);
    return server;
  }

  // A context of its own gives each test empty storage, no service worker and its own locale.
  // Errors thrown in the page are only logged; they don't fail the test by themselves.
  async function newPage(locale = 'it-IT'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.newContext({ viewport: WIDE, locale });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    return { context, page };
  }

  it('starts under its folder, opens the memory, and after one visit works offline', async () => {
    const server = await serve(officeBuild, BASE);
    const { context, page } = await newPage();
    await page.goto(server.url);
    // `ready` resolves once a worker is active, but the page may have loaded before that. The
    // reload makes it load under the worker, which the controller check confirms.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    await page.getByTestId('office-notice').waitFor();
    // the relay is looked for beside the build, and everything asked for is under the folder
    expect(server.requests).toContain(`${BASE}relay.json`);
    expect(server.requests.filter((asked) => !asked.startsWith(BASE))).toEqual([]);
    const kept = await cachedPaths(page);
    expect(kept).toEqual(
      expect.arrayContaining([`${BASE}index.html`, `${BASE}manifest.webmanifest`]),
    );
    expect(kept.filter((kept) => !kept.startsWith(BASE))).toEqual([]);
    // The browser reports the scope as a full address, so the expected folder is resolved against
    // the server's own, port included.
    expect(
      await page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.scope)`),
    ).toBe(new URL(BASE, server.url).href);

    await context.setOffline(true);
    // Marks where the offline part begins: with 12 paths recorded so far, `slice(12)` below holds
    // only what reached the server afterwards.
    const asked = server.requests.length;
    await page.reload();
    await page.getByTestId('office-notice').waitFor();
    await page.getByTestId('office-memory').click();
    await page.getByTestId('memory-screen').waitFor();
    await expectPage(page.getByTestId('memory-empty')).toBeVisible();
    await screenshot(page, 'office-sub-path-memory-offline');
    // Requests for the worker's own script are left out; any other path here would mean that the
    // page still needed the server.
    expect(server.requests.slice(asked).filter((asked) => asked !== `${BASE}sw.js`)).toEqual([]);
  });

  // Each row gives the title, the build, where it is served, the path it was built for, the
  // browser's locale and the language expected. In the first, the `/office/` build is opened at
  // `/`, so the message must name `/office/` in Italian.
  it.each([
    ['the folder’s build at the root', 'office', '/', BASE, 'it-IT', 'it'],
    ['the folder’s build at the root, in German', 'office', '/', BASE, 'de-DE', 'de'],
    ['the root’s build in a folder', 'root', BASE, '/', 'fr-FR', 'fr'],
  ] as const)('says where to open %s', async (_, build, at, builtFor, locale, language) => {
    const server = await serve(build === 'office' ? officeBuild : E2E_BUILD_DIR, at);
    const { page } = await newPage(locale);
    await page.goto(server.url);
    const message = page.locator(`#${WRONG_PATH_ID}`);
    await expectPage(message).toBeVisible();
    // The whole text must match, with the path filled in for the placeholder, so a missing
    // translation or leftover `{percorso}` fails.
    expect(await message.textContent()).toBe(
      tableText(language, WRONG_PATH_KEY).replace('{percorso}', builtFor),
    );
    expect(await message.locator('a').getAttribute('href')).toBe(builtFor);
    // The message stands in place of the app: the office page must not have come up beside it.
    await expectPage(page.getByTestId('office-notice')).toHaveCount(0);
    await screenshot(page, `office-wrong-path-${build}-${language}`);
  });
});
