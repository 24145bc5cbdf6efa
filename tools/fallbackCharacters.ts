// The characters the report's fallback fonts keep (tools/fallbackFonts.ts cuts them): the symbol
// blocks that electricians type in comments and location names, from Noto Sans Symbols 2, and the
// emoji, from Noto Emoji.

import { SYMBOL_BLOCKS } from '../src/report/fallbackFonts';
import type { TrueTypeFont } from '../src/report/trueType';
import { type CutCharacters, ownGlyphs } from './fontCut';

/**
 * Noto Sans Symbols 2 has no ← ↑ → ↓ ↔ ↕ ↖ ↗ ↘ ↙ (U+2190 to U+2199), which Roboto lacks too; it
 * has their triangle-headed forms (U+2B60 to U+2B69), whose glyphs draw them.
 */
const ARROW_FORMS = { first: 0x2190, last: 0x2199, drawnAs: 0x2b60 } as const;

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The characters of the symbol blocks that the font has, and the plain arrows by their forms. */
export function symbolCharacters(font: TrueTypeFont): Map<number, number> {
  const kept = ownGlyphs(
    font,
    SYMBOL_BLOCKS.flatMap(([first, last]) => range(first, last)),
  );
  for (let codePoint = ARROW_FORMS.first; codePoint <= ARROW_FORMS.last; codePoint++) {
    const drawnAs = ARROW_FORMS.drawnAs + codePoint - ARROW_FORMS.first;
    if (!kept.has(codePoint) && font.hasGlyphForCodePoint(drawnAs)) kept.set(codePoint, drawnAs);
  }
  return kept;
}

/**
 * Characters the report never draws: joiners, variation selectors and tags (default ignorable),
 * and private use, which is no character a keyboard types.
 */
const NEVER_DRAWN = /[\p{Default_Ignorable_Code_Point}\p{Co}]/u;

/**
 * Every character of the emoji font past Latin-1 that the report may draw with it: not one it
 * never draws, and not one that a font before it (`earlier`) already has, since the first font
 * with a glyph draws a character.
 */
export function emojiCharacters(
  font: TrueTypeFont,
  earlier: readonly { has(codePoint: number): boolean }[],
): CutCharacters {
  const wanted = font.characterSet.filter(
    (codePoint) =>
      codePoint > 0xff &&
      !NEVER_DRAWN.test(String.fromCodePoint(codePoint)) &&
      !earlier.some((other) => other.has(codePoint)),
  );
  return ownGlyphs(font, wanted);
}
