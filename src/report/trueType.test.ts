/*
 * Runs the TrueType reader and its subset writer against fontkit on three fonts, then on damaged
 * copies of them. The font bytes are loaded once and shared by the tests, so a helper that alters
 * a font works on a copy. Reading tests build both readers from the same bytes and compare plain
 * values. Subset tests go from text to glyphs to new ids to an encoded file, which fontkit or a
 * small directory parser then reads back. The last group feeds in broken tables and accepts either
 * a normal result or a FontFormatError.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import fontkit from '@pdf-lib/fontkit';

import { FontFormatError, trueType, type TrueTypeFont } from './trueType';
import { mutated, seededRandom } from '../test/mutations';
import { checksum } from './trueTypeSubset';

// fontkit reads every font here as the independent reader: the module must read what it reads,
// and its subsets must read back in fontkit as the source glyphs.

const root = path.resolve(__dirname, '../..');
const read = (file: string) => new Uint8Array(readFileSync(path.join(root, file)));
const roboto = read('assets/roboto/Roboto-Regular.ttf');
/** The report's cut: long loca, cmap format 4 only, records of odd length among the others. */
const notoCut = read('assets/noto-sans-sc/NotoSansSC-Report.ttf');
/** The whole font: cmap formats 4 and 12, astral characters, records of odd length. */
const notoFull = read(
  'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);

const fonts: [string, Uint8Array][] = [
  ['Roboto', roboto],
  ['the cut Noto Sans SC', notoCut],
  ['the whole Noto Sans SC', notoFull],
];

type Reference = ReturnType<typeof fontkit.create>;
/**
 * Buffer.from copies the bytes, so fontkit and the module never work on the same memory.
 */
const reference = (bytes: Uint8Array): Reference => fontkit.create(Buffer.from(bytes));

/** The code points fontkit maps to a real glyph (its characterSet lists every cmap range). */
function referenceCharacters(font: Reference): number[] {
  // The listed ranges can hold codes that map to glyph 0. The module leaves those out of its cmap,
  // so they must go here too before the two lists can be equal.
  return font.characterSet.filter((code) => font.glyphForCodePoint(code).id !== 0);
}

/** A copy of the font whose cmap keeps only the subtable of that platform and encoding. */
function withOnlySubtable(bytes: Uint8Array, platform: number, encoding: number): Uint8Array {
  // The edits below write in place, and the source bytes are shared by other tests.
  const copy = Uint8Array.from(bytes);
  // Only the table offset and the view are used. The view lies over the copy, so writes through it
  // change the bytes that are returned.
  const font = trueType.create(copy);
  const cmap = font.table('cmap');
  const count = font.view.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + 8 * i;
    if (font.view.getUint16(record) === platform && font.view.getUint16(record + 2) === encoding) {
      // Moves the 8-byte record into the first slot: for i = 2 it goes from cmap + 20 to cmap + 4.
      // The subtable offset inside it counts from the start of cmap, so it still holds after the
      // move.
      copy.copyWithin(cmap + 4, record, record + 8);
      font.view.setUint16(cmap + 2, 1); // numTables
      return copy;
    }
  }
  throw new Error(`No ${platform}/${encoding} subtable`);
}

/** The glyph's outline and advance, as fontkit draws it. */
function drawn(font: Reference, id: number): [string, number] {
  const glyph = font.getGlyph(id);
  return [glyph.path.toSVG(), glyph.advanceWidth];
}

/** The subset of the characters' glyphs, as the PDF writer makes it, and their subset ids. */
function subsetOf(font: TrueTypeFont, text: string): { bytes: Uint8Array; ids: number[] } {
  const subset = font.createSubset();
  // Layout gives one glyph per code point, so ids[i] belongs to the i-th character; a repeated
  // character gets the same id again. All glyphs must be included before encode is called.
  const ids = font.layout(text).glyphs.map((glyph) => subset.includeGlyph(glyph));
  return { bytes: subset.encode(), ids };
}

/** The font file's tables by tag, each checked against its checksum in the directory. */
function directory(bytes: Uint8Array): Map<string, Uint8Array> {
  // The byte offset matters when the bytes are a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < view.getUint16(4); i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    const table = bytes.subarray(offset, offset + view.getUint32(record + 12));
    // head's own checksum is taken with its checkSumAdjustment at zero.
    const summed = tag === 'head' ? Uint8Array.from(table).fill(0, 8, 12) : table;
    // The tag stands on both sides so that a failure names the table. For head the sum runs over a
    // copy, since zeroing the field in the subarray would change the file itself.
    expect([tag, checksum(summed)]).toEqual([tag, view.getUint32(record + 4)]);
    tables.set(tag, table);
  }
  return tables;
}

