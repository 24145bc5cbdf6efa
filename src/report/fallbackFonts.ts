// The report's fonts after Roboto, each an asset read only by a report whose text needs it: the
// Chinese font (2 MB), Noto Sans Symbols 2 and Noto Emoji (cut by tools/fallbackFonts.ts).

import type { PDFDocument } from 'pdf-lib';

import type { AssetLoader, Logger } from '../platform/ports';
import { fontMetrics } from './fontMetrics';
import { Face } from './reportText';
import { trueType, type TrueTypeFont } from './trueType';

/**
 * The Chinese font of the report (Noto Sans SC Regular cut to GB 2312, CJK punctuation, the
 * full-width forms and the characters of the translation table).
 */
export const CJK_FONT_ASSET = 'noto-sans-sc/NotoSansSC-Report.ttf';
/** Noto Sans Symbols 2 cut to the symbol blocks: arrows, check marks, ⚠, ⚡, shapes, dingbats. */
export const SYMBOLS_FONT_ASSET = 'noto-symbols/NotoSansSymbols2-Report.ttf';
/** Noto Emoji, the monochrome one, cut to the emoji that the fonts before it lack. */
export const EMOJI_FONT_ASSET = 'noto-emoji/NotoEmoji-Report.ttf';

/** The Unicode blocks that the symbols font is cut to, first and last code point. */
export const SYMBOL_BLOCKS: readonly (readonly [number, number, string])[] = [
  [0x2190, 0x21ff, 'Arrows'],
  [0x2300, 0x23ff, 'Miscellaneous Technical'], // ⏻ ⏼ ⌚ ⏱
  [0x25a0, 0x25ff, 'Geometric Shapes'],
  [0x2600, 0x26ff, 'Miscellaneous Symbols'], // ⚠ ⚡ ☐ ☑ ☒
  [0x2700, 0x27bf, 'Dingbats'], // ✓ ✔ ✗ ✘ ➜
  [0x2b00, 0x2bff, 'Miscellaneous Symbols and Arrows'], // ⬅ ⭘ ⭢
  [0x1f780, 0x1f7ff, 'Geometric Shapes Extended'],
  [0x1f800, 0x1f8ff, 'Supplemental Arrows-C'],
];

/** A fallback font: its asset, what the log calls it, which line metrics it is set with. */
export interface Fallback {
  readonly asset: string;
  readonly name: string;
  /**
   * OS/2's typographic ascent and descent rather than hhea's. The Chinese font draws only what
   * Roboto lacks, Han and CJK punctuation, which stay in its ideographic em box (its OS/2 ascent
   * and descent), while its hhea makes room for the stacked accents of its Latin letters.
   */
  readonly typographic: boolean;
  /** Whether the font may have the character: it is not read for text that it cannot draw. */
  mayDraw(codePoint: number): boolean;
}

export const CJK_FALLBACK: Fallback = {
  asset: CJK_FONT_ASSET,
  name: 'The Chinese report font',
  typographic: true,
  mayDraw: () => true, // GB 2312 holds Greek, Cyrillic, kana, box drawing and more besides Han
};
export const SYMBOLS_FALLBACK: Fallback = {
  asset: SYMBOLS_FONT_ASSET,
  name: 'The symbols report font',
  typographic: false,
  mayDraw: (codePoint) =>
    SYMBOL_BLOCKS.some(([first, last]) => codePoint >= first && codePoint <= last),
};
export const EMOJI_FALLBACK: Fallback = {
  asset: EMOJI_FONT_ASSET,
  name: 'The emoji report font',
  typographic: false,
  mayDraw: (codePoint) => codePoint > 0xff, // Latin-1's are Roboto's
};

/** The fallback fonts in the order they draw: a character in the first that has its glyph. */
export const FALLBACKS: readonly Fallback[] = [CJK_FALLBACK, SYMBOLS_FALLBACK, EMOJI_FALLBACK];

/**
 * Text that the Chinese font is read for before the others: Han, kana, bopomofo, CJK punctuation
 * and the full-width forms. Other characters that Roboto lacks are looked for in the symbols and
 * emoji fonts first, so that a "⚠" does not cost a report the 2 MB font.
 */
export const CHINESE_TEXT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef]/u;

/** Each font's bytes, read once per asset loader for the life of the app. */
const fontBytes = new WeakMap<AssetLoader, Map<string, Promise<Uint8Array>>>();

function readFallback(assets: AssetLoader, fallback: Fallback): Promise<Uint8Array> {
  const read = fontBytes.get(assets) ?? new Map<string, Promise<Uint8Array>>();
  fontBytes.set(assets, read);
  let bytes = read.get(fallback.asset);
  if (bytes === undefined) {
    bytes = assets.readBytes(fallback.asset);
    read.set(fallback.asset, bytes);
    // A failed read is tried again by the next report.
    bytes.catch(() => read.delete(fallback.asset));
  }
  return bytes;
}

/** Each font's character map, read once: it tells which characters a font draws before it is embedded. */
const fontsRead = new WeakMap<Uint8Array, TrueTypeFont>();

/** Whether the font of these bytes has a glyph for some of the characters. */
function drawsAny(bytes: Uint8Array, characters: Iterable<string>): boolean {
  let font = fontsRead.get(bytes);
  if (font === undefined) fontsRead.set(bytes, (font = trueType.create(bytes)));
  for (const character of characters) {
    if (font.hasGlyphForCodePoint(character.codePointAt(0)!)) return true;
  }
  return false;
}

/**
 * A fallback font embedded once as a subset, from the app's assets; undefined when it cannot be
 * read (logged), or when it has a glyph for none of the characters it is read for (`wanted`).
 */
export async function embedFallback(
  document: PDFDocument,
  fallback: Fallback,
  assets: AssetLoader,
  logger: Logger,
  wanted?: Iterable<string>,
): Promise<Face | undefined> {
  try {
    const bytes = await readFallback(assets, fallback);
    if (wanted !== undefined && !drawsAny(bytes, wanted)) return undefined;
    const font = await document.embedFont(bytes, { subset: true });
    return new Face(font, fontMetrics(bytes, fallback.typographic));
  } catch (error) {
    logger.log(`${fallback.name} could not be read; its characters are left out`, error);
    return undefined;
  }
}
