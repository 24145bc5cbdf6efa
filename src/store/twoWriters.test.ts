import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildArchive } from '../exchange/archive';
import { importArchive } from '../exchange/archiveImport';
import { createNodePlatform } from '../platform/node';
import type { KeyValueBackend } from '../platform/ports';
import { PreferenceStore } from '../settings/preferences';
import { recordingLogger, removeTemporaryDirectories, temporaryDirectory } from '../test/files';
import { filedMeasure } from '../test/measures';
import { decodeSnapshot, encodeJournalStart } from './indexFormat';
import type { Measure } from './measure';
import { INDEX_FILE, JOURNAL_FILE } from './measureIndex';
import { MeasureStore } from './measureStore';

afterAll(removeTemporaryDirectories);

/** One storage seen by two pages, each of which loads it once, as two tabs share localStorage. */
function sharedStorage() {
  const entries = new Map<string, string>();
  const page = (): KeyValueBackend => ({
    loadAll: async () => [...entries],
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  });
  return { page };
}

/**
 * Two writers of one folder, each with a file system, an index and preferences of its own, as two
 * tabs of the office page are; the memory each shows, kept as the memory screen keeps it.
 */
async function twoPages(directory: string) {
  const storage = sharedStorage();
  return Promise.all([0, 1].map(() => newPage(directory, storage)));
}

/** A page of the folder over the shared storage, its memory opened and followed. */
async function newPage(directory: string, storage: ReturnType<typeof sharedStorage>) {
  const logger = recordingLogger();
  const platform = createNodePlatform({
    documentsDirectory: directory,
    preferences: storage.page(),
    logger,
  });
  // What the page tells the others, counted.
  const channel = platform.storeChanges!;
  const told = { count: 0 };
  platform.storeChanges = {
    ...channel,
    post: (change) => {
      told.count++;
      channel.post(change);
    },
  };
  const store = new MeasureStore(platform);
  const preferences = await PreferenceStore.open(platform.preferences, logger);
  const shown = new Map<string, Measure>();
  const sink = {
    add: (batch: Measure[]) => batch.forEach((m) => shown.set(m.number, m)),
    change: (removed: ReadonlySet<string>, replaced: readonly Measure[]) => {
      for (const number of removed) shown.delete(number);
      for (const m of replaced) shown.set(m.number, m);
    },
  };
  await store.openMeasures(sink);
  const stop = store.watchOutsideChanges(sink);
  return { store, preferences, shown, stop, logger, told };
}

/** An archive of `count` measures of another phone, each told apart by its comment. */
async function archiveOf(site: string, count: number, tag = site): Promise<Uint8Array> {
  const directory = await temporaryDirectory();
  const platform = createNodePlatform({ documentsDirectory: directory });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  const store = new MeasureStore(platform);
  const measures = Array.from({ length: count }, (_, i) => {
    const measure = filedMeasure(preferences, [site, `Quadro ${1 + (i % 4)}`], {
      valueMilliohm: 10 + i,
    });
    measure.header.comment = `${tag} ${i}`;
    return measure;
  });
  await store.saveMeasures(measures);
  return new Uint8Array(await readFile(await buildArchive(store, measures)));
}

/** The comments of the measures the folder holds, by number, read back from the files. */
async function onDisk(directory: string): Promise<Map<string, string>> {
  const store = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
  const found = new Map<string, string>();
  await store.loadAllMeasures((list) => {
    for (const m of list) found.set(m.number, (m.header.comment ?? '').replace(/\0/g, '').trim());
  });
  return found;
}

const commentsOf = (shown: Map<string, Measure>) =>
  [...shown.values()].map((m) => (m.header.comment ?? '').replace(/\0/g, '').trim()).sort();

