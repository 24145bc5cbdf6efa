// The report's bytes, built in a worker in the browser: pdf-lib drawing the pages of a thousand
// measures holds its thread for a few hundred milliseconds, which on the page's thread would
// freeze the screen. A browser that cannot run the worker (none at all, a policy that forbids it,
// a script that does not load) builds the report on the page, as phones do.

import type { ReportModel } from './report';
import {
  describeError,
  describeReport,
  type FromReportWorker,
  reviveError,
  type ToReportWorker,
} from './reportRequest';

/** The page's thread stays free while the worker builds: nothing to wait for before it starts. */
export const PAINT_FIRST_MS = 0;

type Services = ReportModel['platform'];

interface Pending {
  model: ReportModel;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/** As on phones: time for the progress ring to be drawn before the page's thread is taken. */
const RING_FIRST_MS = 50;

const onThisPage = (model: ReportModel) =>
  new Promise((resolve) => setTimeout(resolve, RING_FIRST_MS))
    .then(() => import('./report'))
    .then(({ buildReport }) => buildReport(model));

/** One worker per platform, started with its first report and kept for the next ones. */
const threads = new WeakMap<Services, ReportThread>();

export function makeReport(model: ReportModel): Promise<Uint8Array> {
  let thread = threads.get(model.platform);
  if (thread === undefined) {
    thread = new ReportThread(model.platform);
    threads.set(model.platform, thread);
  }
  return thread.build(model);
}

/**
 * The page's side of the worker: requests out, bytes and errors back to their request, the
 * worker's log and asset reads served with the platform's own.
 */
class ReportThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly services: Services) {
    if (typeof Worker === 'undefined') return;
    try {
      // Expo's Metro also reads `new Worker(new URL('./reportWorker', import.meta.url))`, but with
      // tree shaking on (see .env) its second pass no longer sees it and emits no worker bundle.
      this.worker = new Worker(require.unstable_resolveWorker('./reportWorker'));
    } catch (error) {
      services.logger.log('The report worker did not start; reports are built on the page', error);
      return;
    }
    this.worker.addEventListener('message', (event: MessageEvent<FromReportWorker>) =>
      this.receive(event.data),
    );
    // An ErrorEvent for an exception in the worker; a bare Event for a script that did not load.
    this.worker.addEventListener('error', (event: Event) => {
      event.preventDefault();
      this.stop((event as Partial<ErrorEvent>).message ?? 'the worker script did not load');
    });
    this.worker.addEventListener('messageerror', () => this.stop('a message could not be read'));
  }

  build(model: ReportModel): Promise<Uint8Array> {
    if (this.worker === undefined) return onThisPage(model);
    const id = this.nextId++;
    const built = new Promise<Uint8Array>((resolve, reject) =>
      this.pending.set(id, { model, resolve, reject }),
    );
    try {
      this.send({ kind: 'build', id, request: describeReport(model) });
    } catch (error) {
      // Something of the model that does not clone: this one report is built on the page.
      this.pending.delete(id);
      this.services.logger.log('The report could not be handed to its worker', error);
      return onThisPage(model);
    }
    return built;
  }

  private send(message: ToReportWorker): void {
    this.worker?.postMessage(message);
  }

  private receive(message: FromReportWorker): void {
    switch (message.kind) {
      case 'built':
        this.settle(message.id)?.resolve(message.bytes);
        break;
      case 'failed':
        this.settle(message.id)?.reject(reviveError(message.error));
        break;
      case 'log':
        if (message.error === undefined) this.services.logger.log(message.message);
        else this.services.logger.log(message.message, reviveError(message.error));
        break;
      case 'readAsset': {
        const { id, name } = message;
        this.services.assets.readBytes(name).then(
          (bytes) => this.send({ kind: 'asset', id, bytes }),
          (error: unknown) => this.send({ kind: 'assetFailed', id, error: describeError(error) }),
        );
        break;
      }
    }
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  /** The worker did not load or broke down: its reports and all later ones are built here. */
  private stop(reason: string): void {
    if (this.worker === undefined) return;
    this.worker.terminate();
    this.worker = undefined;
    this.services.logger.log(
      `The report worker stopped (${reason}); reports are built on the page`,
    );
    for (const { model, resolve, reject } of this.pending.values()) {
      onThisPage(model).then(resolve, reject);
    }
    this.pending.clear();
  }
}
