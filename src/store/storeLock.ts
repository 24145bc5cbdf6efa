// One writer of the memory at a time. The browser's tabs take turns through the platform's locks
// (Web Locks); here is the same for the writers of one process (phones, Node).

import type { StoreLocks } from '../platform/ports';

/** The lock of the memory in a documents folder: one per folder, for every writer of it. */
export function storeLockName(directory: string): string {
  return `varlon-store:${directory}`;
}

const tails = new Map<string, Promise<unknown>>();

/** Locks held in turn within this process, in the order they were asked for. */
export const inProcessLocks: StoreLocks = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = tails.get(name) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  },
};
