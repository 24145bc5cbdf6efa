/*
 * Checks how the app starts in a real browser, against the stack that `useBrowser` provides. The
 * first test compares the script tags in the page with the requests the browser made for them; the
 * second follows the interface language from the browser's locale to the value kept in
 * localStorage. Each opens a page or context of its own and closes it in a `finally`, so neither
 * storage nor recorded requests pass from one to the other.
 */
import type { Request } from 'playwright-core';

import { PHONE, describeInBrowser, useBrowser } from './setup';

jest.setTimeout(120_000);

describeInBrowser('the start in the browser', () => {
  const browser = useBrowser();

  it('loads the start script as four pieces, in order, and starts from them', async () => {
    const page = await browser.browser.newPage({ viewport: PHONE });
    const scripts: Request[] = [];
    // Attached before `goto`, since requests made earlier would not be recorded.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request);
    });
    try {
      await page.goto(browser.stack.url);
      await page.getByText('Tap to connect').waitFor();

      // The export's start script is index-<hash>.js; the build cuts it into index-<hash>-N.js.
      const piece = /\/index-([0-9a-f]+)-(\d)\.js$/;
      const tags: string[] = await page.evaluate(() =>
        Array.from(document.querySelectorAll('script[src]'), (script) =>
          script.getAttribute('src')!,
        ),
      );
      // A src ending in `/index-3fa9-2.js` passes, giving hash 3fa9 and piece 2; `/index-3fa9.js`
      // has no piece number and drops out.
      const pieces = tags.filter((src) => piece.test(src));
      expect(pieces.map((src) => piece.exec(src)![2])).toEqual(['1', '2', '3', '4']);
      const hash = piece.exec(pieces[0]!)![1];
      expect(new Set(pieces.map((src) => piece.exec(src)![1]))).toEqual(new Set([hash]));

      const path = (request: Request) => new URL(request.url()).pathname;
      const requested = scripts.filter((request) => piece.test(path(request)));
      // Sorted because requests may go out in another order than the tags; a piece fetched twice
      // would still fail here.
      expect(requested.map(path).sort()).toEqual(pieces);
      for (const request of requested) expect((await request.response())?.status()).toBe(200);
      expect(scripts.map(path).filter((src) => src.endsWith(`/index-${hash}.js`))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('starts in the language of the browser, until a language is chosen', async () => {
    const context = await browser.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.goto(browser.stack.url);
      await page.getByText('Touchez pour vous connecter').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('varlon.language'))).toBe('t:fr');

      // a choice made in the settings wins over the browser's language at the next start
      await page.evaluate(() => localStorage.setItem('varlon.language', 't:de'));
      // The reload keeps the context's storage and its French locale, so German text can only come
      // from the stored value.
      await page.reload();
      await page.getByText('Zum Verbinden tippen').waitFor();
    } finally {
      await context.close();
    }
  });
});
