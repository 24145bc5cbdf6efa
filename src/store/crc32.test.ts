import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from './crc32';

/** Bytes of a linear congruential generator: the same for a seed on every run. */
function pseudoRandom(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => (state = (state * 16807) % 2147483647) & 0xff);
}

describe('crc32', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['all ones', new Uint8Array(1000).fill(0xff)],
  ])('gives the standard CRC-32 of %s', (_, bytes) => {
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('is 0xCBF43926 for "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // Views that start off a 4-byte boundary and end off an 8-byte one take the bytewise paths on
  // both sides of the word loop.
  it.each([0, 1, 2, 3, 5])(
    'agrees with zlib on views starting %i bytes into their buffer',
    (start) => {
      const buffer = pseudoRandom(4200, start + 1);
      for (const length of [0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 63, 1000, 4195 - start]) {
        const view = buffer.subarray(start, start + length);
        expect(crc32(view)).toBe(zlibCrc32(view));
      }
    },
  );
});
