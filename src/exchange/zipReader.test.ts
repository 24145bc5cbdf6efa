/*
 * Puts damaged copies of one good archive through both readers, 1,500 rounds from a fixed seed.
 * The low-level calls may refuse the bytes with ZipFormatError and nothing else. The archive
 * reading runs outside the try block, so a throw from it fails the test. What either reader does
 * accept is held to sizes that the length of the damaged bytes can account for.
 */
import { encodeDataFile, encodeHeaderFile } from '../store/fileLayouts';
import { jpegBytes } from '../test/images';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { mutated, seededRandom } from '../test/mutations';
import { readArchiveContents } from './archiveContents';
import { entryBytes, matchesCrc, readZipDirectory, ZipFormatError } from './zipReader';
import { writeZip } from './zipWriter';

/** An archive as the app shares one: two measures, a photo, and a file it does not take. */
async function sampleArchive(): Promise<Uint8Array> {
  const preferences = await openMemoryPreferences();
  const [one, two] = [sampleMeasure(preferences), sampleMeasure(preferences)];
  return writeZip(
    [
      { name: `${one.number}.DAT`, bytes: encodeDataFile(one), deflate: true },
      { name: `${one.number}.HED`, bytes: encodeHeaderFile(one.header), deflate: true },
      { name: `${one.number}.jpeg`, bytes: jpegBytes(), deflate: false },
      { name: `${two.number}.DAT`, bytes: encodeDataFile(two), deflate: false },
      { name: `${two.number}.HED`, bytes: encodeHeaderFile(two.header), deflate: true },
      { name: 'note.txt', bytes: new TextEncoder().encode('x'.repeat(300)), deflate: true },
    ],
    { time: new Date(2026, 0, 2, 3, 4, 6), mode: 0o100644 },
  );
}

describe('the ZIP reader on damaged archives', () => {
  it('never hangs and throws only ZipFormatError; the archive reading refuses, never throws', async () => {
    const archive = await sampleArchive();
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    // The archive is written without a comment, so its 22-byte end record starts at length − 22.
    // The four bytes at offset 16 of that record hold the start of the central directory.
    const directoryStart = view.getUint32(archive.length - 22 + 16, true);
    const random = seededRandom(4242);
    // most damage in the central directory and the end record, where the lengths and offsets are
    const where = (length: number) =>
      random() < 0.7
        ? directoryStart + Math.floor(random() * Math.max(1, length - directoryStart))
        : Math.floor(random() * length);
    for (let round = 0; round < 1500; round++) {
      const bytes = mutated(archive, random, where);
      try {
        const entries = readZipDirectory(bytes);
        // each entry takes a central header of 46 bytes at least
        expect(entries.length * 46).toBeLessThanOrEqual(bytes.length);
        for (const entry of entries) {
          const data = entryBytes(bytes, entry);
          // Undefined is a valid answer to damage, for example when a local header no longer
          // carries its signature.
          if (data === undefined) continue;
          expect(data.length).toBeLessThanOrEqual(bytes.length);
          matchesCrc(data, entry);
        }
      } catch (error) {
        if (!(error instanceof ZipFormatError)) throw error;
      }

      const contents = await readArchiveContents(
        bytes,
        async () => undefined,
        () => false,
      );
      if (contents?.readable) {
        expect(contents.measures.length).toBeLessThanOrEqual(contents.entryCount);
        for (const measure of contents.measures) {
          // A missing part passes through the fallback; a part that is present must have its exact
          // record length.
          expect(measure.data?.length ?? 110).toBe(110);
          expect(measure.header?.length ?? 350).toBe(350);
          // Deflate expands data by at most about 1,032 to 1, so a longer photo could not have
          // come from these bytes.
          expect(measure.photo?.length ?? 0).toBeLessThanOrEqual(bytes.length * 1032);
        }
      }
    }
  });
});
