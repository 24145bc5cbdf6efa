import { readFile as readFileCallback } from 'node:fs';
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';

import type { FileSystem } from '../ports';

/** The documents directory is a folder handed in (a temp dir in tests); none means none. */
export function nodeFileSystem(documentsDirectory: string | undefined): FileSystem {
  return {
    async documentsDirectory() {
      if (documentsDirectory === undefined)
        throw new Error('No documents directory on this platform');
      return documentsDirectory;
    },
    list: (directory) => readdir(directory),
    // The callback form reads a small file in one go; the promise form costs several round trips.
    readFile: (path) =>
      new Promise((resolve, reject) =>
        readFileCallback(path, (error, data) =>
          error
            ? reject(error)
            : resolve(new Uint8Array(data.buffer, data.byteOffset, data.length)),
        ),
      ),
    async writeFile(path, bytes) {
      const temporary = `${path}.tmp`; // never ends in HED, so a half-written file is never listed
      await writeFile(temporary, bytes);
      await rename(temporary, path);
    },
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
