// The browser's Origin Private File System, as the page and the file worker both reach it. Store
// paths look like "/documents/12.HED"; every file of the store lies directly in the documents
// folder. Images picked from the gallery or taken with the camera wait in the picked folder,
// since a browser gives them no path of their own.

import { type FileDetails, sizeMismatch } from '../ports';

export const DOCUMENTS_FOLDER = '/documents';
export const PICKED_FOLDER = '/picked';
const FOLDERS = [DOCUMENTS_FOLDER, PICKED_FOLDER];

// Each folder's handle is asked for once: a listing reads thousands of files, and two more
// round trips to the file system per file doubled its time. A failed request is asked again.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

export function folder(path: string): Promise<FileSystemDirectoryHandle> {
  if (!FOLDERS.includes(path)) return Promise.reject(new Error(`No such folder: ${path}`));
  if (!navigator.storage?.getDirectory) {
    return Promise.reject(new Error('This browser keeps no files'));
  }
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

/**
 * After a failed call in the folder: forgets its handle when the folder it names is gone (the
 * browser cleared the site's files, or it was removed behind the page's back), so that the next
 * use opens the folder as it is now. True when it was forgotten.
 */
async function forgetIfGone(path: string, error: unknown): Promise<boolean> {
  if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') return false;
  const cached = folders.get(path);
  if (!cached) return false;
  try {
    const root = await navigator.storage.getDirectory();
    const now = await root.getDirectoryHandle(path.slice(1));
    if (await now.isSameEntry(await cached)) return false;
  } catch {
    // no such folder any more
  }
  if (folders.get(path) === cached) folders.delete(path);
  return true;
}

/** Uses the folder's handle; once more with a fresh one when the folder was gone. */
export async function inFolder<T>(
  path: string,
  work: (handle: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await work(await folder(path));
  } catch (error) {
    if (!(await forgetIfGone(path, error))) throw error;
    return work(await folder(path));
  }
}

export function split(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  if (name === '' || name === '.' || name === '..') throw new Error(`Not a file path: ${path}`);
  return { directory: path.slice(0, cut) || '/', name };
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = split(path);
  return inFolder(directory, (handle) => handle.getFileHandle(name, { create }));
}

/** The file's bytes; with a size, a file of another size is left unread (a FileSizeError). */
export async function readBytes(path: string, expectedSize?: number): Promise<ArrayBuffer> {
  const file = await (await fileHandle(path)).getFile();
  const mismatch = sizeMismatch(path, file.size, expectedSize);
  if (mismatch) throw mismatch;
  return file.arrayBuffer();
}

/** What a dedicated worker has of a file handle besides the page's (the DOM library lacks it). */
interface InPlaceAccess {
  createSyncAccessHandle?(): Promise<{
    getSize(): number;
    write(bytes: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/**
 * Adds the bytes at the end of the file through a writable stream, which copies the file into a
 * swap file and puts the copy in its place on close: each append costs the whole file.
 */
export async function appendByCopy(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const size = (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.seek(size);
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/**
 * Adds the bytes at the end of the file where they are, with no copy: a sync access handle, which
 * only a dedicated worker can open (elsewhere the append copies, see appendByCopy). The handle
 * holds the file for itself while open, so it is closed at once; what is cut short by a crash is
 * the last record only, which the journal's reader tells by its frame.
 */
export async function appendInPlace(path: string, bytes: Uint8Array): Promise<void> {
  const handle = (await fileHandle(path, true)) as FileSystemFileHandle & InPlaceAccess;
  if (!handle.createSyncAccessHandle) return appendByCopy(path, bytes);
  const access = await handle.createSyncAccessHandle();
  try {
    const end = access.getSize();
    for (let written = 0; written < bytes.length;) {
      const count = access.write(bytes.subarray(written), { at: end + written });
      if (count <= 0) throw new Error(`Nothing more written to ${path}`);
      written += count;
    }
    access.flush();
  } finally {
    access.close();
  }
}

/** Files whose details are asked for at once while a folder is listed. */
const DETAILS_WINDOW = 128;

/** The files of a folder with their sizes and modification times, in the browser's order. */
export async function listDetails(path: string): Promise<FileDetails[]> {
  const files = await inFolder(path, async (folderHandle) => {
    const handle = folderHandle as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const found: FileSystemFileHandle[] = [];
    for await (const [, entry] of handle.entries()) {
      if (entry.kind === 'file') found.push(entry as FileSystemFileHandle);
    }
    return found;
  });
  const details: (FileDetails | undefined)[] = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const at = next++;
      try {
        const file = await files[at]!.getFile();
        details[at] = { name: file.name, size: file.size, modified: file.lastModified };
      } catch {
        // gone since the walk: not listed
      }
    }
  };
  await Promise.all(Array.from({ length: DETAILS_WINDOW }, worker));
  return details.filter((entry): entry is FileDetails => entry !== undefined);
}
