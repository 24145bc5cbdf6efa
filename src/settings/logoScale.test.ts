/*
 * Checks how a picked logo is brought down to 512 px, from the pixels of a scaled PNG up to what
 * the settings store. The png helper builds source pictures byte by byte, and pixelOf reads single
 * pixels back from scaled ones. Later suites run the same scaling through a Node platform, once
 * with a stubbed platform scaler, and finally through AppModel with an in-memory preference store.
 */
import { unzlibSync, zlibSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AppModel } from '../model/AppModel';
import { createNodePlatform } from '../platform/node';
import { MemoryBackend } from '../platform/node/keyValue';
import type { Platform } from '../platform/ports';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { jpegBytes, pngBytes } from '../test/images';
import { LogoTooLargeError, scaledLogo } from './logo';
import { logoFormat, logoResize, pictureSize, scalePngDown } from './logoScale';
import {
  decodeLogo,
  encodeLogo,
  LOGO_DATA_KEY,
  MAX_LOGO_TEXT_LENGTH,
  PreferenceStore,
} from './preferences';
import { Translations } from './translations';

afterAll(removeTemporaryDirectories);

// A small PNG writer for the fixtures: rows filtered with the filter types in turn (the scaler
// must undo every one), one IDAT, CRCs left 0 (the scaler does not check them).
function png(
  width: number,
  height: number,
  colourType: number,
  bitDepth: number,
  pixelBytes: (x: number, y: number) => readonly number[],
  extra: readonly (readonly [string, readonly number[]])[] = [],
): Uint8Array {
  // Samples per pixel for each PNG colour type: grey 1, RGB 3, palette index 1, grey with alpha 2,
  // RGBA 4.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colourType]!;
  // The distance in bytes at which filters look left, never below 1: 16-bit RGB gives 48 >> 3 = 6,
  // a 4-bit palette 4 >> 3 = 0 and so 1.
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  const stride = Math.ceil((width * channels * bitDepth) / 8);
  // Each row has one byte more than its pixels, for its filter type.
  const raw = new Uint8Array((stride + 1) * height);
  // The row above the first counts as all zeros in PNG, which a new array already is.
  let above = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let at = 0;
    // The loop ends when the row's bytes are full, not at x = width. For a 4-bit palette x
    // therefore counts bytes: 1024 calls fill a row of 2048 pixels.
    for (let x = 0; at < stride; x++) for (const value of pixelBytes(x, y)) row[at++] = value;
    const filter = y % 5;
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? row[i - bpp]! : 0;
      const up = above[i]!;
      const upLeft = i >= bpp ? above[i - bpp]! : 0;
      // Paeth takes the neighbour closest to left + up - upLeft, ties going to left, then up. With
      // left 10, up 20 and upLeft 10, p is 20, so up is taken.
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth
                : 0;
      // Differences wrap at 256: 5 - 10 is stored as 251, and a reader adding 10 gets 261, which
      // is 5 again. Predictions use the unfiltered bytes, so row itself stays unchanged.
      raw[y * (stride + 1) + 1 + i] = (row[i]! - predicted) & 0xff;
    }
    // The buffers swap roles; the old one can be reused because the next round overwrites every
    // byte of it.
    [above, row] = [row, above];
  }
  const chunk = (type: string, data: readonly number[] | Uint8Array) => {
    // Twelve bytes surround the data: length 4, type 4 and CRC 4. The data starts at 8.
    const out = new Uint8Array(12 + data.length);
    out.set(u32(data.length), 0);
    out.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    out.set(data, 8);
    return out;
  };
  // The order matters: signature, IHDR, then extra chunks such as PLTE, which must precede IDAT.
  // The last zero of IHDR means not interlaced.
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', [...u32(width), ...u32(height), bitDepth, colourType, 0, 0, 0]),
    ...extra.map(([type, data]) => chunk(type, data)),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', []),
  ];
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
/**
 * Big-endian bytes, as PNG stores its numbers: 2048 gives 0, 0, 8, 0. A table below calls png
 * while the tests are being collected, so this constant must be set before that.
 */
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

/** RGBA of the pixel at x, y of a PNG the scaler wrote (8-bit RGBA, filter 0, one IDAT). */
function pixelOf(bytes: Uint8Array, x: number, y: number): number[] {
  const { width } = pictureSize(bytes)!;
  // The signature takes 8 bytes and IHDR 25, so the IDAT length is at 33 and its data at 41. A
  // chunk between the two would break this.
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(33);
  const rows = unzlibSync(bytes.subarray(41, 41 + length));
  // A row is its filter byte plus 4 bytes a pixel. At width 512, pixel (10, 10) starts at 10 ×
  // 2049 + 1 + 40 = 20531.
  const at = y * (width * 4 + 1) + 1 + x * 4;
  return [...rows.subarray(at, at + 4)];
}

