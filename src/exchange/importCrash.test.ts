/*
 * Builds an archive of numbered measures, has its import crashed repeatedly over one documents
 * directory, and checks the figures counted afterwards. A last import in this process then runs
 * over the same directory and preferences file. Each measure carries a distinct comment, and the
 * set of those comments travels with the archive path so that what landed on disk can be matched
 * to what was packed.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import { MemoryBackend } from '../platform/node/keyValue';
import { PreferenceStore } from '../settings/preferences';
import { encodeDataFile, encodeHeaderFile } from '../store/fileLayouts';
import { MeasureStore } from '../store/measureStore';
import { crashWhileImporting } from '../test/crashRuns';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { jpegBytes } from '../test/images';
import { filedMeasure } from '../test/measures';
import { importArchive } from './archiveImport';
import { writeZip } from './zipWriter';

afterAll(removeTemporaryDirectories);

const MEASURES = 1000;

/** An archive of measures told apart by their comments, every tenth with a photo. */
async function archive(directory: string) {
  const preferences = await PreferenceStore.open(new MemoryBackend(), { log: () => undefined });
  const comments = new Set<string>();
  const entries = [];
  for (let i = 0; i < MEASURES; i++) {
    // With 1000 measures this gives 100 photos, so the archive holds 2100 entries: 1000 DAT, 1000
    // HED and 100 jpeg.
    const photo = i % 10 === 0;
    const measure = filedMeasure(preferences, [`Impianto ${i % 5}`, `Quadro ${i % 7}`], {
      valueMilliohm: 1 + i / 10,
      photo,
    });
    // Must be set before encodeHeaderFile below, or the packed header would lack the comment that
    // identifies the measure.
    measure.header.comment = `m${i}`;
    comments.add(`m${i}`);
    const name = measure.number;
    entries.push({ name: `${name}.DAT`, bytes: encodeDataFile(measure), deflate: true });
    entries.push({ name: `${name}.HED`, bytes: encodeHeaderFile(measure.header), deflate: true });
    if (photo) entries.push({ name: `${name}.jpeg`, bytes: jpegBytes(), deflate: true });
  }
  const file = path.join(directory, 'sharedMeasure_20250307_1405.ZBS');
  await writeFile(file, writeZip(entries, { time: new Date(2025, 2, 7, 14, 5), mode: 0o100644 }));
  return { file, comments };
}

describe('an import killed between measures', () => {
  it('leaves whole measures, each once, and an index that agrees with the files after a restart', async () => {
    const root = await temporaryDirectory();
    const directory = path.join(root, 'documents');
    await mkdir(directory);
    const preferencesFile = path.join(root, 'preferences.json');
    // The archive is written to the root, beside the documents directory, so that directory starts
    // empty.
    const { file, comments } = await archive(root);

    const figures = await crashWhileImporting(directory, preferencesFile, file, comments, 8, 300);

    // With nothing on disk the zero counts below would hold trivially.
    expect(figures.measuresOnDisk).toBeGreaterThan(0);
    expect(figures).toMatchObject({
      halfMeasures: 0,
      indexedNotOnDisk: 0,
      missingFromTheScreen: 0,
      shownNotOnDisk: 0,
      importedTwice: 0,
      foreign: 0,
    });
    // What the kills left out comes in once more, and nothing that came in before.
    const platform = createNodePlatform({ documentsDirectory: directory, preferencesFile });
    const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
    const report = await importArchive(
      new MeasureStore(platform),
      preferences,
      await readFile(file),
    );
    // The two counts must add up to 1000: with 640 measures on disk, 360 are imported and 640 are
    // duplicates.
    expect({ imported: report.imported, duplicates: report.duplicates }).toEqual({
      imported: MEASURES - figures.measuresOnDisk,
      duplicates: figures.measuresOnDisk,
    });
  }, 120_000);
});
