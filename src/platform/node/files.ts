import {
  appendFileSync,
  close,
  closeSync,
  fstatSync,
  openSync,
  readFile as readFileCallback,
  readSync,
  statSync,
} from 'node:fs';
import { open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';

import { type FileDetails, type FileSystem, sizeMismatch } from '../ports';

/** Files looked at between two turns of the event loop while a folder is listed with details. */
const DETAILS_PIECE = 2000;

/**
 * Files up to this size are read synchronously, inside the promise. An asynchronous read costs
 * four thread-pool round trips (open, fstat, read, close) whatever the size: for the headers of
 * 350 bytes and photos of 70 KB an archive packs, several times what the reading itself costs
 * (2,100 such files: 100-280 ms against 30-40 ms on a test machine). The phone's file module,
 * which this port stands in for in tests, tools and benchmarks, reads a file in one native call
 * too. A read of this size holds the event loop for under half a millisecond, so sockets in the
 * same process (the simulator in tests) are not held up; larger files go through the thread pool.
 */
export const SYNCHRONOUS_READ_LIMIT = 256 * 1024;

/** The documents directory is a folder handed in (a temp dir in tests); none means none. */
export function nodeFileSystem(documentsDirectory: string | undefined): FileSystem {
  return {
    async documentsDirectory() {
      if (documentsDirectory === undefined)
        throw new Error('No documents directory on this platform');
      return documentsDirectory;
    },
    list: (directory) => readdir(directory),
    async listDetails(directory) {
      // One synchronous stat a file costs a few microseconds; the thread pool's round trip
      // several times that. The loop yields between pieces, so sockets are not held up.
      const names = await readdir(directory);
      const details: FileDetails[] = [];
      for (let start = 0; start < names.length; start += DETAILS_PIECE) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const name of names.slice(start, start + DETAILS_PIECE)) {
          const found = statSync(`${directory}/${name}`, { throwIfNoEntry: false });
          if (found?.isFile()) details.push({ name, size: found.size, modified: found.mtimeMs });
        }
      }
      return details;
    },
    readFile: (path, expectedSize) =>
      new Promise((resolve, reject) => {
        const fd = openSync(path, 'r'); // a throw in here rejects the promise
        let large = false;
        try {
          const size = fstatSync(fd).size;
          const mismatch = sizeMismatch(path, size, expectedSize);
          if (mismatch) throw mismatch;
          large = size > SYNCHRONOUS_READ_LIMIT;
          if (!large) resolve(readWhole(fd, size));
        } finally {
          if (!large) closeSync(fd);
        }
        if (large) {
          readFileCallback(fd, (error, data) => {
            close(fd, () => undefined);
            if (error) reject(error);
            else resolve(new Uint8Array(data.buffer, data.byteOffset, data.length));
          });
        }
      }),
    async readRange(path, start, length) {
      const handle = await open(path, 'r');
      try {
        // No more than the file holds: a length taken from a damaged header may be anything.
        const size = Math.max(0, Math.min(length, (await handle.stat()).size - start));
        const bytes = new Uint8Array(size);
        let filled = 0;
        while (filled < size) {
          const { bytesRead } = await handle.read(bytes, filled, size - filled, start + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      } finally {
        await handle.close();
      }
    },
    async writeFile(path, bytes) {
      const temporary = `${path}.tmp`; // never ends in HED, so a half-written file is never listed
      await writeFile(temporary, bytes);
      await rename(temporary, path);
    },
    // A journal record is a few hundred bytes: written in one call, as the small reads are.
    appendFile: async (path, bytes) => appendFileSync(path, bytes),
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    deleteFile: (path) => unlink(path),
    rename: (from, to) => rename(from, to),
  };
}

/** The bytes of an open file of the size given, or as many as it still holds when it shrank. */
function readWhole(fd: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const count = readSync(fd, bytes, filled, size - filled, null);
    if (count === 0) return bytes.subarray(0, filled);
    filled += count;
  }
  return bytes;
}
