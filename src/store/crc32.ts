// CRC-32 by slicing eight bytes at a time: eight tables of 256, each a step further on. The
// tables hold signed 32-bit values, so that the engine keeps every step in small integers.
const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = tables[previous & 0xff]! ^ (previous >>> 8);
    }
  }
  return tables;
})();

/**
 * Whether a 32-bit word lies in memory lowest byte first. Every engine the app runs on (phones on
 * ARM, laptops on x86, WebAssembly hosts) is little-endian; elsewhere the bytes are read one by one.
 */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** CRC-32 as ZIP, GZIP and PNG use it (reflected polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  let crc = -1;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // The bytes up to a 4-byte boundary one by one; from there on eight at a time, as two words
    // read through an Int32Array view, which is about twice as fast as putting them together.
    const start = Math.min(bytes.length, -bytes.byteOffset & 3);
    crc = bytewise(crc, bytes, 0, start);
    const pairs = (bytes.length - start) >> 3;
    if (pairs > 0)
      crc = wordwise(crc, new Int32Array(bytes.buffer, bytes.byteOffset + start, pairs * 2));
    i = start + pairs * 8;
  }
  crc = bytewise(crc, bytes, i, bytes.length);
  return (crc ^ -1) >>> 0;
}

function bytewise(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const t = CRC_TABLES;
  for (let i = from; i < to; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

/** Eight bytes a step: the first word meets the running CRC, and each byte has its own table. */
function wordwise(crc: number, words: Int32Array): number {
  const t = CRC_TABLES;
  for (let k = 0; k < words.length; k += 2) {
    const low = crc ^ words[k]!;
    const high = words[k + 1]!;
    crc =
      t[7 * 256 + (low & 0xff)]! ^
      t[6 * 256 + ((low >>> 8) & 0xff)]! ^
      t[5 * 256 + ((low >>> 16) & 0xff)]! ^
      t[4 * 256 + (low >>> 24)]! ^
      t[3 * 256 + (high & 0xff)]! ^
      t[2 * 256 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[high >>> 24]!;
  }
  return crc;
}
