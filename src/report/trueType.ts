// A TrueType font as the PDF writer (pdf-lib) reads one to embed it as a subset: its metrics, the
// glyph of each character through the Unicode cmap, advances from hmtx, and the glyph records
// that trueTypeSubset.ts copies. The report sets plain left-to-right text glyph by glyph, so there
// is no shaping: a character is its cmap glyph, and a character without one is glyph 0 (.notdef).
// Only glyf-outlined fonts are read; the app ships no other kind.

import { TrueTypeSubset } from './trueTypeSubset';

import { FontFormatError, type Glyph } from './trueTypeParts';

export { FontFormatError, type Glyph };

export interface BoundingBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

// sfnt versions (the first 4 bytes of the file).
const TRUE_TYPE = 0x00010000;
const APPLE_TRUE_TYPE = 0x74727565; // 'true'
const OPEN_TYPE_CFF = 0x4f54544f; // 'OTTO'

/**
 * The Unicode cmap subtables in the order they are preferred (platform, encoding): full Unicode
 * before the Basic Multilingual Plane alone, as fontkit picks them.
 */
const UNICODE_SUBTABLES: readonly [number, number][] = [
  [3, 10],
  [0, 6],
  [0, 4],
  [3, 1],
  [0, 3],
  [0, 2],
  [0, 1],
  [0, 0],
];

export class TrueTypeFont {
  readonly view: DataView;
  private readonly tables = new Map<string, { offset: number; length: number }>();

  readonly unitsPerEm: number;
  readonly bbox: BoundingBox;
  readonly head: { macStyle: { bold: boolean; italic: boolean } };
  /** hhea's ascender, descender (negative below the baseline) and line gap. */
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
  readonly numGlyphs: number;
  readonly italicAngle: number;
  readonly post: { isFixedPitch: boolean; italicAngle: number };
  readonly 'OS/2': { version: number; sFamilyClass: number } | undefined;
  readonly capHeight: number;
  readonly xHeight: number;
  readonly postscriptName: string | null;
  /** The PDF writer embeds FontFile3 for CFF outlines, FontFile2 (this font) otherwise. */
  readonly cff = undefined;