/**
 * Big-endian, as sfnt tables are: bytes 01 02 give 258. Reading past the end yields 0 rather than
 * an error.
 */
const u16 = (table: Uint8Array, at: number) => (table[at]! << 8) | table[at + 1]!;

describe('trueType.create', () => {
  it.each(fonts)('reads the metrics and names of %s as fontkit does', (_, bytes) => {
    const ours = trueType.create(bytes);
    const theirs = reference(bytes);
    const fields = (font: TrueTypeFont | Reference) => ({
      unitsPerEm: font.unitsPerEm,
      ascent: font.ascent,
      descent: font.descent,
      capHeight: font.capHeight,
      xHeight: font.xHeight,
      italicAngle: font.italicAngle,
      postscriptName: font.postscriptName,
      numGlyphs: font.numGlyphs,
      bbox: { ...font.bbox },
      // What the PDF writer derives the descriptor's flags from.
      familyClass: font['OS/2']?.sFamilyClass,
      fixedPitch: Boolean(font.post.isFixedPitch), // fontkit gives the number
      italic: font.head.macStyle.italic,
      cff: font.cff ?? undefined,
    });
    expect(fields(ours)).toEqual(fields(theirs));
  });

  it.each(fonts)('maps every character of %s to fontkit’s glyph and advance', (_, bytes) => {
    const ours = trueType.create(bytes);
    const theirs = reference(bytes);
    // Compares order as well as content, so fontkit's list must come out ascending like the
    // module's.
    expect(ours.characterSet).toEqual(referenceCharacters(theirs));
    const glyph = (font: TrueTypeFont | Reference, code: number) => {
      const { id, advanceWidth } = font.glyphForCodePoint(code);
      return [code, id, advanceWidth];
    };
    // Looping over one list is enough, as the two were just found equal.
    for (const code of ours.characterSet) expect(glyph(ours, code)).toEqual(glyph(theirs, code));
  });

  it('reads the Basic Multilingual Plane alone from a format 4 subtable', () => {
    const whole = trueType.create(notoFull);
    // Without astral characters in the font, the comparisons below would hold trivially.
    expect(whole.characterSet.filter((code) => code > 0xffff).length).toBeGreaterThan(100);
    // The reader prefers 3/10 to 3/1, so the format 4 subtable is reached only once the others are
    // gone.
    const bmpOnly = trueType.create(withOnlySubtable(notoFull, 3, 1));
    expect(bmpOnly.characterSet).toEqual(whole.characterSet.filter((code) => code <= 0xffff));
    expect(trueType.create(withOnlySubtable(notoFull, 3, 10)).characterSet).toEqual(
      whole.characterSet,
    );
  });

  it('lays out one glyph per character, without ligatures; glyph 0 for a missing one', () => {
    const font = trueType.create(roboto);
    // Seven UTF-16 units but six code points: the emoji is a surrogate pair and must give one
    // glyph, not two.
    const { glyphs } = font.layout('ffi Ω😀');
    expect(glyphs.map((glyph) => glyph.codePoints)).toEqual(
      [...'ffi Ω😀'].map((character) => [character.codePointAt(0)]),
    );
    const [f, , i, space, omega, smiley] = glyphs;
    expect(glyphs[1]).toEqual(f);
    // Four different ids mean that at most one of these could be the missing glyph.
    expect(new Set([f!.id, i!.id, space!.id, omega!.id]).size).toBe(4);
    expect(smiley).toEqual({
      id: 0,
      advanceWidth: font.getGlyph(0).advanceWidth,
      codePoints: [0x1f600],
    });
    expect(font.hasGlyphForCodePoint(0x1f600)).toBe(false);
    expect(font.hasGlyphForCodePoint(0x3a9)).toBe(true);
  });

  // 64 bytes in all, past the 12-byte minimum, so the refusal comes from the version check and not
  // from the length.
  const header = (tag: string) =>
    Uint8Array.from([...tag].map((c) => c.charCodeAt(0)).concat(Array(60).fill(0)));
  it.each([
    ['OpenType with CFF outlines', header('OTTO'), /CFF outlines/],
    ['a font collection', header('ttcf'), /Not a TrueType font/],
    ['WOFF', header('wOFF'), /Not a TrueType font/],
    ['WOFF2', header('wOF2'), /Not a TrueType font/],
    ['a few bytes', Uint8Array.of(0, 1, 0, 0), /too short/],
    ['a font cut short', roboto.subarray(0, 4096), /cut off/],
  ])('refuses %s with a FontFormatError', (_, bytes, message) => {
    // Two calls, because one toThrow checks either the class or the message.
    expect(() => trueType.create(bytes)).toThrow(FontFormatError);
    expect(() => trueType.create(bytes)).toThrow(message);
  });
});

