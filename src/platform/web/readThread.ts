// Bulk reads of the browser's file system, done in a worker. Each file read costs the thread that
// asks for it three round trips to the browser's storage, and opening the memory reads thousands:
// on the page's thread their answers take the page's time, and the drawing of the rows slows the
// reads down (a busy page reads at half the pace). A browser that cannot run the worker (none at
// all, a policy that forbids it, a script that does not load) reads on the page.

import type { FileRead, FileRequest } from '../ports';
import { readBytes } from './opfs';

export interface ToReadWorker {
  id: number;
  requests: readonly FileRequest[];
}

/** Each path's bytes, or the name and message of the error its read met, in the order asked. */
export interface FromReadWorker {
  id: number;
  results: (ArrayBuffer | { name: string; message: string })[];
}

const onThisPage = (requests: readonly FileRequest[]): Promise<FileRead[]> =>
  Promise.all(
    requests.map(({ path, size }) =>
      readBytes(path, size).then(
        (bytes) => ({ bytes: new Uint8Array(bytes) }),
        (error: unknown) => ({ error }),
      ),
    ),
  );

interface Pending {
  requests: readonly FileRequest[];
  resolve(reads: FileRead[]): void;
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

  private receive({ id, results }: FromReadWorker): void {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    pending?.resolve(
      results.map((result) => {
        if (result instanceof ArrayBuffer) return { bytes: new Uint8Array(result) };
        const error = new Error(result.message);
        error.name = result.name;
        return { error };
      }),
    );
  }

  /** The worker did not load or broke down: its reads and all later ones are done here. */
  private stop(): void {
    if (this.worker === undefined) return;
    this.worker.terminate();
    this.worker = undefined;
    for (const { requests, resolve } of this.pending.values()) {
      void onThisPage(requests).then(resolve);
    }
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
