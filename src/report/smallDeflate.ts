// Raw deflate (RFC 1951) with the fixed Huffman codes, for the archive's small entries: a data
// file of 110 bytes or a header of 350 costs a general deflater more to set up (its window and
// hash tables, allocated per entry) than to compress. Here the hash table is allocated once and
// reused, so each entry costs only its own bytes. Long runs of NULs and blanks, which is what a
// header mostly holds, become a few back references.

const MIN_MATCH = 3;
const MAX_MATCH = 258;
const WINDOW = 32 * 1024;
const HASH_BITS = 12;
/** How many earlier positions with the same hash are tried. */
const MAX_CHAIN = 8;
/** A match at least this long is good enough: no further candidates are tried. */
const GOOD_MATCH = 32;
/** Inside a match longer than this only its first positions go into the hash table. */
const MAX_INSERT = 16;

// Length codes 257..285: base lengths and extra bits; distance codes 0..29 likewise.
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** The fixed literal/length code of a symbol 0..287, bit-reversed for LSB-first output, and its length. */
const FIXED_CODES = new Uint16Array(288);
const FIXED_LENGTHS = new Uint8Array(288);
for (let symbol = 0; symbol < 288; symbol++) {
  let code: number;
  let length: number;
  if (symbol < 144) [code, length] = [0x30 + symbol, 8];
  else if (symbol < 256) [code, length] = [0x190 + symbol - 144, 9];
  else if (symbol < 280) [code, length] = [symbol - 256, 7];
  else [code, length] = [0xc0 + symbol - 280, 8];
  FIXED_CODES[symbol] = reverse(code, length);
  FIXED_LENGTHS[symbol] = length;
}

function reverse(code: number, length: number): number {
  let reversed = 0;
  for (let i = 0; i < length; i++) reversed |= ((code >> i) & 1) << (length - 1 - i);
  return reversed;
}

/** Writes bits least significant first, as deflate packs them. */
class BitWriter {
  private bytes: Uint8Array;
  private length = 0;
  private buffer = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  write(value: number, bits: number): void {
    this.buffer |= value << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  finish(): Uint8Array {
    if (this.count > 0) this.push(this.buffer & 0xff);
    this.buffer = 0;
    this.count = 0;
    return this.bytes.slice(0, this.length);
  }

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }
}

/** A deflater whose tables live as long as it does; each call compresses one whole input. */
export class SmallDeflater {
  // The latest position + 1 of each hash, tagged by the call it was set in, and the chain.
  private readonly head = new Int32Array(1 << HASH_BITS);
  private readonly headCall = new Int32Array(1 << HASH_BITS);
  private previous = new Int32Array(1024);
  private call = 0;

  /** The raw deflate stream of the bytes: one final block with the fixed codes. */
  deflate(input: Uint8Array): Uint8Array {
    this.call++;
    if (this.previous.length < input.length) this.previous = new Int32Array(input.length * 2);
    const out = new BitWriter(input.length + (input.length >> 3) + 16);
    out.write(1, 1); // the final block
    out.write(1, 2); // fixed Huffman codes
    const hash = (at: number) =>
      (((input[at]! << 8) ^ (input[at + 1]! << 4) ^ input[at + 2]!) * 2654435761) >>>
      (32 - HASH_BITS);
    const insert = (at: number) => {
      if (at + MIN_MATCH > input.length) return;
      const h = hash(at);
      this.previous[at] = this.headCall[h] === this.call ? this.head[h]! : -1;
      this.head[h] = at;
      this.headCall[h] = this.call;
    };

    let at = 0;
    while (at < input.length) {
      let bestLength = 0;
      let bestDistance = 0;
      if (at + MIN_MATCH <= input.length) {
        const h = hash(at);
        let candidate = this.headCall[h] === this.call ? this.head[h]! : -1;
        const limit = Math.min(MAX_MATCH, input.length - at);
        for (let chain = 0; candidate >= 0 && chain < MAX_CHAIN; chain++) {
          if (at - candidate > WINDOW) break;
          let length = 0;
          while (length < limit && input[candidate + length] === input[at + length]) length++;
          if (length > bestLength) {
            bestLength = length;
            bestDistance = at - candidate;
            if (length >= GOOD_MATCH || length === limit) break;
          }
          candidate = this.previous[candidate]!;
        }
      }
      if (bestLength >= MIN_MATCH) {
        writeLength(out, bestLength);
        writeDistance(out, bestDistance);
        for (let i = 0; i < Math.min(bestLength, MAX_INSERT); i++) insert(at + i);
        at += bestLength;
      } else {
        const literal = input[at]!;
        out.write(FIXED_CODES[literal]!, FIXED_LENGTHS[literal]!);
        insert(at);
        at++;
      }
    }
    out.write(FIXED_CODES[256]!, FIXED_LENGTHS[256]!); // end of block
    return out.finish();
  }
}

function writeLength(out: BitWriter, length: number): void {
  let code = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[code]! > length) code--;
  const symbol = 257 + code;
  out.write(FIXED_CODES[symbol]!, FIXED_LENGTHS[symbol]!);
  if (LENGTH_EXTRA[code]! > 0) out.write(length - LENGTH_BASE[code]!, LENGTH_EXTRA[code]!);
}

function writeDistance(out: BitWriter, distance: number): void {
  let code = DISTANCE_BASE.length - 1;
  while (DISTANCE_BASE[code]! > distance) code--;
  out.write(reverse(code, 5), 5);
  if (DISTANCE_EXTRA[code]! > 0) out.write(distance - DISTANCE_BASE[code]!, DISTANCE_EXTRA[code]!);
}
