// Just enough PNG for the app's own pictures: 8-bit RGBA out, 8-bit RGB/RGBA (any filter) in.

import { deflateSync, inflateSync } from 'node:zlib';

import { crc32 } from '../src/store/crc32';

/**
 * Red, green, blue and alpha, each 0 to 255.
 */
export type Rgba = [number, number, number, number];

export interface Picture {
  width: number;
  height: number;
  /** Row after row, four bytes a pixel. */
  rgba: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Writes the rows from the top, each as a filter byte followed by its pixels, and compresses them
 * into a single IDAT chunk. The callback is asked once for each pixel and must return whole
 * numbers from 0 to 255, as a Buffer keeps only the low byte of larger ones.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const offset = y * (width * 4 + 1) + 1 + x * 4;
      pixel(x, y).forEach((value, i) => (raw[offset + i] = value));
    }
  }
  // The length counts the data alone, while the CRC covers the type and the data; readers depend
  // on this difference.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Picks the neighbour closest to left + up - upper left; on a tie left wins, then up. For 50, 60
 * and 40 the estimate is 70, the distances are 20, 10 and 30, and the result is 60. The order of
 * the ties is part of the format.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Collects the header and the compressed data from the chunks, undoes the row filters and widens
 * the result to RGBA. Other chunk types are skipped and CRCs are not compared. It throws on a
 * wrong signature, an unsupported format or an unknown filter.
 */
export function decodePng(bytes: Uint8Array): Picture {
  const data = Buffer.from(bytes);
  if (!data.subarray(0, 8).equals(signature)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  for (let offset = 8; offset + 8 <= data.length;) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('ascii', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error('Only 8-bit, non-interlaced RGB or RGBA PNG files are read');
      }
    } else if (type === 'IDAT') idat.push(body);
    // Length, type and CRC take 12 bytes besides the data.
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      // Neighbours come from the rows already decoded, so the order from top left matters. Left is
      // the same channel one pixel back, 3 or 4 bytes; outside the picture a neighbour counts as
      // 0.
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      let predictor: number;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      else throw new Error(`Unknown PNG filter ${filter}`);
      // The sum wraps as the writer's difference did: 57 stored over a predictor of 200 gives 257,
      // which is 1.
      rows[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = rows[p * channels + c]!;
    rgba[p * 4 + 3] = channels === 4 ? rows[p * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

/**
 * Fractions are rounded down, so 1.7 reads pixel 1. The position must lie inside the picture: an x
 * equal to the width would read from the next row.
 */
export function pixelAt(picture: Picture, x: number, y: number): Rgba {
  const at = (Math.floor(y) * picture.width + Math.floor(x)) * 4;
  return [...picture.rgba.subarray(at, at + 4)] as Rgba;
}