describe('the subset', () => {
  it('keeps glyph 0 and numbers the other glyphs in the order they are included', () => {
    const font = trueType.create(roboto);
    const subset = font.createSubset();
    const [a, b] = font.layout('ab').glyphs;
    // b goes in before a, so numbering by source id or by text order would fail here.
    expect(subset.includeGlyph(b!)).toBe(1);
    expect(subset.includeGlyph(a!.id)).toBe(2);
    expect(subset.includeGlyph(b!.id)).toBe(1);
    expect(subset.includeGlyph(0)).toBe(0);
    expect(subset.cff).toBeUndefined();
  });

  it.each([
    // Accented capitals and ñ are composite glyphs in Roboto: their components join the subset.
    ['Roboto, composite glyphs', roboto, 'Àéñ Ω fi Ohm 0.012'],
    ['the cut Noto Sans SC', notoCut, '王小明上海电气，。'],
    // Glyph records of odd length, as a font tool leaves them: the glyphs after them must not shift.
    ['the whole Noto Sans SC, records of odd length', notoFull, '配电箱接地良好装置盘号'],
  ])('draws the glyphs of %s as the source does', (_, bytes, text) => {
    const font = trueType.create(bytes);
    const { bytes: file, ids } = subsetOf(font, text);
    const source = reference(bytes);
    const back = reference(file);
    [...text].forEach((character, i) => {
      expect([character, ...drawn(back, ids[i]!)]).toEqual([
        character,
        ...drawn(source, font.glyphForCodePoint(character.codePointAt(0)!).id),
      ]);
    });
    expect(drawn(back, 0)).toEqual(drawn(source, 0));
    // Not an exact count: components of composite glyphs join the subset without appearing in ids.
    expect(back.numGlyphs).toBeGreaterThanOrEqual(Math.max(...ids) + 1);
  });

  it('includes records of odd length in the whole font, the case the test above covers', () => {
    const font = trueType.create(notoFull);
    const lengths = font
      .layout('配电箱接地良好装置盘号')
      .glyphs.map((glyph) => font.glyphRecord(glyph.id).length);
    // Guards the test above: if the font came with padded records, that test would still pass but
    // no longer cover odd lengths.
    expect(lengths.filter((length) => length % 2 === 1).length).toBeGreaterThan(2);
  });

  // A null text stands for every glyph of the cut font. A short loca stores half of each offset in
  // 16 bits, so it reaches no further than 2 × 65535 = 131070 bytes.
  it.each([
    ['a short loca for a small subset', 'Àéñ Ω', 0],
    ['a long loca past 128 KiB of outlines', null, 1],
  ])('writes a well-formed file with %s', (_, text, locaFormat) => {
    const font = trueType.create(text === null ? notoCut : roboto);
    const subset = font.createSubset();
    // Starts at 1 because glyph 0 is in the subset from the beginning.
    if (text === null) for (let id = 1; id < font.numGlyphs; id++) subset.includeGlyph(id);
    else for (const glyph of font.layout(text).glyphs) subset.includeGlyph(glyph);
    const file = subset.encode();
    const tables = directory(file); // checks every table's checksum
    expect([...tables.keys()]).toEqual(
      expect.arrayContaining(['glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'post']),
    );
    expect(tables.has('fpgm')).toBe(text !== null); // Roboto is hinted, the cut is not
    // The format has head's checkSumAdjustment chosen so that the 32-bit sum over the finished
    // file is this constant; a byte changed afterwards breaks it.
    expect(checksum(file)).toBe(0xb1b0afba);
    const head = tables.get('head')!;
    expect(u16(head, 50)).toBe(locaFormat); // indexToLocFormat
    const glyphCount = u16(tables.get('maxp')!, 4);
    expect(u16(tables.get('hhea')!, 34)).toBe(glyphCount); // numberOfHMetrics
    expect(tables.get('hmtx')!.length).toBe(4 * glyphCount);
    expect(u16(tables.get('post')!, 0)).toBe(3); // format 3, no glyph names
    const loca = tables.get('loca')!;
    expect(loca.length).toBe((locaFormat === 1 ? 4 : 2) * (glyphCount + 1));
    // Brings both formats to byte offsets: a short entry of 50 means offset 100, a long one is
    // joined from its two halves.
    const offsets = Array.from({ length: glyphCount + 1 }, (_, id) =>
      locaFormat === 1 ? (u16(loca, 4 * id) << 16) + u16(loca, 4 * id + 2) : 2 * u16(loca, 2 * id),
    );
    // Filtering for offenders makes a failure show the misaligned offsets themselves.
    expect(offsets.filter((offset) => offset % 4 !== 0)).toEqual([]);
    expect(offsets[glyphCount]).toBe(tables.get('glyf')!.length);
    if (text === null) {
      const source = reference(notoCut);
      const back = reference(file);
      // The glyphs went in by ascending id from 1, so one id serves for both the subset and the
      // source.
      for (const id of [1, 2, 1000, font.numGlyphs - 1])
        expect(drawn(back, id)).toEqual(drawn(source, id));
    }
  });

  it('hands the file to the stream once listened to, and an error through it', async () => {
    const font = trueType.create(roboto);
    const subset = font.createSubset();
    subset.includeGlyph(font.glyphForCodePoint(0x41));
    const whole = await new Promise<unknown[]>((resolve, reject) => {
      const parts: unknown[] = [];
      subset
        .encodeStream()
        .on('data', (part) => parts.push(part))
        .on('end', () => resolve(parts))
        .on('error', reject);
    });
    // One chunk holding the whole file; this also shows that encoding twice gives equal bytes.
    expect(whole).toEqual([subset.encode()]);

    // Valid ids end at numGlyphs - 1. The id is taken here without an error, which surfaces only
    // when the subset is encoded.
    subset.includeGlyph(font.numGlyphs); // no such glyph
    const error = await new Promise((resolve) => subset.encodeStream().on('error', resolve));
    expect(error).toBeInstanceOf(FontFormatError);
  });
});

describe('trueType.create on damaged fonts', () => {
  /** The whole Noto Sans SC with only its format 12 subtable, its groups changed by `change`. */
  function withGroups(change: (view: DataView, groups: number, at: number) => void): Uint8Array {
    const copy = withOnlySubtable(notoFull, 3, 10);
    const font = trueType.create(copy);
    const cmap = font.table('cmap');
    // cmap + 8 is the offset field of the first record, the only one left. In a format 12 subtable
    // the group count is at + 12 and the groups begin at + 16.
    const subtable = cmap + font.view.getUint32(cmap + 8);
    change(font.view, font.view.getUint32(subtable + 12), subtable + 16);
    return copy;
  }

  it('refuses groups that overlap, which would read codes again', () => {
    // Stretches the first group to the last Unicode code point, so the second group starts before
    // the previous end.
    const bytes = withGroups((view, _groups, at) => view.setUint32(at + 4, 0x10ffff));
    // create alone would pass, since the cmap is read at first use; asking for characterSet
    // triggers the reading.
    expect(() => trueType.create(bytes).characterSet).toThrow(FontFormatError);
  });

  it('never hangs and throws only FontFormatError, for the font and its subset', () => {
    // A fixed seed repeats the same damage on each run, so a failing round can be reproduced.
    const random = seededRandom(1117);
    const source = trueType.create(roboto);
    const tables = [
      'head',
      'hhea',
      'maxp',
      'hmtx',
      'loca',
      'glyf',
      'cmap',
      'post',
      'name',
      'OS/2',
    ].map((tag) => ({ tag, offset: source.table(tag), length: source.tableBytes(tag)!.length }));
    // a table's first bytes (its counts, lengths and offsets) or the table directory
    const where = () => {
      // The index runs one past the list, and that extra value, which finds no table, selects the
      // directory.
      const table = tables[Math.floor(random() * (tables.length + 1))];
      if (table === undefined) return Math.floor(random() * (12 + 16 * source.view.getUint16(4)));
      return table.offset + Math.floor(random() * Math.min(table.length, 512));
    };
    for (let round = 0; round < 1000; round++) {
      // Rounds 0, 4, 8 and so on, a quarter of them, pass inPlace as false.
      const bytes = mutated(roboto, random, where, { inPlace: round % 4 !== 0 });
      try {
        const font = trueType.create(bytes);
        // Forces the lazy cmap reading, which create by itself would leave untested.
        expect(font.characterSet.every((code) => font.hasGlyphForCodePoint(code))).toBe(true);
        const { glyphs } = font.layout('Aé€ﬁ😀');
        const subset = font.createSubset();
        for (const glyph of glyphs) subset.includeGlyph(glyph);
        // The constructor demands at least one metric and no more metrics than glyphs, so
        // numGlyphs - 1 is never negative.
        subset.includeGlyph(font.numGlyphs - 1);
        // a subset of a few glyphs: never more than the font's own bytes and new tables
        expect(subset.encode().length).toBeLessThanOrEqual(bytes.length + 1024);
      } catch (error) {
        // Failed expectations inside the try land here as well and are thrown on, as is a
        // RangeError from a read outside the view.
        if (!(error instanceof FontFormatError)) throw error;
      }
    }
  });
});
