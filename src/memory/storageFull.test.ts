/*
 * Checks what happens when the storage runs out while measures are saved or imported. A real
 * folder is wrapped so that it refuses measure files after a set number of writes, with the error
 * a browser or a disk would give. The tests then compare the reported outcome with the header
 * files actually left in the folder.
 */
import { readdir } from 'node:fs/promises';

import { buildArchive } from '../exchange/archive';
import { importArchive } from '../exchange/archiveImport';
import { importMessage } from '../exchange/importMeasures';
import { createNodePlatform } from '../platform/node';
import type { FileSystem } from '../platform/ports';
import { PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { MeasureStore } from '../store/measureStore';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure } from '../test/measures';
import { saveNewMeasure, STORAGE_FULL_KEY } from './saveMeasure';

afterAll(removeTemporaryDirectories);

/** A folder that takes `room` more measure files, then refuses as a browser or a disk does. */
function fillingUp(files: FileSystem, room: number, refusal: Error): FileSystem & { room: number } {
  // Inherits every other operation from the real file system and replaces only writeFile, leaving
  // the original object unchanged.
  const port = Object.create(files) as FileSystem & { room: number };
  port.room = room;
  port.writeFile = async (path, bytes) => {
    // Only header and data files use up room, also under a temporary name; other writes pass
    // freely. The count is tested before it drops, so a room of 2 lets two writes through and
    // refuses the third and all later ones.
    if (/\.(HED|DAT)(\.tmp)?$/.test(path) && port.room-- <= 0) throw refusal;
    return files.writeFile(path, bytes);
  };
  return port;
}

/**
 * The two refusals are told apart from other errors by different fields: the browser's by its
 * name, the disk's by its code.
 */
const refusals: [string, Error][] = [
  [
    'a browser over its quota',
    Object.assign(new Error('over quota'), { name: 'QuotaExceededError' }),
  ],
  ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' })],
];

async function device(room: number, refusal: Error) {
  const directory = await temporaryDirectory('varlon-full-');
  const logger = recordingLogger();
  const base = createNodePlatform({ documentsDirectory: directory, logger });
  const files = fillingUp(base.files, room, refusal);
  const platform = { ...base, files };
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  return { directory, platform, files, preferences, store: new MeasureStore(platform) };
}

const live = { discardMeasure: () => undefined, measureSaved: () => undefined };
/**
 * Sorted because the order of a folder listing is not guaranteed.
 */
const headers = async (directory: string) =>
  (await readdir(directory)).filter((name) => name.endsWith('.HED')).sort();

describe('a memory without room', () => {
  it.each(refusals)('says so at a save on %s, and keeps what was saved', async (_name, refusal) => {
    // Room for two files: the header and data of the first measure, and nothing of the second.
    const { directory, store, preferences } = await device(2, refusal);
    const first = filedMeasure(preferences, ['Impianto 1']);
    const second = filedMeasure(preferences, ['Impianto 1']);

    expect(await saveNewMeasure(live, store, first)).toBe('saved');
    expect(await saveNewMeasure(live, store, second)).toBe('full');
    expect(await headers(directory)).toEqual([`${first.number}.HED`]);
  });

  it('tells a plain write failure from a full one', async () => {
    // Refuses the very first write, with an error that has neither the quota name nor the disk
    // code, so the answer must be "failed" and not "full".
    const { store, preferences } = await device(0, new Error('the folder went away'));
    expect(await saveNewMeasure(live, store, filedMeasure(preferences, ['Impianto 1']))).toBe(
      'failed',
    );
  });

  it.each(refusals)(
    'stops an import on %s with whole measures and says why',
    async (_name, refusal) => {
      // Four measures never come near this limit, so the archive is built without a refusal.
      const sender = await device(1000, refusal);
      const measures = [1, 2, 3, 4].map(() => filedMeasure(sender.preferences, ['Quadro 2']));
      await sender.store.saveMeasures(measures);
      const archive = await sender.platform.files.readFile(
        await buildArchive(sender.store, measures),
      );

      // Five is odd while a measure has two files, so the room can run out between the two files
      // of one measure.
      const receiver = await device(5, refusal); // room for the files of two or three, then none
      const report = await importArchive(receiver.store, receiver.preferences, archive);

      expect(report).toMatchObject({ writeFailed: true, storageFull: true });
      expect(report.imported).toBeLessThan(measures.length);
      // what was written stays whole and listed; what was not is not left half there
      expect(await headers(receiver.directory)).toHaveLength(report.imported);
      // The texts are compared in Italian, so the translations must have settled before the
      // message is built.
      const translations = new Translations(receiver.platform, 'it');
      await translations.settled();
      expect(importMessage(report, translations)).toMatchObject({ style: 'error' });
      expect(importMessage(report, translations).text).toMatch(
        new RegExp(`^${translations.translate(STORAGE_FULL_KEY)}\\. `),
      );
    },
  );
});
