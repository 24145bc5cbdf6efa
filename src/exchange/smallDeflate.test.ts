/*
 * Round-trips edge-case inputs through a fresh deflater and a standard inflater, then packs 50
 * headers with one deflater to show that state kept between calls does not change the output.
 */
import { deflateSync, inflateSync } from 'fflate';

import { encodeHeaderFile } from '../store/fileLayouts';
import { filedMeasure, openMemoryPreferences } from '../test/measures';
import { SmallDeflater } from './smallDeflate';

/**
 * The seed fixes the sequence, so a failure repeats: seed 7 gives state 117,649 and first byte
 * 145. A seed of 0 would give only zeros.
 */
function random(length: number, seed: number, alphabet = 256): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => (state = (state * 16807) % 2147483647) % alphabet);
}

describe('SmallDeflater', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0x41)],
    ['two bytes', Uint8Array.of(0, 0)],
    ['a run of 1000 NULs (matches of 258, the longest)', new Uint8Array(1000)],
    ['a run of 259 blanks (one match and one literal left)', new Uint8Array(259).fill(0x20)],
    ['random bytes, nothing to match', random(4000, 7)],
    ['bytes from four letters, many short matches', random(5000, 3, 4)],
    [
      'a pattern repeated far back (distances past 24,577)',
      (() => {
        const pattern = random(300, 11);
        const bytes = new Uint8Array(30_000 + 600);
        bytes.set(pattern, 0);
        bytes.set(random(30_000, 5), 300);
        // The copies start 30,300 bytes apart: beyond 24,577, where the last distance code begins,
        // yet inside the 32,768-byte window.
        bytes.set(pattern, 30_300);
        return bytes;
      })(),
    ],
  ])('gives back %s through a standard inflater', (_, input) => {
    const deflater = new SmallDeflater();
    expect(inflateSync(deflater.deflate(input))).toEqual(input);
  });

  it('reuses its tables: one deflater packs many headers as a fresh one packs each', async () => {
    const preferences = await openMemoryPreferences();
    const headers = Array.from({ length: 50 }, (_, i) => {
      const measure = filedMeasure(preferences, [`Impianto ${i % 4}`, `Quadro ${i % 3}`]);
      measure.header.comment = i % 2 ? `Giunto ${i}` : undefined;
      return encodeHeaderFile(measure.header);
    });
    const reused = new SmallDeflater();
    for (const header of headers) {
      const packed = reused.deflate(header);
      // Hash entries left by earlier headers must count as empty here: a stale one could lead to
      // other matches and so to different bytes.
      expect(packed).toEqual(new SmallDeflater().deflate(header));
      expect(inflateSync(packed)).toEqual(header);
      // A header is mostly NULs and blanks: it packs within a fifth of what zip's level 6 makes.
      expect(packed.length).toBeLessThanOrEqual(deflateSync(header, { level: 6 }).length * 1.2);
    }
  });
});
