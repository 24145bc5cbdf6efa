import { zlibSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

import { createNodePlatform } from '../platform/node';
import { pictureSize } from '../settings/logoScale';
import { crc32 } from '../store/crc32';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { readPdf } from '../test/pdfReader';
import { reportModel } from '../test/reportModel';
import { buildReport } from './report';

// A stored logo is looked at by the size its header gives before the PDF writer decodes it:
// one over the picker's 512 px is scaled down here, or refused for the placeholder.

let roboto: Uint8Array;
beforeAll(async () => {
  roboto = await createNodePlatform().assets.readBytes('roboto/Roboto-Regular.ttf');
});
afterEach(() => jest.restoreAllMocks());

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A grey PNG of the size; with `rows`, only that many rows of pixels follow its header. */
function png(width: number, height: number, rows = height): Uint8Array {
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // colour type: grey
  const pixels = new Uint8Array((width + 1) * rows).fill(0x80);
  for (let y = 0; y < rows; y++) pixels[y * (width + 1)] = 0; // filter: none
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(pixels)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  return bytes;
}

/** The start of a JPEG as far as its frame header (SOF0), which gives its size. */
function jpegHead(width: number, height: number): Uint8Array {
  return Uint8Array.of(
    ...[0xff, 0xd8], // SOI
    ...[0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0], // APP0 JFIF
    ...[0xff, 0xc0, 0, 11, 8], // SOF0, its length, 8-bit samples
    ...[height >> 8, height & 0xff, width >> 8, width & 0xff],
    ...[1, 1, 0x11, 0], // one component
  );
}

async function reportWith(logo: Uint8Array) {
  const model = await reportModel('it', roboto);
  model.logo = logo;
  model.measures = [sampleMeasure(await openMemoryPreferences())];
  const log = jest.spyOn(model.platform.logger, 'log');
  const embedPng = jest.spyOn(PDFDocument.prototype, 'embedPng');
  const embedJpg = jest.spyOn(PDFDocument.prototype, 'embedJpg');
  const [page] = (await readPdf(await buildReport(model))).pages;
  const decoded = [...embedPng.mock.calls, ...embedJpg.mock.calls].map(([bytes]) =>
    pictureSize(bytes as Uint8Array),
  );
  return { page: page!, decoded, logged: log.mock.calls.map(([message]) => message) };
}

describe('a stored logo over 512 px', () => {
  it.each([
    // the rows of the PNGs are never read: their headers give the size
    ['a PNG of 16000 × 16000', png(16000, 16000, 1), '16000 × 16000 px is too large'],
    ['a PNG of 4097 × 4096, past what is scaled here', png(4097, 4096, 1), 'is too large'],
    ['a JPEG of 16000 × 16000', jpegHead(16000, 16000), '16000 × 16000 px is a JPEG'],
    ['a JPEG of 513 × 100', jpegHead(513, 100), 'is a JPEG over 512 px'],
    ['a PNG whose header is not first', png(16000, 16000, 1).slice(0, 8), 'gives no size'],
  ])('is refused before it is decoded, for the placeholder: %s', async (_, logo, reason) => {
    const { page, decoded, logged } = await reportWith(logo);
    expect(decoded).toEqual([]);
    expect(page.images).toHaveLength(0);
    expect(page.strokes.filter((stroke) => stroke.color.join() === '153,153,153')).toHaveLength(1);
    expect(logged).toContainEqual(expect.stringContaining(reason));
  });

  it.each([
    // logo, the size the PDF writer is handed
    ['a PNG of 2000 × 1000 is scaled down', png(2000, 1000), { width: 512, height: 256 }],
    ['a PNG of 512 × 300 is kept as it is', png(512, 300), { width: 512, height: 300 }],
    ['a JPEG of 512 × 512 is kept as it is', jpegHead(512, 512), { width: 512, height: 512 }],
  ])('%s', async (_, logo, size) => {
    const { decoded } = await reportWith(logo);
    expect(decoded).toEqual([size]);
  });

  it('draws the scaled PNG in the logo area', async () => {
    const { page, logged } = await reportWith(png(2000, 1000));
    expect(page.images).toHaveLength(1);
    const [x0, y0, x1, y1] = page.images[0]!.box;
    expect([x1 - x0, y1 - y0]).toEqual([75, 37.5].map((n) => expect.closeTo(n, 6)));
    expect(logged).toContainEqual(expect.stringContaining('2000 × 1000 px is scaled down'));
  });
});
