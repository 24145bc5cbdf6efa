// The change channel between the stores of one process: each one made hears what the others
// post, as the tabs of one origin do through BroadcastChannel.

import type { ChangeChannel, StoreChange } from './ports';

const listeners = new Set<{ from: object; handler: (change: StoreChange) => void }>();

export function inProcessChannel(): ChangeChannel {
  const self = {};
  return {
    post(change) {
      for (const listener of [...listeners]) {
        if (listener.from !== self) queueMicrotask(() => listener.handler(change));
      }
    },
    subscribe(handler) {
      const listener = { from: self, handler };
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