describe('scalePngDown', () => {
  // The low bytes of 9 in the 16-bit case must not show: the result has to be exactly 255, whereas
  // 0xff09 scaled by 1/257 would round to 254.
  it.each([
    ['8-bit RGB', 2, 8, (x: number) => (x < 1024 ? RED : BLUE), []],
    ['8-bit RGBA', 6, 8, (x: number) => (x < 1024 ? [255, 0, 0, 255] : [0, 0, 255, 255]), []],
    [
      '16-bit RGB',
      2,
      16,
      (x: number) => (x < 1024 ? [255, 9, 0, 0, 0, 0] : [0, 0, 0, 0, 255, 9]),
      [],
    ],
    [
      '4-bit palette',
      3,
      4,
      (x: number) => [x < 1024 ? 0x00 : 0x11], // two pixels a byte: entries 0 and 1
      [['PLTE', [255, 0, 0, 0, 0, 255]]],
    ],
  ] as const)(
    'takes a 2048 × 96 %s PNG to 512 × 24, the left half red and the right half blue',
    (_name, colourType, bitDepth, pixel, extra) => {
      // a 4-bit palette byte holds two pixels: pixel(x) gives the byte of pixels 2x and 2x + 1
      const source = png(
        2048,
        96,
        colourType,
        bitDepth,
        (x) => pixel(colourType === 3 ? x * 2 : x),
        extra,
      );
      const scaled = scalePngDown(source)!;
      expect(pictureSize(scaled)).toEqual({ width: 512, height: 24 });
      expect(pixelOf(scaled, 10, 10)).toEqual([255, 0, 0, 255]);
      expect(pixelOf(scaled, 500, 20)).toEqual([0, 0, 255, 255]);
    },
  );

  it('keeps colours right at the edge of transparent pixels', () => {
    const [green, clear] = [
      [0, 200, 0, 255],
      [0, 0, 0, 0],
    ];
    const source = png(2048, 8, 6, 8, (x) => (x % 4 < 2 ? green : clear));
    const scaled = scalePngDown(source)!;
    // Output pixel 100 covers source pixels 400 to 403, two green and two clear. Alpha averages to
    // 127.5, hence 128, while green must stay 200; averaging without regard to alpha would darken
    // it to 100.
    expect(pixelOf(scaled, 100, 1)).toEqual([0, 200, 0, 128]);
  });

  it('writes a PNG that a real reader takes, at its new size', async () => {
    const colour = [10, 20, 30];
    const scaled = scalePngDown(png(1024, 200, 2, 8, () => colour))!;
    const picture = await (await PDFDocument.create()).embedPng(scaled);
    expect([picture.width, picture.height]).toEqual([512, 100]);
  });

  // The broken PNGs are wider than 512 px, so they do need scaling and cannot pass as small
  // enough. The JPEG yields undefined although it is only 4 × 3: its format decides, not its size.
  it.each([
    ['a picture already small enough', async () => pngBytes(), 'same'],
    [
      'an interlaced PNG',
      async () => {
        const bytes = png(600, 8, 2, 8, () => RED);
        // Byte 28 is the interlace method, the last byte of the IHDR data.
        bytes[28] = 1;
        return bytes;
      },
      undefined,
    ],
    ['a PNG cut short', async () => png(900, 8, 2, 8, () => RED).slice(0, 80), undefined],
    ['a JPEG', async () => jpegBytes(), undefined],
  ] as const)('gives back %s as it is or not at all', async (_name, bytes, outcome) => {
    const input = await bytes();
    const scaled = scalePngDown(input);
    // Identity is checked, so a small picture must be neither copied nor encoded again.
    if (outcome === 'same') expect(scaled).toBe(input);
    else expect(scaled).toBeUndefined();
  });
});

describe('pictureSize', () => {
  it('reads the size of a PNG and of a JPEG, and of nothing else', async () => {
    expect(pictureSize(png(7, 5, 2, 8, () => [0, 0, 0]))).toEqual({ width: 7, height: 5 });
    expect(pictureSize(jpegBytes())).toEqual({ width: 4, height: 3 });
    expect(pictureSize(new TextEncoder().encode('not a picture at all, really'))).toBeUndefined();
    expect(await pngBytes().then(pictureSize)).toBeDefined();
  });
});

describe('scaledLogo', () => {
  it('stores a picked 1536 × 96 PNG at 512 × 32, and a small one as it was picked', async () => {
    const platform = createNodePlatform({ logger: recordingLogger() });
    const colour = [200, 100, 50];
    const big = png(1536, 96, 2, 8, () => colour);
    const stored = await scaledLogo(platform, big);
    expect(pictureSize(stored)).toEqual({ width: 512, height: 32 });
    expect(pixelOf(stored, 200, 20)).toEqual([200, 100, 50, 255]);
    const small = await pngBytes();
    expect(await scaledLogo(platform, small)).toBe(small);
  });

  it('keeps a large picture it cannot scale as picked, and says so in the log', async () => {
    const logger = recordingLogger();
    const jpeg = jpegBytes();
    // JPEG stores the height before the width: 0x0bb8 is 3000 and 0x0fa0 is 4000.
    jpeg.set([0x0b, 0xb8, 0x0f, 0xa0], 0x9f); // its size, 4 × 3, made 4000 × 3000
    // Fails first if the fixture's layout changes and the patch above lands elsewhere.
    expect(pictureSize(jpeg)).toEqual({ width: 4000, height: 3000 });
    expect(await scaledLogo(createNodePlatform({ logger }), jpeg)).toBe(jpeg);
    expect(logger.messages).toEqual([
      'The logo of 4000 × 3000 px could not be scaled down; it is kept as picked',
    ]);
  });
});