  /** Where each glyph's record starts in glyf, and where the last one ends. */
  private readonly glyphOffsets: Uint32Array;
  private readonly metricCount: number;
  private cmap: Map<number, number> | undefined;
  private characters: number[] | undefined;

  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 12) throw new FontFormatError('The font file is too short');
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const version = this.view.getUint32(0);
    if (version === OPEN_TYPE_CFF) {
      throw new FontFormatError('OpenType fonts with CFF outlines are not supported');
    }
    if (version !== TRUE_TYPE && version !== APPLE_TRUE_TYPE) {
      throw new FontFormatError('Not a TrueType font (a collection, WOFF or another format)');
    }
    const tableCount = this.view.getUint16(4);
    if (12 + 16 * tableCount > bytes.length) {
      throw new FontFormatError('The table directory is cut off');
    }
    for (let i = 0; i < tableCount; i++) {
      const record = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      const offset = this.view.getUint32(record + 8);
      const length = this.view.getUint32(record + 12);
      if (offset + length > bytes.length) throw new FontFormatError(`The ${tag} table is cut off`);
      this.tables.set(tag, { offset, length });
    }

    const head = this.table('head', 54);
    this.unitsPerEm = this.view.getUint16(head + 18);
    this.bbox = {
      minX: this.view.getInt16(head + 36),
      minY: this.view.getInt16(head + 38),
      maxX: this.view.getInt16(head + 40),
      maxY: this.view.getInt16(head + 42),
    };
    const macStyle = this.view.getUint16(head + 44);
    this.head = { macStyle: { bold: (macStyle & 1) !== 0, italic: (macStyle & 2) !== 0 } };
    const longOffsets = this.view.getInt16(head + 50) === 1; // indexToLocFormat

    const hhea = this.table('hhea', 36);
    this.ascent = this.view.getInt16(hhea + 4);
    this.descent = this.view.getInt16(hhea + 6);
    this.lineGap = this.view.getInt16(hhea + 8);
    this.metricCount = this.view.getUint16(hhea + 34); // numberOfHMetrics
    this.numGlyphs = this.view.getUint16(this.table('maxp', 6) + 4);
    if (this.metricCount === 0 || this.metricCount > this.numGlyphs) {
      throw new FontFormatError('The font has no horizontal metrics');
    }
    // a full metric for each of the first glyphs, a side bearing for each of the others
    this.table('hmtx', 4 * this.metricCount + 2 * (this.numGlyphs - this.metricCount));

    const post = this.table('post', 32);
    this.italicAngle = this.view.getInt32(post + 4) / 65536;
    this.post = {
      isFixedPitch: this.view.getUint32(post + 12) !== 0,
      italicAngle: this.italicAngle,
    };

    const os2 = this.tables.get('OS/2');
    if (os2 !== undefined && os2.length < 32)
      throw new FontFormatError('The OS/2 table is cut off');
    const os2Version = os2 === undefined ? 0 : this.view.getUint16(os2.offset);
    const hasCapHeight = os2 !== undefined && os2Version >= 2 && os2.length >= 90;
    this['OS/2'] =
      os2 === undefined
        ? undefined
        : { version: os2Version, sFamilyClass: this.view.getInt16(os2.offset + 30) };
    this.capHeight = hasCapHeight ? this.view.getInt16(os2.offset + 88) : this.ascent;
    this.xHeight = hasCapHeight ? this.view.getInt16(os2.offset + 86) : 0;
    this.postscriptName = this.readPostscriptName();

    if (!this.tables.has('glyf')) throw new FontFormatError('The font has no glyf outlines');
    const loca = this.table('loca', (longOffsets ? 4 : 2) * (this.numGlyphs + 1));
    const glyf = this.tables.get('glyf')!;
    this.glyphOffsets = new Uint32Array(this.numGlyphs + 1);
    for (let id = 0; id <= this.numGlyphs; id++) {
      const offset = longOffsets
        ? this.view.getUint32(loca + 4 * id)
        : 2 * this.view.getUint16(loca + 2 * id);
      if (offset > glyf.length || (id > 0 && offset < this.glyphOffsets[id - 1]!)) {
        throw new FontFormatError(`The loca offset of glyph ${id} is out of order`);
      }
      this.glyphOffsets[id] = offset;
    }
  }

  /** Every code point that the cmap maps to a glyph, in ascending order. */
  get characterSet(): number[] {
    this.characters ??= [...this.codePointGlyphs().keys()].sort((a, b) => a - b);
    return this.characters;
  }

  hasGlyphForCodePoint(codePoint: number): boolean {
    return this.codePointGlyphs().has(codePoint);
  }

  /** The character's glyph, or glyph 0 when the font has none for it. */
  glyphForCodePoint(codePoint: number): Glyph {
    return this.getGlyph(this.codePointGlyphs().get(codePoint) ?? 0, [codePoint]);
  }

  getGlyph(id: number, codePoints: number[] = []): Glyph {
    return { id, advanceWidth: this.advanceOf(id), codePoints };
  }

  /** The glyphs of the text's characters, one per code point (the features are not applied). */
  layout(text: string, _features?: unknown): { glyphs: Glyph[] } {
    const glyphs: Glyph[] = [];
    for (const character of text) glyphs.push(this.glyphForCodePoint(character.codePointAt(0)!));
    return { glyphs };
  }

  createSubset(): TrueTypeSubset {
    return new TrueTypeSubset(this);
  }

  /** The offset of a table the font must have, of at least `least` bytes. */
  table(tag: string, least = 0): number {
    const table = this.tables.get(tag);
    if (table === undefined) throw new FontFormatError(`The font has no ${tag} table`);
    if (table.length < least) throw new FontFormatError(`The ${tag} table is cut off`);
    return table.offset;
  }

  /** Throws unless the bytes [at, at + length) lie in the table: a damaged count or offset. */
  private within(tag: string, at: number, length: number): void {
    const table = this.tables.get(tag)!;
    if (at < table.offset || at + length > table.offset + table.length) {
      throw new FontFormatError(`The ${tag} table is cut off`);
    }
  }

  /** A table's bytes, or undefined when the font has none. */
  tableBytes(tag: string): Uint8Array | undefined {
    const table = this.tables.get(tag);
    return table && this.bytes.subarray(table.offset, table.offset + table.length);
  }

  /** The glyph's record in glyf: empty for a glyph without outline (a space). */
  glyphRecord(id: number): Uint8Array {
    if (!Number.isInteger(id) || id < 0 || id >= this.numGlyphs) {
      throw new FontFormatError(`The font has no glyph ${id}`);
    }
    const glyf = this.table('glyf');
    return this.bytes.subarray(glyf + this.glyphOffsets[id]!, glyf + this.glyphOffsets[id + 1]!);
  }

  /** The advance width; glyphs past the last full metric share its advance. */
  advanceOf(id: number): number {
    return this.view.getUint16(this.table('hmtx') + 4 * Math.min(id, this.metricCount - 1));
  }

  leftSideBearingOf(id: number): number {
    const hmtx = this.table('hmtx');
    return id < this.metricCount
      ? this.view.getInt16(hmtx + 4 * id + 2)
      : this.view.getInt16(hmtx + 4 * this.metricCount + 2 * (id - this.metricCount));
  }

  /** The code points of the preferred Unicode subtable and their glyphs, read at first use. */
  private codePointGlyphs(): Map<number, number> {
    this.cmap ??= this.readCmap();
    return this.cmap;
  }

  private readCmap(): Map<number, number> {
    const cmap = this.table('cmap', 4);
    const count = this.view.getUint16(cmap + 2);
    this.within('cmap', cmap + 4, 8 * count);
    const subtables = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      const record = cmap + 4 + 8 * i;
      const subtable = cmap + this.view.getUint32(record + 4);
      this.within('cmap', subtable, 2);
      const format = this.view.getUint16(subtable);
      if (format !== 4 && format !== 12) continue;
      const key = `${this.view.getUint16(record)}/${this.view.getUint16(record + 2)}`;
      if (!subtables.has(key)) subtables.set(key, subtable);
    }
    for (const [platform, encoding] of UNICODE_SUBTABLES) {
      const subtable = subtables.get(`${platform}/${encoding}`);
      if (subtable === undefined) continue;
      const glyphs = new Map<number, number>();
      const add = (codePoint: number, id: number) => {
        if (id !== 0 && id < this.numGlyphs) glyphs.set(codePoint, id);
      };
      if (this.view.getUint16(subtable) === 4) this.readFormat4(subtable, add);
      else this.readFormat12(subtable, add);
      return glyphs;
    }
    throw new FontFormatError('The font has no Unicode cmap of format 4 or 12');
  }

  /**
   * Segments of the Basic Multilingual Plane, by delta or through the glyph index array. The
   * segments must follow each other without overlap, so that no code is read twice: a damaged
   * table costs no more than 65,536 codes.
   */
  private readFormat4(at: number, add: (codePoint: number, id: number) => void): void {
    this.within('cmap', at, 14);
    const segments = this.view.getUint16(at + 6) >> 1;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2; // after the reserved pad
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    this.within('cmap', ends, rangeOffsets + 2 * segments - ends);
    let previousEnd = -1;
    for (let i = 0; i < segments; i++) {
      const start = this.view.getUint16(starts + 2 * i);
      const end = this.view.getUint16(ends + 2 * i);
      if (start > end || start <= previousEnd) {
        throw new FontFormatError(`The cmap segment ${i} is out of order`);
      }
      previousEnd = end;
      const delta = this.view.getUint16(deltas + 2 * i);
      const rangeOffset = this.view.getUint16(rangeOffsets + 2 * i);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        if (rangeOffset === 0) {
          add(code, (code + delta) & 0xffff);
        } else {
          const address = rangeOffsets + 2 * i + rangeOffset + 2 * (code - start);
          this.within('cmap', address, 2);
          const id = this.view.getUint16(address);
          if (id !== 0) add(code, (id + delta) & 0xffff);
        }
      }
    }
  }

  /**
   * Groups of consecutive code points on consecutive glyphs, across all planes. The groups must
   * follow each other without overlap, and each is read only as far as the font has glyphs.
   */
  private readFormat12(at: number, add: (codePoint: number, id: number) => void): void {
    this.within('cmap', at, 16);
    const groups = this.view.getUint32(at + 12);
    this.within('cmap', at + 16, 12 * groups);
    let previousEnd = -1;
    for (let i = 0; i < groups; i++) {
      const group = at + 16 + 12 * i;
      const start = this.view.getUint32(group);
      const end = this.view.getUint32(group + 4);
      if (start > end || start <= previousEnd) {
        throw new FontFormatError(`The cmap group ${i} is out of order`);
      }
      previousEnd = end;
      const firstId = this.view.getUint32(group + 8);
      const last = Math.min(end, 0x10ffff, start + this.numGlyphs - 1 - firstId);
      for (let code = start; code <= last; code++) add(code, firstId + code - start);
    }
  }

  /** Name 6, from the Windows, Unicode or Macintosh record, whichever comes first. */
  private readPostscriptName(): string | null {
    const name = this.tables.get('name');
    if (name === undefined) return null;
    this.within('name', name.offset, 6);
    const count = this.view.getUint16(name.offset + 2);
    this.within('name', name.offset + 6, 12 * count);
    const strings = name.offset + this.view.getUint16(name.offset + 4);
    for (const wanted of [3, 0, 1]) {
      for (let i = 0; i < count; i++) {
        const record = name.offset + 6 + 12 * i;
        if (this.view.getUint16(record + 6) !== 6) continue; // nameID
        const platform = this.view.getUint16(record);
        if (platform !== wanted) continue;
        const start = strings + this.view.getUint16(record + 10);
        const length = this.view.getUint16(record + 8);
        this.within('name', start, length);
        const bytes = this.bytes.subarray(start, start + length);
        if (platform === 1) return String.fromCharCode(...bytes); // Mac Roman: ASCII here
        let text = '';
        for (let k = 0; k + 1 < bytes.length; k += 2) {
          text += String.fromCharCode((bytes[k]! << 8) | bytes[k + 1]!);
        }
        return text;
      }
    }
    return null;
  }
}

/**
 * What the PDF writer asks of fontkit, served by this module: `document.registerFontkit(trueType)`.
 * pdf-lib waits on create, so a font that cannot be read rejects the embedding with its error.
 */
export const trueType = {
  create(bytes: Uint8Array): TrueTypeFont {
    return new TrueTypeFont(bytes);
  },
};
