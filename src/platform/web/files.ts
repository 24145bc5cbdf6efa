import type { FileSystem } from '../ports';

// The browser's Origin Private File System. Store paths look like "/documents/12.HED"; every file
// of the store lies directly in the documents folder. Images picked from the gallery or taken
// with the camera wait in the picked folder, since a browser gives them no path of their own.
const ROOT = '/documents';
export const PICKED_FOLDER = '/picked';
const FOLDERS = [ROOT, PICKED_FOLDER];

// Each folder's handle is asked for once: a listing reads thousands of files, and two more
// round trips to the file system per file doubled its time. A failed request is asked again.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(path: string): Promise<FileSystemDirectoryHandle> {
  if (!FOLDERS.includes(path)) return Promise.reject(new Error(`No such folder: ${path}`));
  let handle = folders.get(path);
  if (!handle) {
    handle = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(path.slice(1), { create: true }));
    folders.set(path, handle);
    handle.catch(() => folders.delete(path));
  }
  return handle;
}

/** How many names of a folder's walk are handed on at a time. */
const LISTING_PIECE = 16;

function split(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  if (name === '' || name === '.' || name === '..') throw new Error(`Not a file path: ${path}`);
  return { directory: path.slice(0, cut) || '/', name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = split(path);
  return (await folder(directory)).getFileHandle(name, { create });
}

export const webFileSystem: FileSystem = {
  async documentsDirectory() {
    if (!navigator.storage?.getDirectory) throw new Error('This browser keeps no files');
    await folder(ROOT);
    return ROOT;
  },
  async list(directory, found) {
    const names: string[] = [];
    // keys() walks the folder in the browser's order, one name per step: thousands of names take
    // a good part of a second, so they are handed on in pieces while the walk goes on.
    const handle = (await folder(directory)) as unknown as { keys(): AsyncIterable<string> };
    let handedOn = 0;
    for await (const name of handle.keys()) {
      names.push(name);
      if (found && names.length - handedOn === LISTING_PIECE) {
        found(names.slice(handedOn));
        handedOn = names.length;
      }
    }
    return names;
  },
  async readFile(path) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeFile(path, bytes) {
    // A writable stream writes to a swap file and replaces the target only on close.
    const writable = await (await fileHandle(path, true)).createWritable();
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
    await (await folder(directory)).removeEntry(name);
  },
  async rename(from, to) {
    await webFileSystem.writeFile(to, await webFileSystem.readFile(from));
    await webFileSystem.deleteFile(from);
  },
};
