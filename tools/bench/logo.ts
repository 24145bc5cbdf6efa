// Scaling a huge PNG logo down to 512 px, as the settings screen does when one is picked: time and
// memory. The floor is inflating the same PNG's pixel data once, which any reader must do.
// Then reading a stored logo that is a GZIP bomb (1 GiB of zeros), as the start does with a
// damaged store: time and memory, against reading a logo of the largest size kept.
//
//   npm run bench:logo            (LOGO_BENCH_SIDE sets the side, 16000 by default)

import { constants, crc32, deflateRawSync } from 'node:zlib';

import { fromByteArray } from 'base64-js';
import { Deflate, Unzlib } from 'fflate';

import { scalePngDown } from '../../src/settings/logoScale';
import { decodeLogo, MAX_LOGO_BYTES } from '../../src/settings/preferences';
import { readCount } from './common';

const side = readCount('LOGO_BENCH_SIDE', process.env.LOGO_BENCH_SIDE, 16000);

/** An RGB PNG of side × side with a pattern, deflated row by row so it is never whole. */
function hugePng(): Uint8Array {
  const idat: Uint8Array[] = [];
  const deflate = new Deflate({ level: 1 }, (chunk) => idat.push(chunk));
  const row = new Uint8Array(side * 3 + 1);
  for (let y = 0; y < side; y++) {
    for (let i = 1; i < row.length; i++) row[i] = (i * 7 + y) & 0xff;
    deflate.push(row, y === side - 1);
  }
  const zlib = concat([Uint8Array.of(0x78, 0x01), ...idat, new Uint8Array(4)]); // adler not checked
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const chunk = (type: string, data: ArrayLike<number>) => {
    const out = new Uint8Array(12 + data.length);
    out.set(u32(data.length));
    out.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    out.set(data, 8);
    return out;
  };
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', [...u32(side), ...u32(side), 8, 2, 0, 0, 0]),
    chunk('IDAT', zlib),
    chunk('IEND', []),
  ]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const png = hugePng();
const idat = png.subarray(8 + 25 + 8, png.length - 12 - 4);
const floorStart = performance.now();
let inflated = 0;
const unzlib = new Unzlib((chunk) => (inflated += chunk.length));
unzlib.push(idat, true);
const floor = performance.now() - floorStart;

const rssBefore = process.memoryUsage().rss;
const start = performance.now();
const scaled = scalePngDown(png);
const time = performance.now() - start;
const rssAfter = process.memoryUsage().rss;

console.log(`logo/source: ${side} x ${side} px, ${png.length} bytes, ${inflated} bytes of pixels`);
console.log(`logo/scaled bytes: ${scaled?.length ?? 0}`);
console.log(`logo/scale time: ${time.toFixed(0)} ms`);
console.log(`logo/inflate time: ${floor.toFixed(0)} ms`);
console.log(`logo/scale ratio: ${(time / floor).toFixed(2)}`);
console.log(`logo/rss growth: ${((rssAfter - rssBefore) / 1048576).toFixed(0)} MiB`);

/** The stored text of a GZIP stream of `size` zeros: one flushed MiB piece repeated. */
function zeros(size: number): string {
  const mebibyte = new Uint8Array(1024 * 1024);
  const piece = deflateRawSync(mebibyte, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const parts: Uint8Array[] = [Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff)];
  let crc = 0;
  for (let i = 0; i < size / mebibyte.length; i++) {
    crc = crc32(mebibyte, crc);
    parts.push(piece);
  }
  const trailer = new DataView(new ArrayBuffer(8));
  trailer.setUint32(0, crc >>> 0, true);
  trailer.setUint32(4, size >>> 0, true);
  parts.push(Uint8Array.of(0x03, 0x00), new Uint8Array(trailer.buffer));
  return fromByteArray(concat(parts));
}

const largest = zeros(MAX_LOGO_BYTES);
const bomb = zeros(1024 * 1024 * 1024);
const largestStart = performance.now();
const largestBytes = decodeLogo(largest).length;
const largestTime = performance.now() - largestStart;
const bombRss = process.memoryUsage().rss;
const bombStart = performance.now();
const bombBytes = decodeLogo(bomb).length;
const bombTime = performance.now() - bombStart;
const bombRssAfter = process.memoryUsage().rss;
console.log(
  `logo/bomb text: ${bomb.length} characters for 1 GiB of zeros, read as ${bombBytes} bytes`,
);
console.log(`logo/largest kept: ${largestBytes} bytes in ${largestTime.toFixed(0)} ms`);
console.log(`logo/bomb decode time: ${bombTime.toFixed(0)} ms`);
console.log(`logo/bomb ratio: ${(bombTime / largestTime).toFixed(2)}`);
console.log(`logo/bomb rss growth: ${((bombRssAfter - bombRss) / 1048576).toFixed(0)} MiB`);
