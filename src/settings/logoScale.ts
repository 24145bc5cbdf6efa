import { Unzlib, zlibSync } from 'fflate';

import { crc32 } from '../store/crc32';
import { imageType } from '../store/imageType';
import {
  LOGO_JPEG_QUALITY,
  LOGO_MAX_SIDE,
  logoFormat,
  logoResize,
} from '../platform/pictureScaling';

export { LOGO_JPEG_QUALITY, LOGO_MAX_SIDE, logoFormat, logoResize };

// Scaling a PNG logo down without holding the whole picture: the rows are inflated and unfiltered
// one at a time and averaged into the smaller picture as they come, so a 16000 × 16000 logo costs
// a few rows of memory, not gigabytes.
//
// PNG layout: 8-byte signature, then chunks of length (4, big-endian) | type (4) | data | CRC (4).
// IHDR: width (4) | height (4) | bit depth (1) | colour type (1) | compression | filter | interlace.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface PictureSize {
  width: number;
  height: number;
}

interface Header extends PictureSize {
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

/** Width and height of a PNG or JPEG from its header; undefined for anything else. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const png = pngHeader(bytes);
  if (png) return { width: png.width, height: png.height };
  return jpegSize(bytes);
}

/**
 * The most pixels of a PNG over LOGO_MAX_SIDE that a report scales down itself (row by row, a
 * few rows held): about a second's work. The picker stores nothing over 512 px, so a larger logo
 * comes only from a damaged or foreign preference store.
 */
export const REPORT_SCALE_MAX_PIXELS = 4096 * 4096;

/**
 * A stored logo as a report may decode it whole, judged by the size its header gives before any
 * pixel is read: within LOGO_MAX_SIDE as it is, a larger PNG of up to REPORT_SCALE_MAX_PIXELS
 * scaled down to it. Refused, with the reason: a PNG or JPEG whose header gives no size, a JPEG
 * over LOGO_MAX_SIDE (nothing here decodes JPEG), and anything larger, which would take
 * gigabytes decoded whole. Undefined for bytes of another format, which the caller refuses.
 */
export function logoForReport(
  bytes: Uint8Array,
): { bytes: Uint8Array; scaled?: PictureSize } | { refused: string } | undefined {
  const type = imageType(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg') return undefined;
  const size = pictureSize(bytes);
  if (!size) return { refused: 'The logo gives no size in its header' };
  if (Math.max(size.width, size.height) <= LOGO_MAX_SIDE) return { bytes };
  const of = `The logo of ${size.width} × ${size.height} px`;
  if (type === 'image/jpeg') return { refused: `${of} is a JPEG over ${LOGO_MAX_SIDE} px` };
  if (size.width * size.height > REPORT_SCALE_MAX_PIXELS) return { refused: `${of} is too large` };
  const scaled = scalePngDown(bytes);
  return scaled ? { bytes: scaled, scaled: size } : { refused: `${of} cannot be scaled down` };
}

/**
 * The PNG scaled so that its longer side is at most `maxSide`, as an 8-bit RGBA PNG; the bytes
 * as they are when the picture is small enough. Undefined when this PNG is not one it can read
 * (interlaced, or damaged), so the caller can try another way.
 */
export function scalePngDown(bytes: Uint8Array, maxSide = LOGO_MAX_SIDE): Uint8Array | undefined {
  const header = pngHeader(bytes);
  if (!header || header.interlaced || CHANNELS[header.colourType] === undefined) return undefined;
  const { width, height, bitDepth, colourType } = header;
  if (Math.max(width, height) <= maxSide) return bytes;
  const scale = maxSide / Math.max(width, height);
  const target = {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };

  const channels = CHANNELS[colourType]!;
  const bitsPerPixel = channels * bitDepth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const palette = paletteOf(bytes);

  const columnOf = Int32Array.from({ length: width }, (_, x) =>
    Math.floor((x * target.width) / width),
  );
  const sums = new Float64Array(target.width * 4);
  const counts = new Float64Array(target.width);
  const out = new Uint8Array((target.width * 4 + 1) * target.height);
  let targetRow = 0;
  const emitRow = () => {
    const at = targetRow * (target.width * 4 + 1); // filter byte 0: the row as it is
    for (let x = 0; x < target.width; x++) {
      const n = counts[x]! || 1;
      const alpha = sums[x * 4 + 3]!;
      const p = at + 1 + x * 4;
      for (let c = 0; c < 3; c++)
        out[p + c] = alpha === 0 ? 0 : Math.round(sums[x * 4 + c]! / alpha);
      out[p + 3] = Math.round(alpha / n);
    }
    sums.fill(0);
    counts.fill(0);
    targetRow++;
  };

  let previous = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  let filled = -1; // -1: the next byte is a row's filter type
  let filter = 0;
  let sourceRow = 0;
  const rgba = new Uint8Array(width * 4);
  const columnStep = Math.max(1, Math.floor(width / target.width / 4));
  const rowStep = Math.max(1, Math.floor(height / target.height / 4));
  const takeRow = () => {
    unfilter(filter, current, previous, bpp);
    const rowTarget = Math.floor((sourceRow * target.height) / height);
    while (targetRow < rowTarget) emitRow();
    // Every row is unfiltered (the next one needs it), but a far smaller picture needs only a
    // few source pixels of each box: about four by four of them are averaged.
    if (sourceRow % rowStep === 0) addRow();
    [previous, current] = [current, previous];
    sourceRow++;
  };
  const addRow = () => {
    readRow(current, width, bitDepth, colourType, palette, rgba);
    for (let x = 0; x < width; x += columnStep) {
      const tx = columnOf[x]!;
      const at = x * 4;
      const alpha = rgba[at + 3]!;
      // colours weighted by their alpha, so transparent pixels do not darken the edges
      sums[tx * 4] = sums[tx * 4]! + rgba[at]! * alpha;
      sums[tx * 4 + 1] = sums[tx * 4 + 1]! + rgba[at + 1]! * alpha;
      sums[tx * 4 + 2] = sums[tx * 4 + 2]! + rgba[at + 2]! * alpha;
      sums[tx * 4 + 3] = sums[tx * 4 + 3]! + alpha;
      counts[tx] = counts[tx]! + 1;
    }
  };

  let failed = false;
  const inflate = new Unzlib((chunk) => {
    let i = 0;
    while (i < chunk.length && sourceRow < height) {
      if (filled < 0) {
        filter = chunk[i++]!;
        filled = 0;
        continue;
      }
      const n = Math.min(stride - filled, chunk.length - i);
      current.set(chunk.subarray(i, i + n), filled);
      filled += n;
      i += n;
      if (filled === stride) {
        takeRow();
        filled = -1;
      }
    }
  });
  try {
    forEachChunk(bytes, (type, data) => {
      if (type === 'IDAT') inflate.push(data);
    });
    inflate.push(new Uint8Array(0), true);
  } catch {
    failed = true;
  }
  if (failed || sourceRow < height) return undefined;
  while (targetRow < target.height) emitRow();
  return encodePng(target.width, target.height, out);
}

function pngHeader(bytes: Uint8Array): Header | undefined {
  if (bytes.length < 33 || !SIGNATURE.every((b, i) => bytes[i] === b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return undefined; // "IHDR"
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return undefined;
  return {
    width,
    height,
    bitDepth: bytes[24]!,
    colourType: bytes[25]!,
    interlaced: bytes[28] !== 0,
  };
}

/** SOFn marker of a JPEG: FF C0..CF except C4, C8, CC; height then width, big-endian. */
function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

function forEachChunk(bytes: Uint8Array, visit: (type: string, data: Uint8Array) => void): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) throw new RangeError('PNG chunk past the end');
    visit(type, bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') return;
    at += 12 + length;
  }
}

/** RGBA of each palette entry (PLTE, with alpha from tRNS). */
function paletteOf(bytes: Uint8Array): Uint8Array {
  const palette = new Uint8Array(256 * 4).fill(255);
  try {
    forEachChunk(bytes, (type, data) => {
      if (type === 'PLTE') {
        for (let i = 0; i * 3 + 2 < data.length && i < 256; i++) {
          palette.set(data.subarray(i * 3, i * 3 + 3), i * 4);
        }
      } else if (type === 'tRNS') {
        for (let i = 0; i < data.length && i < 256; i++) palette[i * 4 + 3] = data[i]!;
      }
    });
  } catch {
    // a damaged chunk list fails the inflate too
  }
  return palette;
}

function unfilter(type: number, row: Uint8Array, above: Uint8Array, bpp: number): void {
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = above[i]!;
    const upLeft = i >= bpp ? above[i - bpp]! : 0;
    let add = 0;
    if (type === 1) add = left;
    else if (type === 2) add = up;
    else if (type === 3) add = (left + up) >> 1;
    else if (type === 4) {
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    row[i] = (row[i]! + add) & 0xff;
  }
}

/** RGBA, 8 bits each, of every pixel of an unfiltered row; of 16-bit samples the high byte. */
function readRow(
  row: Uint8Array,
  width: number,
  bitDepth: number,
  colourType: number,
  palette: Uint8Array,
  into: Uint8Array,
): void {
  if (bitDepth < 8) {
    const perByte = 8 / bitDepth;
    const mask = (1 << bitDepth) - 1;
    for (let x = 0; x < width; x++) {
      const value = (row[(x / perByte) | 0]! >> (8 - bitDepth * ((x % perByte) + 1))) & mask;
      if (colourType === 3) {
        into.set(palette.subarray(value * 4, value * 4 + 4), x * 4);
      } else {
        const grey = Math.round((value * 255) / mask);
        into[x * 4] = into[x * 4 + 1] = into[x * 4 + 2] = grey;
        into[x * 4 + 3] = 255;
      }
    }
    return;
  }
  const size = bitDepth / 8;
  const step = CHANNELS[colourType]! * size;
  for (let x = 0, at = 0, o = 0; x < width; x++, at += step, o += 4) {
    switch (colourType) {
      case 2:
      case 6:
        into[o] = row[at]!;
        into[o + 1] = row[at + size]!;
        into[o + 2] = row[at + 2 * size]!;
        into[o + 3] = colourType === 6 ? row[at + 3 * size]! : 255;
        break;
      case 0:
      case 4:
        into[o] = into[o + 1] = into[o + 2] = row[at]!;
        into[o + 3] = colourType === 4 ? row[at + size]! : 255;
        break;
      default: {
        const entry = row[at]! * 4;
        into[o] = palette[entry]!;
        into[o + 1] = palette[entry + 1]!;
        into[o + 2] = palette[entry + 2]!;
        into[o + 3] = palette[entry + 3]!;
      }
    }
  }
}

function encodePng(width: number, height: number, rows: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(rows, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const total = parts.reduce((n, part) => n + part.length, 0);
  const png = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
