/*
 * Exercises copying a picked image into a measure store and finding it again when the saved
 * measures are listed, on real temporary directories through the Node platform. Most store tests
 * attach an image to a measure, save it, then load the list and compare the photo path that comes
 * back. The header's photo name is set while attaching, so a test that wants another name changes
 * it between attaching and saving. Photo paths are filled in after the list is delivered, so they
 * can be checked only once the store's photo lookups have settled. Some tests wrap the file system
 * to record or hold back its calls.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform } from '../platform/node';
import type { FileSystem } from '../platform/ports';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import { encodeDataFile, encodeHeaderFile } from './fileLayouts';
import type { Measure } from './measure';
import { JOURNAL_FILE } from './measureIndex';
import { MeasureStore } from './measureStore';
import { attachPhoto, copyPhotoToStore, photoFileName, setMeasurePhoto } from './photos';

afterAll(removeTemporaryDirectories);

/** A store whose documents directory is <temp>/documents, so a file can lie just outside it. */
async function newStore(wrap: (files: FileSystem) => FileSystem = (files) => files) {
  const outside = await temporaryDirectory();
  const directory = path.join(outside, 'documents');
  await mkdir(directory);
  const logger = recordingLogger();
  const platform = createNodePlatform({ documentsDirectory: directory, logger });
  // Only the file system is replaced, so a wrapper sees the store's own calls while the tests'
  // direct reads and writes bypass it.
  const store = new MeasureStore({ ...platform, files: wrap(platform.files) });
  return { outside, directory, logger, store };
}

/**
 * The number is held twice, as text on the measure and as a number in its header. Both are set so
 * that the file names and the header agree.
 */
async function measureNumbered(number: number): Promise<Measure> {
  const measure = sampleMeasure(await openMemoryPreferences());
  measure.number = String(number);
  measure.header.number = number;
  return measure;
}

/** An image somewhere outside the store, as a picker leaves it. */
async function pickedImage(bytes: Uint8Array, name = 'IMG_0001.png'): Promise<string> {
  // A fresh directory for each pick keeps the source out of the store and lets two picks share a
  // file name.
  const file = path.join(await temporaryDirectory(), name);
  await writeFile(file, bytes);
  return file;
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);

async function listedMeasures(store: MeasureStore): Promise<Measure[]> {
  let measures: Measure[] = [];
  await store.loadAllMeasures((list) => (measures = list));
  // Loading resolves without waiting for the photo lookups. Without this wait, `photoFile` could
  // still be undefined on measures that do have a photo.
  await store.photosSettled();
  return measures;
}

describe('setMeasurePhoto', () => {
  it.each([
    [12, '/picked/IMG_1.jpg', '/picked/IMG_1.jpg', '12.jpeg'],
    [1234, 'file:///cache/a.png', 'file:///cache/a.png', '1234.jpeg'],
    [12, '', undefined, ''],
  ])('measure %p, picked "%s": photo file %p, header name "%s"', async (n, picked, file, name) => {
    const measure = await measureNumbered(n);
    // Starting from an earlier pick makes the empty case meaningful: it passes only if the old
    // path is actually cleared.
    measure.photoFile = '/an/earlier/pick.jpg';
    setMeasurePhoto(measure, picked);
    expect([measure.photoFile, measure.header.photoName]).toEqual([file, name]);
    expect(photoFileName(n)).toBe(`${n}.jpeg`);
  });
});

