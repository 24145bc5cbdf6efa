// The browser's report thread: Metro bundles this file on its own (makeReport.web.ts starts it),
// so that pdf-lib draws the hundred pages of a long report away from the page's thread. It builds
// with the same code as the page would, from a description, and hands the bytes back. The assets
// stay the page's: a font the report needs is asked of the page, once for the worker's life.

import type { AssetLoader, Logger } from '../platform/ports';
import { buildReport } from './report';
import {
  describeError,
  type FromReportWorker,
  reportModelOf,
  reviveError,
  type ToReportWorker,
} from './reportRequest';

/** What this file uses of the worker's global scope (the DOM library types `self` as a window). */
interface WorkerScope {
  postMessage(message: FromReportWorker, options?: { transfer?: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToReportWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
const post = (message: FromReportWorker, transfer: Transferable[] = []) =>
  scope.postMessage(message, { transfer });

/** The asset reads asked of the page and not yet answered, by their id. */
const assetReads = new Map<
  number,
  { resolve(bytes: Uint8Array): void; reject(error: unknown): void }
>();
let nextAssetRead = 0;

function askPage(name: string): Promise<Uint8Array> {
  const id = nextAssetRead++;
  return new Promise((resolve, reject) => {
    assetReads.set(id, { resolve, reject });
    post({ kind: 'readAsset', id, name });
  });
}

const assets: AssetLoader = {
  readBytes: askPage,
  readText: async (name) => new TextDecoder().decode(await askPage(name)),
};

const logger: Logger = {
  log: (message, error) =>
    post({ kind: 'log', message, ...(error === undefined ? {} : { error: describeError(error) }) }),
};

scope.addEventListener('message', ({ data }) => {
  switch (data.kind) {
    case 'build':
      buildReport(reportModelOf(data.request, { assets, logger })).then(
        (bytes) => post({ kind: 'built', id: data.id, bytes }, [bytes.buffer]),
        (error: unknown) => post({ kind: 'failed', id: data.id, error: describeError(error) }),
      );
      break;
    case 'asset':
      assetReads.get(data.id)?.resolve(data.bytes);
      assetReads.delete(data.id);
      break;
    case 'assetFailed':
      assetReads.get(data.id)?.reject(reviveError(data.error));
      assetReads.delete(data.id);
      break;
  }
});
