// The web app manifest of the browser build: what a browser needs to install the office page as
// an app of its own, with the launcher icons drawn from assets/icon.png (public/icons).

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const MANIFEST_FILE = 'manifest.webmanifest';
/** The main colour without its transparency (src/ui/theme.ts, MAIN_COLOUR_SOURCE). */
export const THEME_COLOUR = '#004985';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * The light theme's page background, as the palette generated from the main colour gives it
 * (src/ui/theme.ts; a screen test checks that they agree): the window's colour while it opens.
 */
export const BACKGROUND_COLOUR = '#f8f9ff';

/** The launcher icons, by their paths in the build (under its base). */
export const MANIFEST_ICONS: ManifestIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // The mark within the middle 80%, which a launcher's round or squircle mask never cuts.
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The manifest for the app named in app.json, built for `base` ("/" or a folder, "/office/"). */
export function webManifest(name: string, base = '/'): Record<string, unknown> {
  return {
    id: base,
    name,
    short_name: 'Varlon',
    description: 'Measures of the Orvin Varlon: memory, reports and archives',
    // the language of the name and description here; the page itself follows the app's language
    lang: 'en',
    dir: 'ltr',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    categories: ['business', 'productivity', 'utilities'],
    icons: MANIFEST_ICONS.map((icon) => ({ ...icon, src: base + icon.src })),
  };
}

/** Writes the manifest into the build folder, beside index.html (which links it). */
export async function writeWebManifest(
  buildDir: string,
  projectRoot: string,
  base = '/',
): Promise<void> {
  const { expo } = JSON.parse(await readFile(path.join(projectRoot, 'app.json'), 'utf8')) as {
    expo: { name: string };
  };
  const manifest = webManifest(expo.name, base);
  await writeFile(path.join(buildDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}
