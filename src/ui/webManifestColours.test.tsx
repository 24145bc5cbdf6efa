// The browser build's manifest names the theme's colours as constants, since the build tools run
// where the palette's module cannot: they must be the colours the app's screens use.

import { BACKGROUND_COLOUR, THEME_COLOUR } from '../../tools/webManifest';
import { MAIN_COLOUR_SOURCE, paletteColors } from './theme';

describe("the web app manifest's colours", () => {
  it.each([
    ['theme colour: the main colour', THEME_COLOUR, MAIN_COLOUR_SOURCE],
    ['background: the light page background', BACKGROUND_COLOUR, paletteColors(false).background],
  ])('%s', (_name, manifest, theme) => {
    expect(manifest.toLowerCase()).toBe(theme.toLowerCase());
  });
});
