/*
 * Checks the Chinese font file in assets from three sides: its name, size and licence, the
 * characters it must cover, and the full font it was cut from. The cut font and the translation
 * table are read once, and the tests share them without changing them. The last test also needs
 * the full font in node_modules, because it compares glyphs of the two.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import fontkit from '@pdf-lib/fontkit';

import { CJK_FONT_ASSET } from '../src/report/reportFonts';
import { cjkFontCharacters, gb2312Characters } from './cjkCharacters';

const assets = path.resolve(__dirname, '../assets');
const table: unknown = JSON.parse(
  readFileSync(path.join(assets, 'json_language_translations.json'), 'utf8'),
);

describe('the Chinese report font asset', () => {
  const file = path.join(assets, CJK_FONT_ASSET);
  const font = fontkit.create(readFileSync(file));

  it('is Noto Sans SC Regular, at most 3 MB, with its licence beside it', () => {
    expect(font.familyName).toBe('Noto Sans SC');
    expect(statSync(file).size).toBeLessThanOrEqual(3 * 1024 * 1024);
    const licence = readFileSync(path.join(path.dirname(file), 'OFL.txt'), 'utf8');
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it('has a glyph for every hanzi of GB 2312 and every Chinese text of the table', () => {
    const hanzi = gb2312Characters().filter((character) => /\p{Script=Han}/u.test(character));
    // The exact count guards the check below, where an empty or short list would leave nothing
    // missing and pass.
    expect(hanzi.length).toBe(6763 + 1); // the two levels of GB 2312, and 〇 among the symbols
    const zh = Object.values((table as { zh: Record<string, string> }).zh).join('');
    // Spreading a string splits it by code point, so a character written as a surrogate pair stays
    // whole for codePointAt(0).
    const missing = [...hanzi, ...zh, '，', '。', '：', '（', '）'].filter(
      (character) => !font.hasGlyphForCodePoint(character.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
    expect(cjkFontCharacters(table).length).toBeGreaterThan(7000);
  });

  it('draws its characters as Noto Sans SC Regular does, outline and advance', () => {
    const source = fontkit.create(
      readFileSync(
        path.resolve(
          __dirname,
          '../node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
        ),
      ),
    );
    const characters = cjkFontCharacters(table).filter((character) =>
      source.hasGlyphForCodePoint(character.codePointAt(0)!),
    );
    // Taking indexes 0, 97, 194 and so on keeps the outline comparison short; 71 samples need at
    // least 70 * 97 + 1 = 6791 characters.
    const sample = characters.filter((_, i) => i % 97 === 0);
    expect(sample.length).toBeGreaterThan(70);
    for (const character of sample) {
      const code = character.codePointAt(0)!;
      const [cut, whole] = [font, source].map((face) => face.glyphForCodePoint(code));
      // The character stands in both arrays so that a failure names it.
      expect([character, cut!.advanceWidth, cut!.path.toSVG()]).toEqual([
        character,
        whole!.advanceWidth,
        whole!.path.toSVG(),
      ]);
    }
  });
});
