/*
 * Holds the committed symbols and emoji fonts against the sources they are cut from, then tries
 * the cutter and the WOFF reader by themselves. The fonts are read once when the module loads and
 * shared by the tests, which only read them: whatever damages or rewrites a font works on a copy.
 * fontkit serves as the second opinion, since it parses TrueType and WOFF without this project's
 * readers. The emoji cut depends on Roboto and on the symbols cut, so the two cuts are checked
 * against each other as well as against their sources.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import fontkit from '@pdf-lib/fontkit';

import { SYMBOL_BLOCKS } from '../src/report/fallbackFonts';
import { EMOJI_FONT_ASSET, SYMBOLS_FONT_ASSET } from '../src/report/reportFonts';
import { TrueTypeFont } from '../src/report/trueType';
import { emojiCharacters, symbolCharacters } from './fallbackCharacters';
import {
  EMOJI_SOURCE,
  MAX_BYTES,
  readEmojiSource,
  readSymbolsSource,
  SYMBOLS_SOURCE,
} from './fallbackFonts';
import { cutFont } from './fontCut';
import { sfntOfWoff, WoffError } from './woff';

const assets = path.resolve(__dirname, '../assets');
/**
 * The copy turns Node's Buffer into a plain Uint8Array whose own buffer starts at offset 0.
 */
const asset = (name: string) => new Uint8Array(readFileSync(path.join(assets, name)));
const roboto = fontkit.create(asset('roboto/Roboto-Regular.ttf'));
const symbolsCut = fontkit.create(asset(SYMBOLS_FONT_ASSET));
const emojiCut = fontkit.create(asset(EMOJI_FONT_ASSET));
// The sources as fontkit reads them itself (it reads WOFF), beside this project's readers.
const symbolsWoff = new Uint8Array(readFileSync(SYMBOLS_SOURCE.font));
const symbolsSource = fontkit.create(symbolsWoff);
const emojiSource = fontkit.create(new Uint8Array(readFileSync(EMOJI_SOURCE.font)));

const fonts = {
  symbols: { file: SYMBOLS_FONT_ASSET, cut: symbolsCut, source: symbolsSource },
  emoji: { file: EMOJI_FONT_ASSET, cut: emojiCut, source: emojiSource },
};

/**
 * Both ends are included: 0x2190 to 0x2199 gives ten code points.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);
/**
 * Put into the compared values so that a failure names the character, such as "U+2190 ←", and not
 * just a differing outline.
 */
const named = (codePoint: number) =>
  `U+${codePoint.toString(16).toUpperCase()} ${String.fromCodePoint(codePoint)}`;

