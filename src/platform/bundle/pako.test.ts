/*
 * Checks the shim against the real pako in both directions: pako must read what the shim deflates,
 * and the shim must read what pako packs as zlib or GZIP.
 */
import * as shim from './pako';

/** The real pako (pdf-lib's own dependency), which Node resolves as it is. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pako = require('pako') as Record<
  'deflate' | 'inflate' | 'gzip',
  (data: Uint8Array) => Uint8Array
>;

function sample(length: number): Uint8Array {
  // A fixed seed gives the same bytes on every run: one varying byte in seven, spaces between.
  let state = 17;
  return Uint8Array.from({ length }, (_, i) =>
    i % 7 === 0 ? (state = (state * 16807) % 2147483647) & 0xff : 0x20,
  );
}

describe('pako as the bundle serves it', () => {
  it.each([0, 1, 1000, 70_000])('deflates %i bytes into zlib data that pako reads', (length) => {
    const bytes = sample(length);
    expect(pako.inflate(shim.deflate(bytes))).toEqual(bytes);
  });

  it.each([
    ['zlib', (bytes: Uint8Array) => pako.deflate(bytes)],
    ['GZIP', (bytes: Uint8Array) => pako.gzip(bytes)],
  ])('inflates %s data that pako wrote, as pako.inflate does', (_, pack) => {
    const bytes = sample(5000);
    expect(shim.inflate(pack(bytes))).toEqual(bytes);
    // A plain number array has to be copied into a Uint8Array first.
    expect(shim.inflate(Array.from(pack(bytes)))).toEqual(bytes);
  });
});
