// Cuts the report's Chinese font, assets/noto-sans-sc/NotoSansSC-Report.ttf, out of Noto Sans SC
// Regular (@expo-google-fonts/noto-sans-sc, SIL OFL 1.1; its licence is copied beside the asset).
// It keeps the characters of GB 2312, CJK symbols and punctuation, the full-width forms, and every
// character of the translation table that the font has. Run `npx tsx tools/cjkFont.ts` after a
// change of the translation table; the result is committed.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { CJK_FONT_ASSET } from '../src/report/reportFonts';
import { cjkFontCharacters } from './cjkCharacters';

const root = path.resolve(__dirname, '..');
const source = path.join(
  root,
  'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);
const licence = path.join(root, 'node_modules/@expo-google-fonts/noto-sans-sc/LICENSE_FONT');
const table = path.join(root, 'assets/json_language_translations.json');
const target = path.join(root, 'assets', CJK_FONT_ASSET);

/** Largest asset the app may ship for this font. */
const MAX_BYTES = 3 * 1024 * 1024;

async function main(): Promise<void> {
  const characters = cjkFontCharacters(JSON.parse(readFileSync(table, 'utf8')));
  const text = characters.join('');
  const font = await subsetFont(readFileSync(source), text, {
    targetFormat: 'sfnt',
    keepFeatures: [], // the report sets text glyph by glyph, without shaping
    noLayoutClosure: true,
    noHinting: true,
    // Vertical metrics, layout and baseline tables: the report sets horizontal text, unshaped.
    dropTables: ['BASE', 'GDEF', 'GPOS', 'GSUB', 'STAT', 'vhea', 'vmtx'],
  });
  if (font.length > MAX_BYTES) {
    throw new Error(`The font is ${font.length} bytes, above the ${MAX_BYTES} the app may ship`);
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, font);
  copyFileSync(licence, path.join(path.dirname(target), 'OFL.txt'));
  console.log(`characters asked: ${characters.length}`);
  console.log(`font bytes: ${font.length} B`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