describe('what a platform scaler is asked for', () => {
  // Only the longer side is given, the width when both are equal. 513 is the first size past the
  // limit, and a picture that fits asks for no resize.
  it.each([
    ['a landscape photo', 4000, 3000, { width: 512 }],
    ['a portrait photo', 3000, 4000, { height: 512 }],
    ['a square one pixel too large', 513, 513, { width: 512 }],
    ['a long banner', 1536, 96, { width: 512 }],
    ['a picture that fits', 512, 300, undefined],
  ])('%s of %i × %i px: %p', (_name, width, height, resize) => {
    expect(logoResize({ width, height })).toEqual(resize);
  });

  it.each([
    ['a JPEG', jpegBytes(), 'jpeg'],
    ['a PNG (it may be transparent)', png(2, 2, 6, 8, () => [1, 2, 3, 4]), 'png'],
    [
      'a HEIC photo, which only the phone reads',
      Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]),
      'png',
    ],
  ])('saves %s as %s', (_name, bytes, format) => {
    expect(logoFormat(bytes)).toBe(format);
  });

  it('hands the picked file to the platform for a picture only the platform reads', async () => {
    const heic = Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
    const small = await pngBytes();
    const asked: unknown[] = [];
    const platform = createNodePlatform({ logger: recordingLogger() });
    // The stub records its arguments, so the test sees that the path arrives along with the bytes
    // and the limit.
    platform.imagePicker.scaleDown = async (bytes, maxSide, file) => {
      asked.push([bytes, maxSide, file]);
      return small;
    };
    expect(await scaledLogo(platform, heic, '/cache/IMG_1.heic')).toBe(small);
    expect(asked).toEqual([[heic, 512, '/cache/IMG_1.heic']]);
  });
});

describe('choosing a logo too large to be stored', () => {
  // The model's platform and the returned store share one backend, so a test can prepare what the
  // settings load and read what they wrote. The picked bytes go to a real file because the picker
  // hands over a path.
  async function settingsWith(picked: Uint8Array) {
    const directory = await temporaryDirectory();
    const file = path.join(directory, 'picked.bin');
    await writeFile(file, picked);
    const logger = recordingLogger();
    const backend = new MemoryBackend();
    const platform: Platform = createNodePlatform({
      logger,
      preferences: backend,
      pickedImages: [file],
    });
    const model = new AppModel(platform, new Translations(platform));
    const preferences = await PreferenceStore.open(backend, logger);
    return { model, preferences };
  }

  it('keeps the logo there was when the picked file could not be made small enough', async () => {
    // 2 MB of noise that no scaler reads: as picked, its stored form is past what can be read back
    let state = 0x9e3779b9;
    // A xorshift generator with a fixed start gives the same noise on every run. The start must
    // not be zero, since zero would stay zero.
    const noise = Uint8Array.from({ length: 2_000_000 }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
    const { model, preferences } = await settingsWith(noise);
    const logo = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    // Must come before load, which is what brings the stored logo into the model.
    preferences.setText(LOGO_DATA_KEY, encodeLogo(logo));
    await model.settings.load(); // the logo there was, as the app starts with it
    const before = model.settings.logo;
    expect(before).toEqual(logo);

    await expect(model.settings.chooseLogo()).rejects.toBeInstanceOf(LogoTooLargeError);

    // The refused pick must leave both places alone: the same object in memory and the same bytes
    // in the store.
    expect(model.settings.logo).toBe(before);
    expect(decodeLogo(preferences.getText(LOGO_DATA_KEY)!)).toEqual(logo);
    // Confirms that the noise really exceeds the text limit, so the rejection above has the
    // intended cause.
    expect(encodeLogo(noise).length).toBeGreaterThan(MAX_LOGO_TEXT_LENGTH);
  });

  it('stores a picked picture whose stored form fits', async () => {
    const picked = await pngBytes();
    const { model, preferences } = await settingsWith(picked);
    await expect(model.settings.chooseLogo()).resolves.toBe('chosen');
    // Compared by content, since the bytes were read back from a file.
    expect(model.settings.logo).toEqual(picked);
    expect(decodeLogo(preferences.getText(LOGO_DATA_KEY)!)).toEqual(picked);
  });
});
