// The browser's file-read thread: Metro bundles this file on its own (readThread.ts starts it).
// It reads every file a request names at once and hands back each one's bytes, or the name and
// message of the error its read met; and it adds bytes to the end of a file in place, one append
// of a file after the other.

import { toColumns } from './detailColumns';
import { appendInPlace, DOCUMENTS_FOLDER, folder, listDetails, readBytes } from './opfs';
import type { FromReadWorker, ToReadWorker } from './readThread';

/** What this file uses of the worker's global scope (the DOM library types `self` as a window). */
interface WorkerScope {
  postMessage(message: FromReadWorker, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToReadWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The first use of the file system in a thread takes a while: it is made before the first request.
folder(DOCUMENTS_FOLDER).catch(() => undefined);

const errorText = (error: unknown) =>
  error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };

/** Each file's last append: a file is held by one access handle at a time. */
const appending = new Map<string, Promise<unknown>>();

function appendInTurn(path: string, bytes: Uint8Array): Promise<void> {
  const done = (appending.get(path) ?? Promise.resolve()).then(() => appendInPlace(path, bytes));
  const settled = done.catch(() => undefined);
  appending.set(path, settled);
  void settled.then(() => appending.get(path) === settled && appending.delete(path));
  return done;
}

scope.addEventListener('message', ({ data }) => {
  const { id } = data;
  if ('append' in data) {
    appendInTurn(data.append, new Uint8Array(data.bytes)).then(
      () => scope.postMessage({ id, appended: true }, { transfer: [] }),
      (error: unknown) => scope.postMessage({ id, failure: errorText(error) }, { transfer: [] }),
    );
    return;
  }
  if ('directory' in data) {
    void listDetails(data.directory).then(
      (listed) => {
        const details = toColumns(listed);
        scope.postMessage({ id, details }, { transfer: [details.sizes, details.modified] });
      },
      (error: unknown) => scope.postMessage({ id, failure: errorText(error) }, { transfer: [] }),
    );
    return;
  }
  const { requests } = data;
  void Promise.all(requests.map(({ path, size }) => readBytes(path, size).catch(errorText))).then(
    (results) =>
      scope.postMessage(
        { id, results },
        { transfer: results.filter((result) => result instanceof ArrayBuffer) },
      ),
  );
});
