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

/**
 * The font with every glyph record padded with zeros to a multiple of 4 bytes, and a long loca.
 * The PDF writer's subsetter copies each record as it stands and then, for a small subset, writes
 * a short loca (offsets halved): a record of odd length there shifts every glyph after it, and
 * those glyphs print blank or as scraps. With even records every offset halves exactly.
 */
function withEvenGlyphs(subset: Uint8Array): Uint8Array {
  const font = Uint8Array.from(subset); // a plain copy: a Buffer's slices share its memory
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tableCount = view.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    tables.set(tag, font.slice(offset, offset + view.getUint32(record + 12)));
  }
  const head = tables.get('head')!;
  const headView = new DataView(head.buffer);
  const longOffsets = headView.getInt16(50) === 1; // indexToLocFormat
  const glyphCount = new DataView(tables.get('maxp')!.buffer).getUint16(4);
  const loca = new DataView(tables.get('loca')!.buffer);
  const offsetOf = (i: number) => (longOffsets ? loca.getUint32(4 * i) : 2 * loca.getUint16(2 * i));
  const glyf = tables.get('glyf')!;

  const records: Uint8Array[] = [];
  const newLoca = new DataView(new ArrayBuffer(4 * (glyphCount + 1)));
  let at = 0;
  for (let i = 0; i < glyphCount; i++) {
    const record = glyf.subarray(offsetOf(i), offsetOf(i + 1));
    const paddedRecord = new Uint8Array((record.length + 3) & ~3);
    paddedRecord.set(record);
    records.push(paddedRecord);
    newLoca.setUint32(4 * i, at);
    at += paddedRecord.length;
  }
  newLoca.setUint32(4 * glyphCount, at);
  const newGlyf = new Uint8Array(at);
  let offset = 0;
  for (const record of records) {
    newGlyf.set(record, offset);
    offset += record.length;
  }
  tables.set('glyf', newGlyf);
  tables.set('loca', new Uint8Array(newLoca.buffer));
  headView.setInt16(50, 1);
  headView.setUint32(8, 0); // checkSumAdjustment, set once the whole font is laid out
  return sfnt(view.getUint32(0), tables);
}

/** The sum of the big-endian 32-bit words of the bytes, zero-padded to a whole word. */
function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** An SFNT font file of the tables, in tag order, each on a 4-byte boundary. */
function sfnt(version: number, tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerLength = 12 + 16 * tags.length;
  let length = headerLength;
  for (const tag of tags) length += (tables.get(tag)!.length + 3) & ~3;
  const font = new Uint8Array(length);
  const view = new DataView(font.buffer);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  view.setUint32(0, version);
  view.setUint16(4, tags.length);
  view.setUint16(6, power * 16); // searchRange
  view.setUint16(8, Math.log2(power)); // entrySelector
  view.setUint16(10, tags.length * 16 - power * 16); // rangeShift
  let offset = headerLength;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const table = tables.get(tag)!;
    const record = 12 + 16 * i;
    for (let k = 0; k < 4; k++) font[record + k] = tag.charCodeAt(k);
    view.setUint32(record + 4, checksum(table));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, table.length);
    font.set(table, offset);
    if (tag === 'head') headOffset = offset;
    offset += (table.length + 3) & ~3;
  });
  view.setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}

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
  const padded = withEvenGlyphs(font);
  if (padded.length > MAX_BYTES) {
    throw new Error(`The font is ${padded.length} bytes, above the ${MAX_BYTES} the app may ship`);
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, padded);
  copyFileSync(licence, path.join(path.dirname(target), 'OFL.txt'));
  console.log(`characters asked: ${characters.length}`);
  console.log(`font bytes: ${padded.length} B`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
