// The page's side of the import benchmark, bundled for the page by esbuild. The floor: the
// browser's file port (src/platform/web/files.ts) writing the archive's files, each with the
// port's writeFile, many at once, into the picked folder (the same private file system, away from
// the store), with nothing of the app around it: no unzipping, no numbering, no screen. And a
// memory filled fast for the import into a full one: measure files written through the same port
// straight into the documents folder, and the index of all of them written as a writer of the
// memory writes it, under the memory's lock.

import { webFileSystem } from '../../src/platform/web/files';
import { DOCUMENTS_FOLDER, PICKED_FOLDER } from '../../src/platform/web/opfs';
import {
  DATA_FILE_SIZE,
  decodeDataFile,
  decodeHeaderFile,
  HEADER_FILE_SIZE,
} from '../../src/store/fileLayouts';
import { encodeJournalStart, encodeSnapshot, type IndexEntry } from '../../src/store/indexFormat';
import { measureOfHeader } from '../../src/store/measure';
import { INDEX_FILE, JOURNAL_FILE } from '../../src/store/measureIndex';
import { storeLockName } from '../../src/store/storeLock';

/** Writes held in flight at once: past this the file system gets no faster (see the bench). */
const IN_FLIGHT = 64;
/** Measures whose files are read at once. */
const PAIRS_PER_READ = 256;

async function writeAll(folder: string, files: [string, Uint8Array][]): Promise<void> {
  let next = 0;
  const writer = async () => {
    while (next < files.length) {
      const [name, bytes] = files[next++]!;
      await webFileSystem.writeFile(`${folder}/${name}`, bytes);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
}

async function writeFloor(files: [string, Uint8Array][]): Promise<number> {
  const start = performance.now();
  await writeAll(PICKED_FOLDER, files);
  const elapsed = performance.now() - start;
  for (const [name] of files) await webFileSystem.deleteFile(`${PICKED_FOLDER}/${name}`);
  return elapsed;
}

/**
 * Adds the measure files to the memory and writes the index of every measure the folder then
 * holds, with the files' sizes and times as a check notes them, so that the next opening finds
 * the index whole and in step with the folder. Answers the number of measures indexed.
 */
async function fillMemory(files: [string, Uint8Array][]): Promise<number> {
  await writeAll(DOCUMENTS_FOLDER, files);
  return navigator.locks.request(storeLockName(DOCUMENTS_FOLDER), async () => {
    const details = await webFileSystem.listDetails(DOCUMENTS_FOLDER);
    const marks = new Map(details.map((file) => [file.name, file.modified]));
    const numbers = details
      .map((file) => /^([1-9][0-9]*)\.HED$/.exec(file.name)?.[1])
      .filter((number): number is string => number !== undefined && marks.has(`${number}.DAT`))
      .sort((a, b) => Number(a) - Number(b));
    // The files written here are at hand; those the memory held before are read.
    const bytes = new Map(files);
    const unknown = numbers.filter((number) => !bytes.has(`${number}.HED`));
    for (let start = 0; start < unknown.length; start += PAIRS_PER_READ) {
      const batch = unknown.slice(start, start + PAIRS_PER_READ);
      const reads = await webFileSystem.readFiles!(
        batch.flatMap((number) => [
          { path: `${DOCUMENTS_FOLDER}/${number}.DAT`, size: DATA_FILE_SIZE },
          { path: `${DOCUMENTS_FOLDER}/${number}.HED`, size: HEADER_FILE_SIZE },
        ]),
      );
      reads.forEach((read, i) => {
        if (!('bytes' in read)) throw new Error(`${batch[i >> 1]} was not read`);
        bytes.set(`${batch[i >> 1]}.${i % 2 === 0 ? 'DAT' : 'HED'}`, read.bytes);
      });
    }
    const entries: IndexEntry[] = numbers.map((number) => {
      const content = decodeDataFile(bytes.get(`${number}.DAT`)!);
      const header = decodeHeaderFile(bytes.get(`${number}.HED`)!, number);
      return {
        measure: measureOfHeader(number, header, content),
        photo: '',
        dataMark: marks.get(`${number}.DAT`) ?? 0,
        headerMark: marks.get(`${number}.HED`) ?? 0,
      };
    });
    const generation = (Math.random() * 0xffffffff) >>> 0;
    await webFileSystem.writeFile(
      `${DOCUMENTS_FOLDER}/${INDEX_FILE}`,
      await encodeSnapshot(entries, generation),
    );
    await webFileSystem.writeFile(
      `${DOCUMENTS_FOLDER}/${JOURNAL_FILE}`,
      encodeJournalStart(generation),
    );
    return entries.length;
  });
}

Object.assign(globalThis, { writeFloor, fillMemory });
