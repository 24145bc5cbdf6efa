// Raw deflate (RFC 1951) with the fixed Huffman codes, for the archive's small entries: a data
// file of 110 bytes or a header of 350 costs a general deflater more to set up (its window and
// hash tables, allocated per entry) than to compress. Here the hash table is allocated once and
// reused, and the outputs are laid one after the other in shared chunks, so each entry costs only
// its own bytes. Long runs of NULs and blanks, which is what a header mostly holds, become a few
// back references.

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
/** The size of the chunks the outputs are laid in, so that 64 KiB of them cost one allocation. */
const OUTPUT_CHUNK = 64 * 1024;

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

/**
 * Each match length 3..258 as the bits that go out for it: its length code followed by the extra
 * bits, in one value, and how many bits that is (at most 8 + 5).
 */
const LENGTH_BITS = new Uint16Array(MAX_MATCH + 1);
const LENGTH_BIT_COUNTS = new Uint8Array(MAX_MATCH + 1);
for (let code = 0; code < LENGTH_BASE.length; code++) {
  const last = code + 1 < LENGTH_BASE.length ? LENGTH_BASE[code + 1]! - 1 : MAX_MATCH;
  const symbol = 257 + code;
  for (let length = LENGTH_BASE[code]!; length <= last; length++) {
    LENGTH_BITS[length] =
      FIXED_CODES[symbol]! | ((length - LENGTH_BASE[code]!) << FIXED_LENGTHS[symbol]!);
    LENGTH_BIT_COUNTS[length] = FIXED_LENGTHS[symbol]! + LENGTH_EXTRA[code]!;
  }
}

/**
 * The distance code of distance d, as zlib finds it: from d - 1 below 256, else from (d - 1) >> 7
 * past the first 256 places.
 */
const DISTANCE_CODE = new Uint8Array(512);
for (let code = 0; code < DISTANCE_BASE.length; code++) {
  const last = code + 1 < DISTANCE_BASE.length ? DISTANCE_BASE[code + 1]! - 1 : WINDOW;
  for (let distance = DISTANCE_BASE[code]!; distance <= last; distance++) {
    const d = distance - 1;
    DISTANCE_CODE[d < 256 ? d : 256 + (d >> 7)] = code;
  }
}
const REVERSED_DISTANCE_CODES = Uint8Array.from(DISTANCE_BASE, (_, code) => reverse(code, 5));

function reverse(code: number, length: number): number {
  let reversed = 0;
  for (let i = 0; i < length; i++) reversed |= ((code >> i) & 1) << (length - 1 - i);
  return reversed;
}

/** A deflater whose tables live as long as it does; each call compresses one whole input. */
export class SmallDeflater {
  // The latest position + 1 of each hash, tagged by the call it was set in, and the chain.
  private readonly head = new Int32Array(1 << HASH_BITS);
  private readonly headCall = new Int32Array(1 << HASH_BITS);
  private previous = new Int32Array(1024);
  private call = 0;
  // The output so far, least significant bit first as deflate packs it: whole bytes in `out`,
  // the bits of a byte not yet full in `bits`.
  private out = new Uint8Array(OUTPUT_CHUNK);
  private start = 0;
  private length = 0;
  private bits = 0;
  private bitCount = 0;

  /**
   * The raw deflate stream of the bytes: one final block with the fixed codes. It is a view into a
   * chunk that later calls write past, never over.
   */
  deflate(input: Uint8Array): Uint8Array {
    const call = ++this.call;
    const end = input.length;
    if (this.previous.length < end) this.previous = new Int32Array(end * 2);
    // At most 9 bits a byte (a literal above 143; no match costs more), the block's 3 bits and
    // the 7 of its end.
    const capacity = end + (end >> 3) + 16;
    if (this.out.length - this.length < capacity) {
      this.out = new Uint8Array(Math.max(OUTPUT_CHUNK, capacity));
      this.length = 0;
    }
    const { head, headCall, previous } = this;
    this.start = this.length;
    this.bits = 0;
    this.bitCount = 0;
    this.write(0b011, 3); // the final block (1), with the fixed Huffman codes (01)

    let at = 0;
    while (at < end) {
      let bestLength = 0;
      let bestDistance = 0;
      let h = -1;
      if (at + MIN_MATCH <= end) {
        h = hash(input, at);
        let candidate = headCall[h] === call ? head[h]! : -1;
        const limit = Math.min(MAX_MATCH, end - at);
        for (let chain = 0; candidate >= 0 && chain < MAX_CHAIN; chain++) {
          if (at - candidate > WINDOW) break;
          // A candidate that differs at the best length so far cannot be longer: passed over, as a try.
          if (input[candidate + bestLength] !== input[at + bestLength]) {
            candidate = previous[candidate]!;
            continue;
          }
          let length = 0;
          while (length < limit && input[candidate + length] === input[at + length]) length++;
          if (length > bestLength) {
            bestLength = length;
            bestDistance = at - candidate;
            if (length >= GOOD_MATCH || length === limit) break;
          }
          candidate = previous[candidate]!;
        }
      }
      if (bestLength >= MIN_MATCH) {
        this.write(LENGTH_BITS[bestLength]!, LENGTH_BIT_COUNTS[bestLength]!);
        const d = bestDistance - 1;
        const code = DISTANCE_CODE[d < 256 ? d : 256 + (d >> 7)]!;
        this.write(
          REVERSED_DISTANCE_CODES[code]! | ((bestDistance - DISTANCE_BASE[code]!) << 5),
          5 + DISTANCE_EXTRA[code]!,
        );
        const inserted = Math.min(bestLength, MAX_INSERT);
        for (let i = 0; i < inserted; i++) {
          const position = at + i;
          if (position + MIN_MATCH > end) break;
          const positionHash = i === 0 ? h : hash(input, position);
          previous[position] = headCall[positionHash] === call ? head[positionHash]! : -1;
          head[positionHash] = position;
          headCall[positionHash] = call;
        }
        at += bestLength;
      } else {
        const literal = input[at]!;
        this.write(FIXED_CODES[literal]!, FIXED_LENGTHS[literal]!);
        if (h >= 0) {
          previous[at] = headCall[h] === call ? head[h]! : -1;
          head[h] = at;
          headCall[h] = call;
        }
        at++;
      }
    }
    this.write(FIXED_CODES[256]!, FIXED_LENGTHS[256]!); // end of block
    if (this.bitCount > 0) this.out[this.length++] = this.bits;
    return this.out.subarray(this.start, this.length);
  }

  /** Puts out `count` bits of `value` (at most 24), least significant first. */
  private write(value: number, count: number): void {
    let bits = this.bits | (value << this.bitCount);
    let bitCount = this.bitCount + count;
    while (bitCount >= 8) {
      this.out[this.length++] = bits & 0xff;
      bits >>>= 8;
      bitCount -= 8;
    }
    this.bits = bits;
    this.bitCount = bitCount;
  }
}

/** The hash of the three bytes at `at`, HASH_BITS wide (Knuth's multiplicative hash). */
function hash(input: Uint8Array, at: number): number {
  return (
    Math.imul((input[at]! << 8) ^ (input[at + 1]! << 4) ^ input[at + 2]!, 2654435761) >>>
    (32 - HASH_BITS)
  );
}