describe('photos in the store', () => {
  it('copies a picked PNG byte for byte as <number>.jpeg; a second pick replaces it', async () => {
    const { directory, store } = await newStore();
    const measure = await measureNumbered(12);
    const first = await pickedImage(png);
    await expect(attachPhoto(store, measure, first)).resolves.toBe(`${directory}/12.jpeg`);
    expect(measure.photoFile).toBe(first); // the preview shows the picked file itself
    expect(new Uint8Array(await readFile(path.join(directory, '12.jpeg')))).toEqual(png);

    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    await attachPhoto(store, measure, await pickedImage(jpeg, 'IMG_0002.jpg'));
    expect(new Uint8Array(await readFile(path.join(directory, '12.jpeg')))).toEqual(jpeg);
    // The exact listing also shows that replacing the photo leaves no second copy or temporary
    // file behind.
    expect(await readdir(directory)).toEqual(['12.jpeg']);
  });

  it('ends with the photo picked last when two copies are on their way at once', async () => {
    const { directory, store } = await newStore();
    const measure = await measureNumbered(12);
    const large = new Uint8Array(16 * 1024 * 1024).fill(7); // slow to read and write
    // Not awaited, so the 16 MiB copy is under way when the 14-byte one starts. If the two ran
    // independently, the small one could finish first and then be overwritten by the large one.
    const first = attachPhoto(store, measure, await pickedImage(large, 'IMG_0001.jpg'));
    const second = attachPhoto(store, measure, await pickedImage(png, 'IMG_0002.png'));
    await Promise.all([first, second]);
    const stored = await readFile(path.join(directory, '12.jpeg'));
    expect(stored.length).toBe(png.length); // a cheap failure: the large one is 16 MiB
    expect(new Uint8Array(stored)).toEqual(png);
  });

  it('keeps the photo of a measure after both its files are deleted', async () => {
    const { directory, store } = await newStore();
    const measure = await measureNumbered(12);
    await attachPhoto(store, measure, await pickedImage(png));
    await store.saveMeasures([measure]);
    expect((await readdir(directory)).sort()).toEqual(['12.DAT', '12.HED', '12.jpeg']);

    const [readBack] = await listedMeasures(store);
    expect(readBack!.photoFile).toBe(`${directory}/12.jpeg`);
    // Deleting the header and data files leaves the photo alone; removing it is the separate job
    // of `deletePhotos`, which runs once the headers are gone.
    await store.deleteHeaderFile(readBack!.header);
    await store.deleteDataFile(readBack!);
    expect(await readdir(directory)).toEqual(['12.jpeg']);
  });

  it('finds the photo of measure 1234 although its header keeps only "1234.jpe"', async () => {
    const { directory, store } = await newStore();
    const measure = await measureNumbered(1234);
    await attachPhoto(store, measure, await pickedImage(png));
    await store.saveMeasures([measure]);
    const header = await readFile(path.join(directory, '1234.HED'));
    // Bytes 265 to 272 hold the name, eight in all. "1234.jpeg" has nine characters, so its final
    // "g" is lost and the lookup has to rebuild the full name from the measure number.
    expect(header.subarray(265, 273).toString('latin1')).toBe('1234.jpe');

    const [readBack] = await listedMeasures(store);
    expect(readBack!.header.photoName).toBe('1234.jpe');
    expect(readBack!.photoFile).toBe(`${directory}/1234.jpeg`);
  });

  it('gives no photo to a header without a photo name, even beside <number>.jpeg', async () => {
    const looked: string[] = [];
    const { directory, store } = await newStore((files) => ({
      ...files,
      exists: (file) => {
        if (!file.endsWith(JOURNAL_FILE)) looked.push(file); // the index's own file is no photo
        return files.exists(file);
      },
    }));
    const measure = await measureNumbered(12);
    await attachPhoto(store, measure, await pickedImage(png)); // copied, then left unsaved
    // Clears the name in the header but leaves the copied 12.jpeg on disk, so a lookup by number
    // alone would wrongly find it.
    setMeasurePhoto(measure, '');
    await store.saveMeasures([measure]);
    const [readBack] = await listedMeasures(store);
    expect(readBack!.photoFile).toBeUndefined();
    // The array is never reset, so it covers attaching, saving and listing: no photo path was even
    // probed.
    expect(looked).toEqual([]);
    expect(await readdir(directory)).toContain('12.jpeg');
  });

  it('hands over a measure before its photo lookup ends, and adds the photo after', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { directory, store } = await newStore((files) => ({
      ...files,
      exists: async (file) => {
        // Only photo lookups wait at the gate. Other existence checks must pass, or saving and
        // loading could hang before the list is delivered.
        if (file.endsWith('.jpeg')) await gate;
        return files.exists(file);
      },
    }));
    const measure = await measureNumbered(12);
    await attachPhoto(store, measure, await pickedImage(png));
    await store.saveMeasures([measure]);

    const photoAtDelivery: (string | undefined)[] = [];
    let delivered: Measure[] = [];
    await store.loadAllMeasures((list) => {
      delivered = list;
      // The path is noted inside the callback because the same measure object is updated later;
      // reading it afterwards could not show what it held at delivery.
      photoAtDelivery.push(list[0]!.photoFile);
    });
    expect(photoAtDelivery).toEqual([undefined]);
    // Released only after loading has returned. If loading waited for the lookup, the test would
    // hang here instead of passing.
    release();
    await store.photosSettled();
    expect(delivered[0]!.photoFile).toBe(`${directory}/12.jpeg`);
  });

  // Each row plants something at the place its name would lead to if joined to the documents
  // directory, where that is possible: "../x" would reach the file x just outside it. The ".."
  // directory exists already.
  it.each([
    ['../x', (outside: string) => writeFile(path.join(outside, 'x'), png)],
    ['a/b', (outside: string) => mkdir(path.join(outside, 'documents', 'a'))],
    ['a\\b', (outside: string) => writeFile(path.join(outside, 'documents', 'a\\b'), png)],
    ['..', () => Promise.resolve()],
    ['\u0000x.jpeg', () => Promise.resolve()],
  ])('never uses the header photo name %j as a path', async (name, plant) => {
    const looked: string[] = [];
    const { outside, directory, store } = await newStore((files) => ({
      ...files,
      exists: (file) => {
        looked.push(file);
        return files.exists(file);
      },
      readFile: (file) => {
        looked.push(file);
        return files.readFile(file);
      },
    }));
    await plant(outside);
    if (name === 'a/b') await writeFile(path.join(directory, 'a', 'b'), png);
    const measure = await measureNumbered(5);
    const header = encodeHeaderFile(measure.header);
    header[256] = 2; // the photo flag
    // The eight name bytes are blanked with spaces first, so nothing of the old name remains
    // behind a shorter one. The padding is why the name read back is trimmed before comparing.
    header.fill(0x20, 265, 273);
    header.set(
      [...name].map((c) => c.charCodeAt(0)),
      265,
    );
    await writeFile(path.join(directory, '5.DAT'), encodeDataFile(measure));
    await writeFile(path.join(directory, '5.HED'), header);

    const [readBack] = await listedMeasures(store);
    expect(readBack!.header.photoName.trimEnd()).toBe(name);
    expect(readBack!.photoFile).toBeUndefined();
    // The exact list shows that the data and header files are read and then only the name built
    // from the number is probed. As 5.jpeg was not created, the measure ends without a photo.
    expect(looked).toEqual([`${directory}/5.DAT`, `${directory}/5.HED`, `${directory}/5.jpeg`]);
  });

  it('falls back to <number>.jpeg for a header photo name that is not a plain file name', async () => {
    const { directory, store } = await newStore();
    const measure = await measureNumbered(5);
    await attachPhoto(store, measure, await pickedImage(png));
    // Set after attaching, which would otherwise overwrite it with "5.jpeg".
    measure.header.photoName = '../5.jpeg';
    await store.saveMeasures([measure]);
    const [readBack] = await listedMeasures(store);
    expect(readBack!.photoFile).toBe(`${directory}/5.jpeg`);
  });

  it.each([
    ['a source that cannot be read', true, '/nowhere/IMG_9.jpg'],
    ['no documents directory', false, undefined],
  ])('logs a copy that fails on %s and resolves', async (_case, withDirectory, source) => {
    const logger = recordingLogger();
    const directory = withDirectory ? await temporaryDirectory() : undefined;
    const store = new MeasureStore(createNodePlatform({ documentsDirectory: directory, logger }));
    const file = {
      source: source ?? (await pickedImage(png)),
      number: 3,
      format: 'jpegPhoto' as const,
    };
    await expect(copyPhotoToStore(store, file)).resolves.toBeUndefined();
    expect(logger.messages).toEqual(['The photo of measure 3 was not copied into the store']);
    // A failed copy must leave no empty or partial 3.jpeg that a later listing could take for the
    // photo.
    if (directory) expect(await readdir(directory)).toEqual([]);
  });
});
