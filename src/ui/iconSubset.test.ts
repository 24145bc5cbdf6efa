/*
 * Holds the cut-down icon fonts, their glyph maps and the name lists in iconNames together. Each
 * font is checked against its map and list, then against the outlines of the full font in
 * node_modules. A last test scans the sources for icon names written out in the markup.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import fontkit from '@pdf-lib/fontkit';

import communityGlyphs from '../../assets/icons/material-community-icons.json';
import materialGlyphs from '../../assets/icons/material-icons.json';
import { icons, PAPER_ICON_NAMES } from './iconNames';

const ICONS = path.resolve(__dirname, '../../assets/icons');

describe.each([
  ['material-icons', Object.values(icons), materialGlyphs as Record<string, number>],
  ['material-community-icons', [...PAPER_ICON_NAMES], communityGlyphs as Record<string, number>],
])('the cut-down font %s', (font, names, glyphMap) => {
  it('maps every name the app draws to a glyph that the font really has', async () => {
    const face = fontkit.create(await readFile(path.join(ICONS, `${font}.ttf`)));
    for (const name of names) {
      const code = glyphMap[name];
      // The name sits in both arrays so that a failure says which icon is missing.
      expect([name, code !== undefined]).toEqual([name, true]);
      const glyph = face.glyphForCodePoint(code!);
      expect([name, glyph.id > 0 && glyph.path.toSVG() !== '']).toEqual([name, true]);
    }
    // Equal both ways, so a glyph left in the map after its name is dropped fails too. The Set is
    // needed because several roles share a name, such as 'warning'.
    expect(Object.keys(glyphMap).sort()).toEqual([...new Set(names)].sort());
  });

  it('draws each glyph as the full font does', async () => {
    const vendor = path.resolve(
      __dirname,
      '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
    );
    const fullName = font === 'material-icons' ? 'MaterialIcons' : 'MaterialCommunityIcons';
    const full = fontkit.create(await readFile(path.join(vendor, `${fullName}.ttf`)));
    const cut = fontkit.create(await readFile(path.join(ICONS, `${font}.ttf`)));
    // The same code point is looked up in both fonts, so the cut font has to keep the full font's
    // numbering.
    for (const code of Object.values(glyphMap)) {
      expect(cut.glyphForCodePoint(code).path.toSVG()).toBe(
        full.glyphForCodePoint(code).path.toSVG(),
      );
    }
  });
});

it('has every icon the app hands to Paper by name in the cut font', async () => {
  // Paper draws a name the font lacks as a question mark, on a button that still works.
  const sources = async (folder: string): Promise<string[]> =>
    (await readdir(folder, { withFileTypes: true, recursive: true }))
      .filter((entry) => entry.isFile() && /\.tsx$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name));
  const named = new Set<string>();
  for (const file of await sources(path.resolve(__dirname, '..'))) {
    // Sees only literal `icon="..."` attributes; a name passed as an expression in braces is not
    // collected.
    for (const match of (await readFile(file, 'utf8')).matchAll(/\bicon="([a-z0-9-]+)"/g)) {
      named.add(match[1]!);
    }
  }
  // Without this, a pattern or folder that matched nothing would let the next check pass on an
  // empty list.
  expect(named.size).toBeGreaterThan(5);
  expect([...named].filter((name) => !PAPER_ICON_NAMES.includes(name as never))).toEqual([]);
});
