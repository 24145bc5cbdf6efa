// The memory's lock and change channel between the tabs of one origin.

import type { ChangeChannel, StoreChange, StoreLocks } from '../ports';

/**
 * Web Locks, held across every tab and worker of the origin; none on a page that lacks them (an
 * address that is not a secure context), whose writers then take turns within the page only.
 */
export function webLocks(): StoreLocks | undefined {
  const locks = globalThis.navigator?.locks;
  if (!locks) return undefined;
  return {
    run: (name, work) => locks.request(name, work) as Promise<Awaited<ReturnType<typeof work>>>,
  };
}

const CHANNEL = 'varlon-store';

/** BroadcastChannel between the tabs; a channel that cannot be made tells nobody. */
export function webChangeChannel(): ChangeChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    post: (change) => channel.postMessage(change),
    subscribe(handler) {
      const listener = (event: MessageEvent<unknown>) => {
        const data = event.data as Partial<StoreChange> | null;
        if (typeof data?.directory === 'string') handler({ directory: data.directory });
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}
