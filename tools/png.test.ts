/*
 * Tests the PNG reader against the writer, and against a file put together by hand. The writer
 * stores only unfiltered RGBA rows, so a round trip leaves the other filters and RGB unread; the
 * second test builds such rows itself. The last one checks that foreign bytes are refused.
 */
import { deflateSync } from 'node:zlib';

import { decodePng, encodePng, pixelAt, type Rgba } from './png';

/**
 * Each channel varies with the position, so swapped axes or channels show. Within 5 × 3 the values
 * stay in a byte: the largest are 160, 180 and 180, and alpha goes down to 215.
 */
const pixel = (x: number, y: number): Rgba => [x * 40, y * 90, (x + y) * 30, 255 - x * 10];

it('reads back what it writes', () => {
  const picture = decodePng(encodePng(5, 3, pixel));
  expect([picture.width, picture.height]).toEqual([5, 3]);
  expect(pixelAt(picture, 4, 2)).toEqual(pixel(4, 2));
  expect(pixelAt(picture, 0, 1)).toEqual(pixel(0, 1));
});

it('reads RGB rows stored with the sub, up, average and Paeth filters', () => {
  // Rows of a 2 × 4 RGB picture; each row is stored with a different filter, as image tools do.
  const rows = [
    [10, 20, 30, 40, 50, 60],
    [11, 22, 33, 44, 55, 66],
    [200, 100, 0, 250, 5, 9],
    [1, 2, 3, 4, 5, 6],
  ];
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const filtered = rows.flatMap((row, y) => {
    const up = rows[y - 1] ?? [0, 0, 0, 0, 0, 0];
    const filter = y + 1; // 1 sub, 2 up, 3 average, 4 Paeth
    return [
      filter,
      ...row.map((value, i) => {
        const left = i >= 3 ? row[i - 3]! : 0;
        const upLeft = i >= 3 ? up[i - 3]! : 0;
        const predictor = [0, left, up[i]!, (left + up[i]!) >> 1, paeth(left, up[i]!, upLeft)];
        // A filter stores the difference from the predictor, wrapped to a byte. The last row
        // starts with 1 under 200, where Paeth picks 200, so 1 - 200 + 256 = 57 is stored.
        return (value - predictor[filter]! + 256) & 0xff;
      }),
    ];
  });
  const png = Buffer.from(encodePng(2, 4, () => [0, 0, 0, 0]));
  // Swap in an RGB header and the filtered rows (CRCs are not checked when reading).
  const ihdrType = png.indexOf('IHDR') + 4;
  // The colour type is the tenth byte of the header's data; 2 means RGB.
  png[ihdrType + 9] = 2;
  const idat = deflateSync(Buffer.from(filtered));
  // The four bytes before a chunk's type are its length, so the cut comes before them.
  const before = png.subarray(0, png.indexOf('IDAT') - 4);
  const chunk = Buffer.concat([Buffer.alloc(4), Buffer.from('IDAT'), idat, Buffer.alloc(4)]);
  chunk.writeUInt32BE(idat.length, 0);
  const end = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  const picture = decodePng(Buffer.concat([before, chunk, end]));
  expect(pixelAt(picture, 1, 2)).toEqual([250, 5, 9, 255]);
  expect(pixelAt(picture, 0, 3)).toEqual([1, 2, 3, 255]);
  expect(pixelAt(picture, 1, 1)).toEqual([44, 55, 66, 255]);
  expect(pixelAt(picture, 1, 3)).toEqual([4, 5, 6, 255]);
});

it('refuses what is not a PNG file', () => {
  expect(() => decodePng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toThrow('Not a PNG file');
});
