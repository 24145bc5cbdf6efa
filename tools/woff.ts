// WOFF 1 to the TrueType (SFNT) file it wraps: each table zlib-deflated on its own, or stored
// when deflating did not make it smaller. The fallback-font tool reads Noto Sans Symbols 2 this
// way, as the only package that carries it ships it.

import { inflateSync } from 'node:zlib';

import { checksum } from '../src/report/trueTypeSubset';

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const HEADER_BYTES = 44;
const ENTRY_BYTES = 20;

/** The bytes are not a WOFF 1 file this decoder reads. */
export class WoffError extends Error {
  override name = 'WoffError';
}

/**
 * The font file inside the WOFF, its tables in the order of the WOFF's directory, each on a
 * 4-byte boundary. Every table is checked against the checksum the WOFF keeps of it.
 */
export function sfntOfWoff(woff: Uint8Array): Uint8Array {
  if (woff.length < HEADER_BYTES) throw new WoffError('The file is shorter than a WOFF header');
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== WOFF_SIGNATURE) throw new WoffError('Not a WOFF 1 file');
  const flavor = view.getUint32(4); // the sfnt version of the font inside
  if (view.getUint32(8) !== woff.length) throw new WoffError('The WOFF length field is wrong');
  const count = view.getUint16(12); // numTables
  const totalSfntSize = view.getUint32(16);
  if (HEADER_BYTES + ENTRY_BYTES * count > woff.length) {
    throw new WoffError('The table directory is cut off');
  }

  const tables = Array.from({ length: count }, (_, i) => {
    const entry = HEADER_BYTES + ENTRY_BYTES * i;
    const tag = String.fromCharCode(...woff.subarray(entry, entry + 4));
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8); // compLength
    const length = view.getUint32(entry + 12); // origLength
    const sum = view.getUint32(entry + 16); // origChecksum
    if (offset + compressed > woff.length) throw new WoffError(`The ${tag} table is cut off`);
    const stored = woff.subarray(offset, offset + compressed);
    const bytes = compressed < length ? inflated(tag, stored, length) : stored;
    if (bytes.length !== length) throw new WoffError(`The ${tag} table has a wrong length`);
    // head's sum is taken with its checkSumAdjustment (bytes 8 to 11) as zero
    const checked = tag === 'head' ? Uint8Array.from(bytes).fill(0, 8, 12) : bytes;
    if (checksum(checked) !== sum) throw new WoffError(`The ${tag} table fails its checksum`);
    return { tag, bytes, sum };
  });

  const directory = 12 + 16 * count;
  let size = directory;
  for (const { bytes } of tables) size += (bytes.length + 3) & ~3;
  if (size !== totalSfntSize) throw new WoffError('The tables do not add up to the font size');
  const font = new Uint8Array(size);
  const out = new DataView(font.buffer);
  const power = 2 ** Math.floor(Math.log2(Math.max(1, count)));
  out.setUint32(0, flavor);
  out.setUint16(4, count);
  out.setUint16(6, power * 16); // searchRange
  out.setUint16(8, Math.log2(power)); // entrySelector
  out.setUint16(10, count * 16 - power * 16); // rangeShift
  let at = directory;
  tables.forEach(({ tag, bytes, sum }, i) => {
    const record = 12 + 16 * i;
    for (let k = 0; k < 4; k++) font[record + k] = tag.charCodeAt(k);
    out.setUint32(record + 4, sum);
    out.setUint32(record + 8, at);
    out.setUint32(record + 12, bytes.length);
    font.set(bytes, at);
    at += (bytes.length + 3) & ~3;
  });
  return font;
}

function inflated(tag: string, stored: Uint8Array, length: number): Uint8Array {
  try {
    return new Uint8Array(inflateSync(stored, { maxOutputLength: Math.max(1, length) }));
  } catch (error) {
    throw new WoffError(`The ${tag} table does not inflate: ${String(error)}`);
  }
}
