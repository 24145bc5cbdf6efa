// Cuts the report's Chinese font, assets/noto-sans-sc/NotoSansSC-Report.ttf, out of Noto Sans SC
// Regular (@expo-google-fonts/noto-sans-sc, SIL OFL 1.1; its licence is copied beside the asset).
// It keeps the characters of GB 2312, CJK symbols and punctuation, the full-width forms, and every
// character of the translation table that the font has. Run `npx tsx tools/cjkFont.ts` after a
// change of the translation table; the result is committed.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { CJK_FONT_ASSET } from '../src/report/reportFonts';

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

/**
 * Every character of GB 2312, by decoding each of its two-byte EUC-CN codes: rows 0xA1 to 0xF7,
 * cells 0xA1 to 0xFE. Rows without characters decode to U+FFFD, which is left out.
 */
function gb2312Characters(): string[] {
  const decoder = new TextDecoder('gb2312');
  const characters: string[] = [];
  for (let row = 0xa1; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const character = decoder.decode(Uint8Array.of(row, cell));
      if (character !== '\ufffd' && [...character].length === 1) characters.push(character);
    }
  }
  return characters;
}

function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i));
}

/** Every character of the values (and keys) of every language of the translation table. */
function tableCharacters(): string[] {
  const json = JSON.parse(readFileSync(table, 'utf8')) as Record<string, Record<string, unknown>>;
  const characters: string[] = [];
  for (const language of Object.values(json)) {
    for (const [key, value] of Object.entries(language)) {
      characters.push(...key);
      if (typeof value === 'string') characters.push(...value);
    }
  }
  return characters;
}

async function main(): Promise<void> {
  const characters = new Set([
    ...gb2312Characters(),
    ...range(0x3000, 0x303f), // CJK symbols and punctuation
    ...range(0xff00, 0xffef), // half-width and full-width forms
    ...tableCharacters(),
  ]);
  // Control characters never reach a page.
  const text = [...characters].filter((character) => character >= ' ').join('');
  const font = await subsetFont(readFileSync(source), text, {
    targetFormat: 'sfnt',
    keepFeatures: [], // the report sets text glyph by glyph, without shaping
    noLayoutClosure: true,
    noHinting: true,
  });
  if (font.length > MAX_BYTES) {
    throw new Error(`The font is ${font.length} bytes, above the ${MAX_BYTES} the app may ship`);
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, font);
  copyFileSync(licence, path.join(path.dirname(target), 'OFL.txt'));
  console.log(`characters asked: ${characters.size}`);
  console.log(`font bytes: ${font.length} B`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
