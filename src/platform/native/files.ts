/*
 * Serves the FileSystem port on the phone, building a new File or Directory for each call and
 * keeping no state between calls. Reads compare the size or cut the range before loading bytes,
 * and a whole-file write goes to a temporary neighbour that then replaces the target.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { type FileSystem, sizeMismatch } from '../ports';

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');
const nameOf = (uri: string) => withoutTrailingSlash(uri).split('/').pop() ?? '';

/** The app's documents directory on the phone, through expo-file-system. */
export const nativeFileSystem: FileSystem = {
  async documentsDirectory() {
    return withoutTrailingSlash(Paths.document.uri);
  },
  async list(directory) {
    return new Directory(directory).list().map((entry) => nameOf(entry.uri));
  },
  async listDetails(directory) {
    return new Directory(directory)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({
        name: nameOf(file.uri),
        size: file.size,
        modified: file.modificationTime ?? 0,
      }));
  },
  async readFile(path, expectedSize) {
    const file = new File(path);
    const mismatch = sizeMismatch(path, file.size, expectedSize); // the size alone, nothing read
    if (mismatch) throw mismatch;
    return file.bytes();
  },
  async readRange(path, start, length) {
    const handle = new File(path).open();
    try {
      const size = handle.size ?? 0;
      // With 5000 bytes, start 4900 and length 300 read 100 bytes; start 5000 reads none.
      if (start >= size) return new Uint8Array(0);
      handle.offset = start;
      return handle.readBytes(Math.min(length, size - start));
    } finally {
      handle.close();
    }
  },
  async writeFile(path, bytes) {
    const temporary = new File(`${path}.tmp`); // never ends in HED, so it is never listed
    // A leftover of an interrupted write would make create() fail.
    if (temporary.exists) temporary.delete();
    temporary.create();
    temporary.write(bytes);
    // Until this move the target keeps its former contents, so a write that breaks off earlier
    // does not damage it.
    temporary.moveSync(new File(path), { overwrite: true });
  },
  async appendFile(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes, { append: true });
  },
  async exists(path) {
    return new File(path).exists;
  },
  async deleteFile(path) {
    new File(path).delete();
  },
  async rename(from, to) {
    new File(from).moveSync(new File(to), { overwrite: true });
  },
};
