// A floor's own script, bundled by esbuild and run in the page the bench measures.

import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/** Bundles tools/bench/<file> for the browser and adds it to the page. */
export async function addBundledScript(page: Page, file: string): Promise<void> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, file)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    minify: true,
  });
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
}
