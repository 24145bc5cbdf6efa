// A subset of a TrueType font as the PDF writer embeds it (FontFile2 of a CIDFontType2 with an
// identity CID-to-glyph map): glyph 0 first, then the glyphs in the order they were included, the
// components of composite glyphs after them. The file holds what a reader needs to draw glyphs by
// id: head, hhea, maxp, hmtx, loca, glyf, post (format 3, without glyph names), and the hinting
// tables cvt, fpgm and prep when the font has them. No cmap: the PDF maps codes to glyphs itself.

import { FontFormatError, type Glyph, type SubsetSource } from './trueTypeParts';

/** Hinting tables, copied as they are when the font has them. */
const HINTING_TABLES = ['cvt ', 'fpgm', 'prep'] as const;

// Composite glyph component flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/** The largest glyf a short loca addresses (offsets stored halved in 16 bits). */
const SHORT_LOCA_LIMIT = 2 * 0xffff;

type StreamEvent = 'data' | 'end' | 'error';

/** The stream pdf-lib reads the subset from: one 'data' event with the whole file, then 'end'. */
export interface SubsetStream {
  on(event: StreamEvent, listener: (value?: unknown) => void): SubsetStream;
}

export class TrueTypeSubset {
  /** The source glyph id of each subset glyph. */
  private readonly sourceIds: number[] = [0];
  private readonly subsetIds = new Map<number, number>([[0, 0]]);
  /** The PDF writer embeds a subset with CFF outlines as FontFile3; this one is glyf. */
  readonly cff = undefined;

  constructor(private readonly font: SubsetSource) {}

  /** The glyph's id in the subset, given at its first inclusion and kept. */
  includeGlyph(glyph: number | Glyph): number {
    const sourceId = typeof glyph === 'number' ? glyph : glyph.id;
    let id = this.subsetIds.get(sourceId);
    if (id === undefined) {
      id = this.sourceIds.length;
      this.sourceIds.push(sourceId);
      this.subsetIds.set(sourceId, id);
    }
    return id;
  }

  /** The subset as a font file. */
  encode(): Uint8Array {
    const font = this.font;
    // Composite glyphs name their components, which join the subset as the list is walked.
    const records: Uint8Array[] = [];
    for (let i = 0; i < this.sourceIds.length; i++) {
      records.push(this.remapped(font.glyphRecord(this.sourceIds[i]!)));
    }
    const glyphCount = this.sourceIds.length;

    // Each record padded to 4 bytes keeps every offset even, as a short loca stores it halved.
    let glyfLength = 0;
    for (const record of records) glyfLength += (record.length + 3) & ~3;
    const longOffsets = glyfLength > SHORT_LOCA_LIMIT;
    const glyf = new Uint8Array(glyfLength);
    const loca = new DataView(new ArrayBuffer((longOffsets ? 4 : 2) * (glyphCount + 1)));
    let at = 0;
    records.forEach((record, id) => {
      if (longOffsets) loca.setUint32(4 * id, at);
      else loca.setUint16(2 * id, at / 2);
      glyf.set(record, at);
      at += (record.length + 3) & ~3;
    });
    if (longOffsets) loca.setUint32(4 * glyphCount, at);
    else loca.setUint16(2 * glyphCount, at / 2);

    const hmtx = new DataView(new ArrayBuffer(4 * glyphCount));
    let widest = 0;
    this.sourceIds.forEach((sourceId, id) => {
      const advance = font.advanceOf(sourceId);
      widest = Math.max(widest, advance);
      hmtx.setUint16(4 * id, advance); // advanceWidth
      hmtx.setInt16(4 * id + 2, font.leftSideBearingOf(sourceId)); // lsb
    });

    const head = copyOf(font.tableBytes('head')!);
    const headView = view(head);
    headView.setUint32(8, 0); // checkSumAdjustment, set once the file is laid out
    headView.setInt16(50, longOffsets ? 1 : 0); // indexToLocFormat

    const hhea = copyOf(font.tableBytes('hhea')!);
    view(hhea).setUint16(10, widest); // advanceWidthMax
    view(hhea).setUint16(34, glyphCount); // numberOfHMetrics: one full metric per glyph

    const maxp = copyOf(font.tableBytes('maxp')!);
    view(maxp).setUint16(4, glyphCount); // numGlyphs

    const post = new Uint8Array(32);
    post.set(font.tableBytes('post')!.subarray(0, 16)); // italic angle, underline, fixed pitch
    view(post).setUint32(0, 0x00030000); // format 3: no glyph names

    const tables = new Map<string, Uint8Array>([
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', new Uint8Array(hmtx.buffer)],
      ['loca', new Uint8Array(loca.buffer)],
      ['maxp', maxp],
      ['post', post],
    ]);
    for (const tag of HINTING_TABLES) {
      const table = font.tableBytes(tag);
      if (table !== undefined) tables.set(tag, table);
    }
    return sfnt(font.view.getUint32(0), tables);
  }

