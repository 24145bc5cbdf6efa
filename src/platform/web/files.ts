import type { FileSystem } from '../ports';
import {
  DOCUMENTS_FOLDER,
  fileHandle,
  folder,
  inFolder,
  PICKED_FOLDER,
  readBytes,
  split,
} from './opfs';
import { whenIdle } from './idle';
import { listDetails, readFiles, startReadThread } from './readThread';

export { PICKED_FOLDER };

/**
 * Opens the documents folder and starts the read worker once the page is idle after the start:
 * both take a moment the first time, and the first opening of the memory should find them ready.
 */
export function prepareWebFiles(): void {
  whenIdle(() => {
    startReadThread();
    folder(DOCUMENTS_FOLDER).catch(() => undefined); // asked again, and reported, when used
  });
}

/** How many names of a folder's walk are handed on at a time. */
const LISTING_PIECE = 16;

export const webFileSystem: FileSystem = {
  async documentsDirectory() {
    await folder(DOCUMENTS_FOLDER);
    return DOCUMENTS_FOLDER;
  },
  async list(directory, found) {
    // keys() walks the folder in the browser's order, one name per step: thousands of names take
    // a good part of a second, so they are handed on in pieces while the walk goes on.
    return inFolder(directory, async (folderHandle) => {
      const names: string[] = [];
      const handle = folderHandle as unknown as { keys(): AsyncIterable<string> };
      let handedOn = 0;
      for await (const name of handle.keys()) {
        names.push(name);
        if (found && names.length - handedOn === LISTING_PIECE) {
          const held = found(names.slice(handedOn));
          handedOn = names.length;
          if (held) await held;
        }
      }
      return names;
    });
  },
  listDetails,
  async readFile(path, size) {
    return new Uint8Array(await readBytes(path, size));
  },
  async readRange(path, start, length) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.slice(start, start + length).arrayBuffer());
  },
  readFiles,
  async writeFile(path, bytes) {
    // A writable stream writes to a swap file and replaces the target only on close.
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  async appendFile(path, bytes) {
    const handle = await fileHandle(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek(size);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(path) {
    const { directory, name } = split(path);
    await inFolder(directory, (handle) => handle.removeEntry(name));
  },
  async rename(from, to) {
    await webFileSystem.writeFile(to, await webFileSystem.readFile(from));
    await webFileSystem.deleteFile(from);
  },
};
