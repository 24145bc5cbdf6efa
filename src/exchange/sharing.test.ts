/*
 * Runs the sharing functions against a Node platform with real files in a temporary directory, a
 * fixed clock and a share sheet that only records its requests. newSharing assembles that
 * platform, saves two measures and returns the parts the tests inspect: the directory, the logged
 * messages and the sheet. The first group covers the archive's content and the refusals; the
 * second follows what happens to a shared file afterwards, which depends on whether the sheet
 * keeps its own copy.
 */
import { mkdtemp, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { unzipSync } from 'fflate';

import { createNodePlatform } from '../platform/node';
import type { Logger, Platform, ShareSheet } from '../platform/ports';
import { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { removeSharedFiles, shareMeasures, shareMeasuresTable } from './sharing';

/**
 * Filled by newSharing and emptied from disk once after all tests, so a failed test leaves no
 * directory behind either.
 */
const directories: string[] = [];
afterAll(() => Promise.all(directories.map((d) => rm(d, { recursive: true, force: true }))));

/**
 * A quarter past midnight on 7 March (months count from 0). The file name's hours run from 1 to
 * 24, so this moment is written 20250307_2415, still under the 7th.
 */
const SHARE_TIME = new Date(2025, 2, 7, 0, 15).getTime();

/** The one stand-in: a share sheet that records what it is asked to share. */
class RecordingShareSheet implements ShareSheet {
  readonly requests: { path: string; mimeType: string; subject: string; text: string }[] = [];
  /**
   * While undefined, requests succeed; a test sets it to make the following ones reject.
   */
  failure: Error | undefined;

  async shareFile(path: string, mimeType: string, subject: string, text: string): Promise<void> {
    // Recorded before the failure is thrown, so a refused request still counts as one that reached
    // the sheet.
    this.requests.push({ path, mimeType, subject, text });
    if (this.failure) throw this.failure;
  }
}

interface Setup {
  documentsDirectory?: boolean;
  shareSheet?: boolean;
  language?: string;
}

async function newSharing({
  documentsDirectory = true,
  shareSheet = true,
  language = 'it',
}: Setup = {}) {
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-sharing-'));
  directories.push(directory);
  const messages: string[] = [];
  // Keeps the message alone; an error passed as second argument is dropped.
  const logger: Logger = { log: (message) => messages.push(message) };
  const sheet = new RecordingShareSheet();
  // The share property comes after the spread so that it overrides whatever the Node platform
  // provides, including with undefined for a platform without a sheet.
  const platform: Platform = {
    ...createNodePlatform({
      documentsDirectory: documentsDirectory ? directory : undefined,
      logger,
      clock: { now: () => SHARE_TIME },
    }),
    share: shareSheet ? sheet : undefined,
  };
  const translations = new Translations(platform);
  await translations.settled();
  translations.changeLanguage(language);
  await translations.settled();
  const store = new MeasureStore(platform);
  const preferences = await openMemoryPreferences();
  const measures: Measure[] = [sampleMeasure(preferences), sampleMeasure(preferences)];
  // Without a documents directory the measures exist only in memory, as there is nowhere to save
  // them.
  if (documentsDirectory) await store.saveMeasures(measures);
  return { directory, messages, sheet, store, measures, model: { platform, translations } };
}

describe('shareMeasures', () => {
  it.each([
    ['it', 'Condividi misura'],
    ['en', 'Share measure'],
    ['de', 'Messung teilen'],
  ])('hands the archive to the share sheet, in %s', async (language, words) => {
    const { directory, sheet, store, measures, model } = await newSharing({ language });

    await expect(shareMeasures(model, store, measures)).resolves.toBe(true);

    const archive = path.join(directory, 'sharedMeasure_20250307_2415.ZBS');
    expect(sheet.requests).toEqual([
      { path: archive, mimeType: 'application/zip', subject: words, text: words },
    ]);
    const entries = unzipSync(new Uint8Array(await readFile(archive)));
    // These keys keep insertion order, so the comparison also fixes the order of the entries: data
    // before header, measure 1 before measure 2.
    expect(Object.keys(entries)).toEqual(['1.DAT', '1.HED', '2.DAT', '2.HED']);
  });

  it.each([
    ['no measures', {}, async () => [] as Measure[]],
    [
      'a data file deleted behind its back',
      {},
      async (directory: string, measures: Measure[]) => {
        // Measure 1 is still complete, so packing fails only after part of the archive could have
        // been produced.
        await unlink(path.join(directory, '2.DAT'));
        return measures;
      },
    ],
    [
      'the first file to pack deleted behind its back',
      {},
      async (directory: string, measures: Measure[]) => {
        // Here packing fails at its very first file.
        await unlink(path.join(directory, '1.DAT'));
        return measures;
      },
    ],
    ['no documents directory', { documentsDirectory: false }, async () => undefined],
    ['no share sheet', { shareSheet: false }, async () => undefined],
  ])(
    'shares nothing, logs and resolves false with %s',
    async (
      _,
      setup: Setup,
      prepare: (directory: string, measures: Measure[]) => Promise<Measure[] | undefined>,
    ) => {
      const { directory, messages, sheet, store, measures, model } = await newSharing(setup);
      // An empty list is not nullish and is shared as it is; only undefined falls back to the
      // measures newSharing made.
      const list = (await prepare(directory, measures)) ?? measures;

      await expect(shareMeasures(model, store, list)).resolves.toBe(false);

      expect(sheet.requests).toEqual([]);
      expect(messages.length).toBeGreaterThan(0);
      // Not even an empty archive is left behind.
      if (setup.documentsDirectory !== false) {
        // Skipped without a documents directory, since the platform was then never told about this
        // one.
        expect((await readdir(directory)).filter((name) => name.endsWith('.ZBS'))).toEqual([]);
      }
    },
  );

  it('resolves false and logs when the share sheet itself fails', async () => {
    const { directory, messages, sheet, store, measures, model } = await newSharing();
    sheet.failure = new Error('no app can take this file');

    await expect(shareMeasures(model, store, measures)).resolves.toBe(false);

    expect(sheet.requests).toHaveLength(1);
    // Matches the log line of the sheet's refusal, which tells this failure from one while packing
    // or reading back.
    expect(messages.some((message) => message.includes('share sheet'))).toBe(true);
    // The archive stays in the documents directory.
    expect(await readdir(directory)).toContain('sharedMeasure_20250307_2415.ZBS');
  });
});

describe('the files a share leaves behind', () => {
  // Picks out archives and tables by extension, leaving the DAT and HED files of the store aside.
  const shared = async (directory: string) =>
    (await readdir(directory)).filter((name) => /\.(ZBS|csv)$/.test(name));

  it.each([
    ['the archive', shareMeasures],
    ['the table', shareMeasuresTable],
  ])('goes at once from a sheet that has its own copy: %s', async (_name, share) => {
    const { directory, sheet, store, measures, model } = await newSharing();
    // handOver reads this flag once the request is over and then deletes the file instead of
    // listing it for the next start.
    Object.assign(sheet, { copiesAtOnce: true });

    await expect(share(model, store, measures)).resolves.toBe(true);

    expect(sheet.requests).toHaveLength(1);
    expect(await shared(directory)).toEqual([]);
    // Sorted because readdir promises no order. The measures' own files must survive the removal.
    expect((await readdir(directory)).sort()).toEqual(['1.DAT', '1.HED', '2.DAT', '2.HED']);
  });

  it('stays while another app may read it, and goes at the next start with nothing else', async () => {
    const { directory, sheet, store, measures, model } = await newSharing();
    await shareMeasures(model, store, measures);
    // The table's request now fails, yet its path is still recorded, because handOver runs in a
    // finally block.
    sheet.failure = new Error('the sheet went away');
    await shareMeasuresTable(model, store, measures);
    // One archive and one table: the second hand-over must add to the stored list and not replace
    // it, or the archive would outlive the next start.
    expect(await shared(directory)).toHaveLength(2);

    // the next start, on the same preferences and files
    await removeSharedFiles(model.platform);
    expect(await shared(directory)).toEqual([]);
    expect((await readdir(directory)).sort()).toEqual(['1.DAT', '1.HED', '2.DAT', '2.HED']);
    await removeSharedFiles(model.platform); // and one after it finds nothing to do
  });
});