  /** The subset file, handed over as pdf-lib reads fontkit's stream (after it has listened). */
  encodeStream(): SubsetStream {
    const listeners = new Map<StreamEvent, ((value?: unknown) => void)[]>();
    const emit = (event: StreamEvent, value?: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(value);
    };
    const stream: SubsetStream = {
      on(event, listener) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return stream;
      },
    };
    Promise.resolve()
      .then(() => this.encode())
      .then(
        (bytes) => {
          emit('data', bytes);
          emit('end');
        },
        (error: unknown) => emit('error', error),
      );
    return stream;
  }

  /** The record with its component glyph ids (of a composite glyph) changed to subset ids. */
  private remapped(record: Uint8Array): Uint8Array {
    if (record.length < 10 || view(record).getInt16(0) >= 0) return record; // simple or empty
    const copy = copyOf(record);
    const copyView = view(copy);
    let at = 10; // after numberOfContours and the bounding box
    let flags: number;
    do {
      if (at + 4 > copy.length) throw new FontFormatError('A composite glyph is cut off');
      flags = copyView.getUint16(at);
      copyView.setUint16(at + 2, this.includeGlyph(copyView.getUint16(at + 2))); // glyphIndex
      at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
      if (flags & WE_HAVE_A_SCALE) at += 2;
      else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
      else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
    } while (flags & MORE_COMPONENTS && at + 4 <= copy.length);
    return copy;
  }
}

function copyOf(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The sum of the big-endian 32-bit words of the bytes, zero-padded to a whole word. */
export function checksum(bytes: Uint8Array): number {
  const words = bytes.length >>> 2;
  const bytesView = view(bytes);
  let sum = 0;
  for (let i = 0; i < words; i++) sum = (sum + bytesView.getUint32(4 * i)) >>> 0;
  let tail = 0;
  for (let i = 4 * words; i < bytes.length; i++) tail |= bytes[i]! << (24 - 8 * (i - 4 * words));
  return (sum + (tail >>> 0)) >>> 0;
}

/**
 * An SFNT font file of the tables, in tag order, each on a 4-byte boundary, with each table's
 * checksum and head's checkSumAdjustment (head's own is zero in the table given).
 */
export function sfnt(version: number, tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerLength = 12 + 16 * tags.length;
  let length = headerLength;
  for (const tag of tags) length += (tables.get(tag)!.length + 3) & ~3;
  const font = new Uint8Array(length);
  const fontView = view(font);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  fontView.setUint32(0, version);
  fontView.setUint16(4, tags.length);
  fontView.setUint16(6, power * 16); // searchRange
  fontView.setUint16(8, Math.log2(power)); // entrySelector
  fontView.setUint16(10, tags.length * 16 - power * 16); // rangeShift
  let offset = headerLength;
  let headOffset: number | undefined;
  tags.forEach((tag, i) => {
    const table = tables.get(tag)!;
    const record = 12 + 16 * i;
    for (let k = 0; k < 4; k++) font[record + k] = tag.charCodeAt(k);
    fontView.setUint32(record + 4, checksum(table));
    fontView.setUint32(record + 8, offset);
    fontView.setUint32(record + 12, table.length);
    font.set(table, offset);
    if (tag === 'head') headOffset = offset;
    offset += (table.length + 3) & ~3;
  });
  if (headOffset !== undefined) {
    fontView.setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  }
  return font;
}
