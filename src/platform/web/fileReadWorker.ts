// The browser's file-read thread: Metro bundles this file on its own (readThread.ts starts it).
// It reads every file a request names at once and hands back each one's bytes, or the name and
// message of the error its read met.

import { toColumns } from './detailColumns';
import { DOCUMENTS_FOLDER, folder, listDetails, readBytes } from './opfs';
import type { FromReadWorker, ToReadWorker } from './readThread';

/** What this file uses of the worker's global scope (the DOM library types `self` as a window). */
interface WorkerScope {
  postMessage(message: FromReadWorker, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToReadWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The first use of the file system in a thread takes a while: it is made before the first request.
folder(DOCUMENTS_FOLDER).catch(() => undefined);

scope.addEventListener('message', ({ data }) => {
  const { id } = data;
  if ('directory' in data) {
    void listDetails(data.directory).then(
      (listed) => {
        const details = toColumns(listed);
        scope.postMessage({ id, details }, { transfer: [details.sizes, details.modified] });
      },
      (error: unknown) =>
        scope.postMessage(
          {
            id,
            failure:
              error instanceof Error
                ? { name: error.name, message: error.message }
                : { name: 'Error', message: String(error) },
          },
          { transfer: [] },
        ),
    );
    return;
  }
  const { requests } = data;
  void Promise.all(
    requests.map(({ path, size }) =>
      readBytes(path, size).catch((error: unknown) =>
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) },
      ),
    ),
  ).then((results) =>
    scope.postMessage(
      { id, results },
      { transfer: results.filter((result) => result instanceof ArrayBuffer) },
    ),
  );
});
