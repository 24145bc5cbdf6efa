// Bulk reads of the browser's file system, done in a worker. Each file read costs the thread that
// asks for it three round trips to the browser's storage, and opening the memory reads thousands:
// on the page's thread their answers take the page's time, and the drawing of the rows slows the
// reads down (a busy page reads at half the pace). Appends go there too: only a dedicated worker
// writes into a file in place, where the page's writable stream copies the whole file each time.
// A browser that cannot run the worker (none at all, a policy that forbids it, a script that does
// not load) does all of it on the page.

import type { FileDetails, FileRead, FileRequest } from '../ports';
import { type DetailColumns, fromColumns } from './detailColumns';
import { appendByCopy, listDetails as detailsOnThisPage, readBytes } from './opfs';

/** Files to read, a folder to list with the details of its files, or bytes to add to a file. */
export type ToReadWorker =
  | { id: number; requests: readonly FileRequest[] }
  | { id: number; directory: string }
  | { id: number; append: string; bytes: ArrayBuffer };

interface ErrorText {
  name: string;
  message: string;
}

/**
 * Each path's bytes, or the name and message of the error its read met, in the order asked; or
 * the folder's details, or what kept it from being listed.
 */
export type FromReadWorker =
  | { id: number; results: (ArrayBuffer | ErrorText)[] }
  | { id: number; details: DetailColumns }
  | { id: number; appended: true }
  | { id: number; failure: ErrorText };

const asError = ({ name, message }: ErrorText) => {
  const error = new Error(message);
  error.name = name;
  return error;
};

const onThisPage = (requests: readonly FileRequest[]): Promise<FileRead[]> =>
  Promise.all(
    requests.map(({ path, size }) =>
      readBytes(path, size).then(
        (bytes) => ({ bytes: new Uint8Array(bytes) }),
        (error: unknown) => ({ error }),
      ),
    ),
  );

type Pending =
  | { requests: readonly FileRequest[]; resolve(reads: FileRead[]): void }
  | { directory: string; resolve(details: FileDetails[]): void; reject(error: unknown): void }
  | { append: string; bytes: Uint8Array; resolve(): void; reject(error: unknown): void };

/**
 * What a request does when the worker is gone: the same work on the page. An append the worker
 * may have made before it went is made again: a journal read takes a record twice as once.
 */
function onPage(pending: Pending): void {
  if ('requests' in pending) void onThisPage(pending.requests).then(pending.resolve);
  else if ('append' in pending) {
    appendByCopy(pending.append, pending.bytes).then(pending.resolve, pending.reject);
  } else detailsOnThisPage(pending.directory).then(pending.resolve, pending.reject);
}

/** The page's side of the worker: requests out, each one's bytes back to it. */
class ReadThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor() {
    if (typeof Worker === 'undefined') return;
    try {
      this.worker = new Worker(require.unstable_resolveWorker('./fileReadWorker'));
    } catch {
      return;
    }
    this.worker.addEventListener('message', (event: MessageEvent<FromReadWorker>) =>
      this.receive(event.data),
    );
    // An ErrorEvent for an exception in the worker; a bare Event for a script that did not load.
    this.worker.addEventListener('error', (event: Event) => {
      event.preventDefault();
      this.stop();
    });
    this.worker.addEventListener('messageerror', () => this.stop());
  }

  read(requests: readonly FileRequest[]): Promise<FileRead[]> {
    if (this.worker === undefined) return onThisPage(requests);
    const id = this.nextId++;
    const message: ToReadWorker = { id, requests };
    return new Promise((resolve) => {
      this.pending.set(id, { requests, resolve });
      this.worker?.postMessage(message);
    });
  }

  listDetails(directory: string): Promise<FileDetails[]> {
    if (this.worker === undefined) return detailsOnThisPage(directory);
    const id = this.nextId++;
    const message: ToReadWorker = { id, directory };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { directory, resolve, reject });
      this.worker?.postMessage(message);
    });
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    if (this.worker === undefined) return appendByCopy(path, bytes);
    const id = this.nextId++;
    const copy = bytes.slice(); // its buffer goes to the worker: the caller's stays whole
    const message: ToReadWorker = { id, append: path, bytes: copy.buffer };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { append: path, bytes, resolve, reject });
      this.worker?.postMessage(message, [copy.buffer]);
    });
  }

  private receive(answer: FromReadWorker): void {
    const pending = this.pending.get(answer.id);
    this.pending.delete(answer.id);
    if (!pending) return;
    if ('append' in pending) {
      if ('appended' in answer) pending.resolve();
      else if ('failure' in answer) pending.reject(asError(answer.failure));
    } else if ('requests' in pending) {
      if (!('results' in answer)) return;
      pending.resolve(
        answer.results.map((result) =>
          result instanceof ArrayBuffer
            ? { bytes: new Uint8Array(result) }
            : { error: asError(result) },
        ),
      );
    } else if ('details' in answer) void fromColumns(answer.details).then(pending.resolve);
    else if ('failure' in answer) pending.reject(asError(answer.failure));
  }

  /** The worker did not load or broke down: its reads and all later ones are done here. */
  private stop(): void {
    if (this.worker === undefined) return;
    this.worker.terminate();
    this.worker = undefined;
    for (const pending of this.pending.values()) onPage(pending);
    this.pending.clear();
  }
}

let thread: ReadThread | undefined;

/** Starts the worker ahead of the first reads: it takes a moment to load. */
export function startReadThread(): void {
  thread ??= new ReadThread();
}

/** Reads the files at once; each one's bytes, or the error its read met, in the order asked. */
export function readFiles(requests: readonly FileRequest[]): Promise<FileRead[]> {
  startReadThread();
  return thread!.read(requests);
}

/** Adds the bytes at the end of the file, in place in the worker. */
export function appendFile(path: string, bytes: Uint8Array): Promise<void> {
  startReadThread();
  return thread!.append(path, bytes);
}

/** The folder's files with their details, listed in the worker. */
export function listDetails(directory: string): Promise<FileDetails[]> {
  startReadThread();
  return thread!.listDetails(directory);
}
