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
import { appendFile, listDetails, readFiles, startReadThread } from './readThread';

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

/** What Chromium and Firefox give a file of the private file system besides the DOM library. */
interface Movable {
  /** Renames the file within its folder, replacing any file of that name. */
  move(name: string): Promise<void>;
}

/** The end of the names that the store lists as measures' headers. */
const HEADER_SUFFIX = 'HED';

const CAN_MOVE =
  typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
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
    // A writable stream writes to a swap file and replaces the target only on close, but a new
    // target is there, empty, from the start. A header is what makes a measure listed: written
    // straight, a tab closed meanwhile would leave an empty one in the listing. So a header goes
    // to a temporary name (which does not end in HED) and is moved into place. A measure's data
    // file and photo are written before its header: one cut short belongs to no listed measure.
    if (!CAN_MOVE || !path.endsWith(HEADER_SUFFIX))
      return writeWhole(await fileHandle(path, true), bytes);
    const temporary = (await fileHandle(`${path}.tmp`, true)) as FileSystemFileHandle & Movable;
    await writeWhole(temporary, bytes);
    await temporary.move(split(path).name);
  },
  // In the worker, in place: a writable stream here would copy the whole file at each append.
  appendFile,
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
