// A font file cut to some characters with the report's own subsetter (src/report/trueTypeSubset.ts):
// the subsetter keeps the glyphs and their metrics, as the PDF writer embeds them; a font file
// that the app ships as an asset also needs its character map, its OS/2 metrics and its names,
// which are added here. Layout tables (GSUB, GPOS, GDEF), vertical metrics and the rest are left
// out: the report sets text glyph by glyph.

import { TrueTypeFont } from '../src/report/trueType';
import { sfnt } from '../src/report/trueTypeSubset';

/** Each character of the cut, with the character of the source whose glyph it is drawn with. */
export type CutCharacters = ReadonlyMap<number, number>;

/** The source's own glyph for each of the code points that it has. */
export function ownGlyphs(font: TrueTypeFont, codePoints: Iterable<number>): Map<number, number> {
  const kept = new Map<number, number>();
  for (const codePoint of codePoints) {
    if (font.hasGlyphForCodePoint(codePoint)) kept.set(codePoint, codePoint);
  }
  return kept;
}

/**
 * The cut font: the glyphs of the characters (in the order of their code points), a Unicode
 * character map of formats 4 and 12, the source's names and OS/2 table, and vertical metrics
 * that are those of the glyphs it keeps (a whole font makes room for taller glyphs than these).
 */
export function cutFont(source: TrueTypeFont, characters: CutCharacters): Uint8Array {
  const subset = source.createSubset();
  const glyphOf = new Map<number, number>();
  const codePoints = [...characters.keys()].sort((a, b) => a - b);
  for (const codePoint of codePoints) {
    const drawnAs = characters.get(codePoint)!;
    const glyph = source.glyphForCodePoint(drawnAs);
    if (glyph.id === 0) throw new Error(`The font has no glyph for U+${hex(drawnAs)}`);
    glyphOf.set(codePoint, subset.includeGlyph(glyph));
  }
  const cut = new TrueTypeFont(subset.encode());
  const { ascent, descent } = inkExtent(cut);

  const tables = new Map<string, Uint8Array>();
  for (const tag of [
    'glyf',
    'head',
    'hhea',
    'hmtx',
    'loca',
    'maxp',
    'post',
    'cvt ',
    'fpgm',
    'prep',
  ]) {
    const table = cut.tableBytes(tag);
    if (table !== undefined) tables.set(tag, Uint8Array.from(table));
  }
  const hhea = view(tables.get('hhea')!);
  hhea.setInt16(4, ascent); // ascender
  hhea.setInt16(6, -descent); // descender
  hhea.setInt16(8, 0); // lineGap

  const os2Source = source.tableBytes('OS/2');
  if (os2Source === undefined || os2Source.length < 78) throw new Error('The font has no OS/2');
  const os2 = Uint8Array.from(os2Source);
  const os2View = view(os2);
  os2View.setUint16(64, Math.min(codePoints[0]!, 0xffff)); // usFirstCharIndex
  os2View.setUint16(66, Math.min(codePoints.at(-1)!, 0xffff)); // usLastCharIndex
  os2View.setInt16(68, ascent); // sTypoAscender
  os2View.setInt16(70, -descent); // sTypoDescender
  os2View.setInt16(72, 0); // sTypoLineGap
  os2View.setUint16(74, ascent); // usWinAscent
  os2View.setUint16(76, descent); // usWinDescent
  tables.set('OS/2', os2);

  const name = source.tableBytes('name');
  if (name === undefined) throw new Error('The font has no name table');
  tables.set('name', Uint8Array.from(name));
  tables.set('cmap', characterMap(glyphOf));
  return sfnt(source.view.getUint32(0), tables);
}

/** The highest and lowest ink of the font's glyphs but .notdef, from their bounding boxes. */
function inkExtent(font: TrueTypeFont): { ascent: number; descent: number } {
  let ascent = 0;
  let descent = 0;
  for (let id = 1; id < font.numGlyphs; id++) {
    const record = font.glyphRecord(id);
    if (record.length < 10) continue; // no outline
    const glyph = view(record);
    descent = Math.max(descent, -glyph.getInt16(4)); // yMin
    ascent = Math.max(ascent, glyph.getInt16(8)); // yMax
  }
  return { ascent, descent };
}