/** Waits until every page has heard of the others' changes (they come through the channel). */
async function settled(pages: Awaited<ReturnType<typeof twoPages>>) {
  for (let round = 0; round < 3; round++) {
    await Promise.all(pages.map(async (page) => (await page.store.index()).catchUpNow()));
    await Promise.all(pages.map(async (page) => (await page.store.index()).idle()));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('two writers of one folder', () => {
  it('import two archives at once: every measure on disk once, both memories list them all', async () => {
    const directory = await temporaryDirectory();
    const [north, south] = await Promise.all([archiveOf('Nord', 300), archiveOf('Sud', 300)]);
    const pages = await twoPages(directory);
    const reports = await Promise.all([
      importArchive(pages[0]!.store, pages[0]!.preferences, north),
      importArchive(pages[1]!.store, pages[1]!.preferences, south),
    ]);
    expect(reports.map((r) => [r.imported, r.writeFailed])).toEqual([
      [300, false],
      [300, false],
    ]);
    const disk = await onDisk(directory);
    const expected = [
      ...Array.from({ length: 300 }, (_, i) => `Nord ${i}`),
      ...Array.from({ length: 300 }, (_, i) => `Sud ${i}`),
    ].sort();
    expect([...disk.values()].sort()).toEqual(expected);
    expect(new Set(disk.keys()).size).toBe(600);
    await settled(pages);
    for (const page of pages) {
      // each page's own import is shown by the caller; what the other page wrote, by the channel
      const own = pages.indexOf(page) === 0 ? 'Nord' : 'Sud';
      expect(commentsOf(page.shown).filter((c) => !c.startsWith(own))).toEqual(
        expected.filter((c) => !c.startsWith(own)),
      );
    }
    // once each has heard the other, the pages fall quiet: reading the news tells nobody
    const told = pages.map((page) => page.told.count);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pages.map((page) => page.told.count)).toEqual(told);
    // both numbers stores agree, and the next number follows them all
    const numbers = await Promise.all(pages.map((page) => page.store.allocateNumber()));
    expect(Math.min(...numbers)).toBeGreaterThan(Math.max(...[...disk.keys()].map(Number)));
    expect(new Set(numbers).size).toBe(2);
    pages.forEach((page) => page.stop());
  });

  it('import the same locations at once: each name keeps one id, so the tree shows it once', async () => {
    const directory = await temporaryDirectory();
    const archives = await Promise.all([archiveOf('Nord', 150, 'a'), archiveOf('Nord', 150, 'b')]);
    const pages = await twoPages(directory);
    await Promise.all(
      pages.map((page, i) => importArchive(page.store, page.preferences, archives[i]!)),
    );
    const store = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
    const ids = new Map<string, Set<string>>();
    await store.loadAllMeasures((list) => {
      for (const m of list) {
        const name = `${m.header.level1Name}/${m.header.level2Name}`.replace(/\0/g, '').trim();
        const id = `${m.header.level1Id}/${m.header.level2Id}`;
        ids.set(name, (ids.get(name) ?? new Set()).add(id));
      }
    });
    expect(ids.size).toBe(4); // Nord with each of its four panels
    for (const [, found] of ids) expect(found.size).toBe(1);
    pages.forEach((page) => page.stop());
  });

  it("a page that could not follow the index folds it in without losing another page's save", async () => {
    const directory = await temporaryDirectory();
    const storage = sharedStorage();
    const first = await newPage(directory, storage);
    await first.store.saveMeasures(
      Array.from({ length: 5 }, () => filedMeasure(first.preferences, ['Officina'])),
    );
    await (await first.store.index()).compact();
    first.stop();
    // A journal of no snapshot: whoever opens now finds the index stale and folds it anew.
    await writeFile(path.join(directory, JOURNAL_FILE), encodeJournalStart(4242));
    // Another writer holds the memory while both pages open, so their folds wait in turn.
    let release!: () => void;
    const held = new MeasureStore(createNodePlatform({ documentsDirectory: directory }));
    const holding = held.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    const a = await newPage(directory, storage);
    const saved = filedMeasure(a.preferences, ['Officina']);
    saved.header.comment = 'salvata da A';
    const saving = a.store.saveMeasures([saved]);
    const b = await newPage(directory, storage);
    release();
    await holding;
    await saving;
    await settled([a, b]);
    // B's fold came last: the index it wrote holds A's save, A's index keeps it, and B shows it
    const snapshot = decodeSnapshot(await readFile(path.join(directory, INDEX_FILE)), directory);
    const numbers = snapshot.entries.read(0, snapshot.entries.count).map((e) => e.measure.number);
    expect(numbers).toContain(saved.number);
    expect((await a.store.index()).entry(saved.header.number)).toBeDefined();
    expect(b.shown.has(saved.number)).toBe(true);
    a.stop();
    b.stop();
  });

  it('a save and a deletion on one page while the other imports: nothing lost, each once', async () => {
    const directory = await temporaryDirectory();
    const archive = await archiveOf('Nord', 200);
    const pages = await twoPages(directory);
    const [importer, saver] = pages;
    const saves = (async () => {
      const saved: Measure[] = [];
      for (let i = 0; i < 20; i++) {
        const measure = filedMeasure(saver!.preferences, ['Officina'], { valueMilliohm: 5 });
        measure.number = String(await saver!.store.allocateNumber());
        measure.header.number = Number(measure.number);
        measure.header.comment = `salvata ${i}`;
        await saver!.store.saveMeasures([measure]);
        saved.push(measure);
      }
      // one of them deleted again, as the memory deletes: header, then data file
      await saver!.store.deleteHeaderFile(saved[3]!.header);
      await saver!.store.deleteDataFile(saved[3]!);
    })();
    const [report] = await Promise.all([
      importArchive(importer!.store, importer!.preferences, archive),
      saves,
    ]);
    expect(report.imported).toBe(200);
    const disk = await onDisk(directory);
    const comments = [...disk.values()];
    expect(comments.filter((c) => c.startsWith('Nord'))).toHaveLength(200);
    expect(comments.filter((c) => c.startsWith('salvata')).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `salvata ${i}`)
        .filter((c) => c !== 'salvata 3')
        .sort(),
    );
    // no stray file of a half write, and no photo or data file without its header
    const names = await readdir(directory);
    const bases = (suffix: string) =>
      names.filter((n) => n.endsWith(suffix)).map((n) => n.slice(0, -suffix.length));
    expect(bases('.DAT').sort()).toEqual(bases('.HED').sort());
    await settled(pages);
    expect(commentsOf(importer!.shown).filter((c) => c.startsWith('salvata'))).toHaveLength(19);
    pages.forEach((page) => page.stop());
  });
});
