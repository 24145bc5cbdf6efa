// Draws the app's two simple pictures (assets/orvin.png, assets/emptybox.png) as PNG files.
// Run once with `npx tsx tools/pictures.ts`; the results are committed.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const offset = y * (width * 4 + 1) + 1 + x * 4;
      pixel(x, y).forEach((value, i) => (raw[offset + i] = value));
    }
  }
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
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const grey: Rgba = [150, 150, 150, 255];

// The maker's mark: a white omega, the sign of the ohm.
const orvin = png(96, 96, (x, y) => {
  const r = Math.hypot(x - 47.5, y - 42);
  const angle = Math.atan2(y - 42, x - 47.5); // 0 to the right, π/2 straight down
  const onArc = r > 26 && r < 35 && Math.abs(angle - Math.PI / 2) > 0.75;
  const onFeet = y > 70 && y < 79 && ((x > 14 && x < 38) || (x > 57 && x < 81));
  return onArc || onFeet ? white : clear;
});

// An open empty box, drawn with grey strokes.
const emptybox = png(256, 256, (x, y) => {
  const near = (a: number, b: number, width = 4) => Math.abs(a - b) < width;
  const inRange = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
  const box =
    (inRange(x, 48, 208) && (near(y, 120) || near(y, 216))) ||
    (inRange(y, 120, 216) && (near(x, 48) || near(x, 208)));
  const flaps =
    (inRange(x, 24, 48) && near(y, 120 - (48 - x) * 1.2, 4)) ||
    (inRange(x, 208, 232) && near(y, 120 - (x - 208) * 1.2, 4));
  return box || flaps ? grey : clear;
});

const assets = path.resolve(__dirname, '../assets');
writeFileSync(path.join(assets, 'orvin.png'), orvin);
writeFileSync(path.join(assets, 'emptybox.png'), emptybox);