describe('the fallback report fonts', () => {
  it.each([
    ['symbols', 'Noto Sans Symbols 2', 'NotoSansSymbols2-Regular', MAX_BYTES.symbols],
    ['emoji', 'Noto Emoji', 'NotoEmoji-Regular', MAX_BYTES.emoji],
  ] as const)(
    'the %s font is %s, at most its size, with its licence beside it',
    (kind, family, postscript, most) => {
      const { file, cut } = fonts[kind];
      expect([cut.familyName, cut.postscriptName]).toEqual([family, postscript]);
      expect(statSync(path.join(assets, file)).size).toBeLessThanOrEqual(most);
      const licence = readFileSync(path.join(assets, path.dirname(file), 'OFL.txt'), 'utf8');
      expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
      expect(licence).toMatch(/Copyright 20\d\d/);
    },
  );

  it.each([
    ['the symbols font', '⚠ ⚡ ✓ ✔ ✗ ✘ ☐ ☑ ☒ ■ ● ▲ ◆ ★ ⏻ ➜ ⬅ ← ↑ → ↓ ↔ ↕ ⇨ 🟢'],
    ['the emoji font', '😀 👍 🔌 🔋 💡 🔥 ✅ ❌ 🛠 🧰 📷 🔧 🪛 🏠 🔴'],
  ] as const)('%s draws what electricians type: %s', (kind, characters) => {
    const cut = kind === 'the symbols font' ? symbolsCut : emojiCut;
    // Spreading splits by code point, so 🟢, two UTF-16 units, stays one entry and codePointAt(0)
    // gives it whole. The spaces only part the samples and are taken out first.
    const missing = [...characters.replaceAll(' ', '')].filter(
      (character) => !cut.hasGlyphForCodePoint(character.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
  });

  it('keeps every character of the symbol blocks that Noto Sans Symbols 2 has', () => {
    const inBlocks = SYMBOL_BLOCKS.flatMap(([first, last]) => range(first, last));
    const had = inBlocks.filter((codePoint) => symbolsSource.hasGlyphForCodePoint(codePoint));
    // Without a lower bound, an empty list would let the next check pass with nothing compared.
    expect(had.length).toBeGreaterThan(800);
    expect(had.filter((codePoint) => !symbolsCut.hasGlyphForCodePoint(codePoint))).toEqual([]);
    // and nothing of other blocks, which the report looks for elsewhere
    const outside = symbolsCut.characterSet.filter((codePoint) => !inBlocks.includes(codePoint));
    // The plain arrows are added to the cut by their own range and not through SYMBOL_BLOCKS, so
    // this also requires the blocks to cover them.
    expect(outside).toEqual([]);
  });

  it('keeps every emoji of Noto Emoji that neither Roboto nor the symbols font draws', () => {
    // The Unicode property selects by another rule than emojiCharacters, which starts from
    // whatever lies past U+00FF. The two must agree that no pictograph is lost between the three
    // fonts.
    const wanted = emojiSource.characterSet.filter(
      (codePoint) =>
        /\p{Extended_Pictographic}/u.test(String.fromCodePoint(codePoint)) &&
        !roboto.hasGlyphForCodePoint(codePoint) &&
        !symbolsCut.hasGlyphForCodePoint(codePoint),
    );
    expect(wanted.length).toBeGreaterThan(1200);
    expect(wanted.filter((codePoint) => !emojiCut.hasGlyphForCodePoint(codePoint))).toEqual([]);
    // what draws before it is left to the fonts before it
    const earlier = emojiCut.characterSet.filter(
      (codePoint) =>
        roboto.hasGlyphForCodePoint(codePoint) || symbolsCut.hasGlyphForCodePoint(codePoint),
    );
    expect(earlier.map(named)).toEqual([]);
  });

  it.each(['symbols', 'emoji'] as const)(
    'the %s font draws its characters as its source does, outline and advance',
    (kind) => {
      const { cut, source } = fonts[kind];
      // ← → and the other plain arrows are drawn as their triangle-headed forms
      const drawnAs = (codePoint: number) =>
        kind === 'symbols' && codePoint >= 0x2190 && codePoint <= 0x2199
          ? codePoint - 0x2190 + 0x2b60
          : codePoint;
      // The first twelve characters and then every 17th (indices 17, 34, 51 and so on). More than
      // 60 samples therefore need at least 834 characters in the cut.
      const sample = cut.characterSet.filter((_, i) => i % 17 === 0 || i < 12);
      expect(sample.length).toBeGreaterThan(60);
      for (const codePoint of sample) {
        const [mine, theirs] = [
          cut.glyphForCodePoint(codePoint),
          source.glyphForCodePoint(drawnAs(codePoint)),
        ];
        // Advances and paths are compared in font units, unscaled. For U+2194 the source is asked
        // for U+2B64, four places into the triangle-headed forms.
        expect([named(codePoint), mine.advanceWidth, mine.path.toSVG()]).toEqual([
          named(codePoint),
          theirs.advanceWidth,
          theirs.path.toSVG(),
        ]);
      }
      // Equal numbers above mean equal drawings only if both fonts divide the em alike.
      expect(cut.unitsPerEm).toBe(source.unitsPerEm);
    },
  );

  it.each(['symbols', 'emoji'] as const)(
    'the %s font holds every glyph between its ascent and descent, which the line pitch takes',
    (kind) => {
      const { cut } = fonts[kind];
      // Both bounds start at the baseline, so a font whose glyphs all sat above it would still
      // give a bottom of 0.
      let top = 0;
      let bottom = 0;
      for (const codePoint of cut.characterSet) {
        const { bbox } = cut.glyphForCodePoint(codePoint);
        top = Math.max(top, bbox.maxY);
        bottom = Math.min(bottom, bbox.minY);
      }
      expect(cut.ascent).toBeGreaterThanOrEqual(top);
      // Depths below the baseline are negative: the descent must reach at least as low as the
      // lowest glyph, and subtracting it below adds it to the height.
      expect(cut.descent).toBeLessThanOrEqual(bottom);
      // no taller than a line of Roboto and a half: the whole Noto Sans Symbols 2 is 1.7 em
      expect((cut.ascent - cut.descent) / cut.unitsPerEm).toBeLessThan(1.35);
    },
  );

  it('cuts the same fonts from the sources as are committed', () => {
    const symbols = cutFont(readSymbolsSource(), symbolCharacters(readSymbolsSource()));
    // Equality is byte for byte, so cutting has to be deterministic. Comparing to a boolean keeps
    // a failure from printing two whole fonts.
    expect(Buffer.from(symbols).equals(Buffer.from(asset(SYMBOLS_FONT_ASSET)))).toBe(true);
    // The order of cutting matters: the emoji selection leaves out what Roboto and the symbols
    // font just cut already have. A character that enters the symbols font thus leaves the emoji
    // font, and both assets change.
    const earlier = [asset('roboto/Roboto-Regular.ttf'), symbols].map((bytes) => {
      const font = new TrueTypeFont(bytes);
      return { has: (codePoint: number) => font.hasGlyphForCodePoint(codePoint) };
    });
    const emoji = cutFont(readEmojiSource(), emojiCharacters(readEmojiSource(), earlier));
    expect(Buffer.from(emoji).equals(Buffer.from(asset(EMOJI_FONT_ASSET)))).toBe(true);
  });
});

describe('cutFont', () => {
  const source = new TrueTypeFont(asset('roboto/Roboto-Regular.ttf'));
  const A = 0x41;
  const B = 0x42;

  it.each([
    // what the cut maps: each character, and the character of Roboto whose glyph it draws
    ['a run of letters', [...'ABCDEF'].map((c) => [c.codePointAt(0)!, c.codePointAt(0)!])],
    [
      'letters apart, in no order',
      [
        [0x7a, 0x7a],
        [0x41, 0x41],
        [0xe9, 0xe9],
        [0x3a9, 0x3a9],
      ],
    ],
    [
      'two characters on one glyph',
      [
        [A, A],
        [0x391, A],
        [B, B],
      ],
    ],
    [
      'the edge of the Basic Multilingual Plane',
      [
        [0xfffd, 0xfffd],
        [0xfffe, B],
        [0x10000, A],
      ],
    ],
    [
      'characters of the other planes only',
      [
        [0x1f600, A],
        [0x1f601, B],
        [0x10fffd, A],
      ],
    ],
  ] as [string, [number, number][]][])('maps %s as Roboto draws them', (_, pairs) => {
    // A Map keeps insertion order, so the unordered case hands over 0x7a before 0x41 and the
    // cutter has to cope with that itself.
    const cut = cutFont(source, new Map(pairs));
    const read = fontkit.create(cut);
    const whole = fontkit.create(asset('roboto/Roboto-Regular.ttf'));
    const basic = fontkit.create(withBasicCmapOnly(cut));
    // The whole set is compared, so a character mapped without being asked for fails as much as a
    // missing one.
    expect([...read.characterSet].sort((a, b) => a - b)).toEqual(
      pairs.map(([codePoint]) => codePoint).sort((a, b) => a - b),
    );
    for (const [codePoint, drawnAs] of pairs) {
      const wanted = whole.glyphForCodePoint(drawnAs).path.toSVG();
      expect([named(codePoint), read.glyphForCodePoint(codePoint).path.toSVG()]).toEqual([
        named(codePoint),
        wanted,
      ]);
      // the format 4 subtable alone, as a reader without format 12 sees the plane
      const id = codePoint <= 0xffff ? read.glyphForCodePoint(codePoint).id : 0;
      // Glyph 0 is the missing glyph. With format 4 alone U+FFFE must still find its glyph, while
      // U+10000 must find none.
      expect([named(codePoint), basic.glyphForCodePoint(codePoint).id]).toEqual([
        named(codePoint),
        id,
      ]);
    }
    expect(new TrueTypeFont(cut).postscriptName).toBe('Roboto-Regular');
  });

  it('refuses a character whose glyph the source does not have', () => {
    // Roboto has no U+1F600; the cut must stop there instead of mapping the character to the
    // missing glyph.
    expect(() => cutFont(source, new Map([[0x1f600, 0x1f600]]))).toThrow('no glyph for U+1F600');
  });
});

/** The font with its cmap's records cut to the two of the format 4 subtable. */
function withBasicCmapOnly(font: Uint8Array): Uint8Array {
  // The caller goes on using the cut with all its records, so the change is made on a copy.
  const copy = Uint8Array.from(font);
  const view = new DataView(copy.buffer);
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    // An sfnt file has a 12-byte header and then 16-byte table records: the tag first, the table's
    // offset 8 bytes in.
    const record = 12 + 16 * i;
    if (String.fromCharCode(...copy.subarray(record, record + 4)) !== 'cmap') continue;
    const cmap = view.getUint32(record + 8);
    // the records are (0, 3) format 4, (0, 4) format 12, (3, 1) format 4, (3, 10) format 12
    copy.copyWithin(cmap + 4 + 8, cmap + 4 + 16, cmap + 4 + 24);
    // The cmap's header takes 4 bytes and each record 8, so the third record, at 20, has just
    // replaced the second, at 12. A count of two leaves (0, 3) and (3, 1), both on format 4.
    view.setUint16(cmap + 2, 2);
  }
  return copy;
}

describe('sfntOfWoff', () => {
  it('reads Noto Sans Symbols 2 as fontkit reads the WOFF itself', () => {
    const font = fontkit.create(sfntOfWoff(symbolsWoff));
    expect(font.numGlyphs).toBe(symbolsSource.numGlyphs);
    expect(font.characterSet).toEqual(symbolsSource.characterSet);
    // Stepping by glyph id also reaches glyphs that no character maps to.
    for (let id = 0; id < font.numGlyphs; id += 23) {
      expect(font.getGlyph(id).path.toSVG()).toBe(symbolsSource.getGlyph(id).path.toSVG());
    }
  });

  /** The WOFF with the 32-bit word at `at` changed by `change`. */
  const changed = (at: number, change: (word: number) => number) => {
    const copy = Uint8Array.from(symbolsWoff);
    const view = new DataView(copy.buffer);
    // Bitwise operators give signed numbers, which >>> 0 makes unsigned again: ~1 is -2 and
    // becomes 4294967294. DataView reads and writes big-endian by default, as WOFF stores its
    // words.
    view.setUint32(at, change(view.getUint32(at)) >>> 0);
    return copy;
  };
  // The WOFF header is 44 bytes long; the first directory entry follows, a 4-byte tag and then
  // these four words.
  const firstTable = { offset: 44 + 4, compressed: 44 + 8, length: 44 + 12, checksum: 44 + 16 };
  // The place of the first table's data, whose opening word the damaged-deflate case inverts.
  const tableAt = new DataView(symbolsWoff.buffer, symbolsWoff.byteOffset).getUint32(
    firstTable.offset,
  );

  // Each case breaks one thing, and its message shows which check refused the file, so the order
  // of checks in sfntOfWoff matters here.
  it.each([
    ['a TrueType file', () => asset('roboto/Roboto-Regular.ttf'), 'Not a WOFF 1 file'],
    ['a header cut short', () => symbolsWoff.subarray(0, 30), 'shorter than a WOFF header'],
    ['a file cut short', () => symbolsWoff.subarray(0, 2000), 'length field is wrong'],
    [
      'a table past the end',
      () => changed(firstTable.offset, () => symbolsWoff.length - 4),
      'table is cut off',
    ],
    ['a table of another length', () => changed(firstTable.length, (n) => n + 4), 'wrong length'],
    ['a changed checksum', () => changed(firstTable.checksum, (n) => n ^ 1), 'fails its checksum'],
    ['deflated bytes damaged', () => changed(tableAt, (n) => ~n), 'does not inflate'],
  ] as [string, () => Uint8Array, string][])('refuses %s', (_, bytes, message) => {
    // Called twice because one expectation looks at the error's class and the other at its
    // message.
    expect(() => sfntOfWoff(bytes())).toThrow(WoffError);
    expect(() => sfntOfWoff(bytes())).toThrow(message);
  });

  it('throws only its own error for damaged files, and always ends', () => {
    // A fixed seed repeats the same damage on each run, so a failure can be reproduced. It must
    // not be 0, from which these shifts and XORs never move.
    let state = 0x2545f491;
    const random = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // The unsigned state over 2 ** 32 lies from 0 up to but not including 1, which keeps the
      // indices drawn from it in range.
      return (state >>> 0) / 2 ** 32;
    };
    // a whole WOFF of 2 KB from the same package: its Mayan numerals
    const small = new Uint8Array(
      readFileSync(SYMBOLS_SOURCE.font.replace('-symbols-400', '-mayan-numerals-400')),
    );
    // Shows that the undamaged file reads, so that later errors come from the damage.
    expect(fontkit.create(sfntOfWoff(small)).characterSet).toContain(0x1d2e0);
    for (let round = 0; round < 500; round++) {
      const bytes = Uint8Array.from(small);
      // The limit is drawn anew on each pass: at least one byte is written and at most six.
      for (let k = 0; k < 1 + Math.floor(random() * 6); k++) {
        // The first 12 bytes, signature, flavour and length, are spared, so that the damage gets
        // past the first checks and reaches the directory and the table data.
        bytes[12 + Math.floor(random() * (bytes.length - 12))] = Math.floor(random() * 256);
      }
      try {
        sfntOfWoff(bytes);
      } catch (error) {
        // Some damage may still read without an error, which is accepted; a RangeError from a read
        // out of bounds, for one, is not.
        expect(error).toBeInstanceOf(WoffError);
      }
    }
  });
});