/** Runs of consecutive code points on consecutive glyphs. */
function runsOf(
  glyphOf: ReadonlyMap<number, number>,
): { first: number; last: number; id: number }[] {
  const runs: { first: number; last: number; id: number }[] = [];
  for (const codePoint of [...glyphOf.keys()].sort((a, b) => a - b)) {
    const id = glyphOf.get(codePoint)!;
    const run = runs.at(-1);
    if (
      run !== undefined &&
      run.last + 1 === codePoint &&
      run.id + (codePoint - run.first) === id
    ) {
      run.last = codePoint;
    } else runs.push({ first: codePoint, last: codePoint, id });
  }
  return runs;
}

/**
 * A cmap with a format 4 subtable for the Basic Multilingual Plane (Unicode BMP and Windows
 * Unicode BMP records) and a format 12 subtable for every plane (Unicode full and Windows full).
 */
export function characterMap(glyphOf: ReadonlyMap<number, number>): Uint8Array {
  const runs = runsOf(glyphOf);
  const basic = runs
    .filter((run) => run.first <= 0xfffe)
    .map((run) => ({ ...run, last: Math.min(run.last, 0xfffe) }));
  // format 4 ends with the segment of 0xFFFF alone, mapped to .notdef
  const segments = [...basic, { first: 0xffff, last: 0xffff, id: 0 }];
  const count = segments.length;
  const format4 = new DataView(new ArrayBuffer(16 + 8 * count));
  const power = 2 ** Math.floor(Math.log2(count));
  format4.setUint16(0, 4); // format
  format4.setUint16(2, format4.byteLength); // length
  format4.setUint16(6, 2 * count); // segCountX2
  format4.setUint16(8, 2 * power); // searchRange
  format4.setUint16(10, Math.log2(power)); // entrySelector
  format4.setUint16(12, 2 * count - 2 * power); // rangeShift
  segments.forEach(({ first, last, id }, i) => {
    format4.setUint16(14 + 2 * i, last); // endCode
    format4.setUint16(16 + 2 * count + 2 * i, first); // startCode, after reservedPad
    const delta = first === 0xffff ? 1 : id - first;
    format4.setUint16(16 + 4 * count + 2 * i, delta & 0xffff); // idDelta
    // idRangeOffset stays 0: every segment maps by its delta
  });

  const format12 = new DataView(new ArrayBuffer(16 + 12 * runs.length));
  format12.setUint16(0, 12); // format
  format12.setUint32(4, format12.byteLength); // length
  format12.setUint32(12, runs.length); // numGroups
  runs.forEach(({ first, last, id }, i) => {
    format12.setUint32(16 + 12 * i, first); // startCharCode
    format12.setUint32(20 + 12 * i, last); // endCharCode
    format12.setUint32(24 + 12 * i, id); // startGlyphID
  });

  // (platform, encoding, subtable) in the order the records must be sorted
  const records: [number, number, DataView<ArrayBuffer>][] = [
    [0, 3, format4],
    [0, 4, format12],
    [3, 1, format4],
    [3, 10, format12],
  ];
  const header = 4 + 8 * records.length;
  const cmap = new Uint8Array(header + format4.byteLength + format12.byteLength);
  const out = view(cmap);
  out.setUint16(2, records.length); // numTables, after version 0
  const offsets = new Map([
    [format4, header],
    [format12, header + format4.byteLength],
  ]);
  records.forEach(([platform, encoding, subtable], i) => {
    out.setUint16(4 + 8 * i, platform);
    out.setUint16(6 + 8 * i, encoding);
    out.setUint32(8 + 8 * i, offsets.get(subtable)!);
  });
  cmap.set(new Uint8Array(format4.buffer), offsets.get(format4)!);
  cmap.set(new Uint8Array(format12.buffer), offsets.get(format12)!);
  return cmap;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase().padStart(4, '0');
}
