// Cuts the report's fallback fonts with the report's own subsetter (tools/fontCut.ts), each with
// its licence copied beside it (SIL OFL 1.1):
// - assets/noto-symbols/NotoSansSymbols2-Report.ttf: the blocks of SYMBOL_BLOCKS
//   (src/report/fallbackFonts.ts) from Noto Sans Symbols 2 Regular
//   (@fontsource/noto-sans-symbols-2, whose "symbols" part holds every glyph of those blocks; it
//   ships as WOFF, read with tools/woff.ts);
// - assets/noto-emoji/NotoEmoji-Report.ttf: the emoji of Noto Emoji Regular, the monochrome one
//   (@expo-google-fonts/noto-emoji, a static TrueType instance), less what Roboto and the symbols
//   font draw before it.
// Run `npx tsx tools/fallbackFonts.ts` after a change of the sets; the results are committed.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { EMOJI_FONT_ASSET, SYMBOLS_FONT_ASSET } from '../src/report/reportFonts';
import { TrueTypeFont } from '../src/report/trueType';
import { emojiCharacters, symbolCharacters } from './fallbackCharacters';
import { cutFont } from './fontCut';
import { sfntOfWoff } from './woff';

const root = path.resolve(__dirname, '..');
const packages = path.join(root, 'node_modules');

export const SYMBOLS_SOURCE = {
  font: path.join(
    packages,
    '@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff',
  ),
  licence: path.join(packages, '@fontsource/noto-sans-symbols-2/LICENSE'),
};
export const EMOJI_SOURCE = {
  font: path.join(packages, '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'),
  licence: path.join(packages, '@expo-google-fonts/noto-emoji/LICENSE_FONT'),
};
const ROBOTO = path.join(root, 'assets/roboto/Roboto-Regular.ttf');

/** The largest file each font may ship as. */
export const MAX_BYTES = { symbols: 256 * 1024, emoji: 1024 * 1024 } as const;

export function readSymbolsSource(): TrueTypeFont {
  return new TrueTypeFont(sfntOfWoff(readFileSync(SYMBOLS_SOURCE.font)));
}

export function readEmojiSource(): TrueTypeFont {
  return new TrueTypeFont(readFileSync(EMOJI_SOURCE.font));
}

function write(asset: string, font: Uint8Array, licence: string, most: number): void {
  if (font.length > most) {
    throw new Error(`${asset} is ${font.length} bytes, above the ${most} the app may ship`);
  }
  const target = path.join(root, 'assets', asset);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, font);
  copyFileSync(licence, path.join(path.dirname(target), 'OFL.txt'));
}

function main(): void {
  const symbolsSource = readSymbolsSource();
  const symbolSet = symbolCharacters(symbolsSource);
  const symbols = cutFont(symbolsSource, symbolSet);
  write(SYMBOLS_FONT_ASSET, symbols, SYMBOLS_SOURCE.licence, MAX_BYTES.symbols);

  const emojiSource = readEmojiSource();
  const earlier = [new TrueTypeFont(readFileSync(ROBOTO)), new TrueTypeFont(symbols)].map(
    (font) => ({ has: (codePoint: number) => font.hasGlyphForCodePoint(codePoint) }),
  );
  const emojiSet = emojiCharacters(emojiSource, earlier);
  const emoji = cutFont(emojiSource, emojiSet);
  write(EMOJI_FONT_ASSET, emoji, EMOJI_SOURCE.licence, MAX_BYTES.emoji);

  console.log(`symbols characters: ${symbolSet.size}`);
  console.log(`symbols font bytes: ${symbols.length} B`);
  console.log(`emoji characters: ${emojiSet.size}`);
  console.log(`emoji font bytes: ${emoji.length} B`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
