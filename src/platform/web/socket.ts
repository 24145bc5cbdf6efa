import {
  TesterInUseError,
  type LinkWakeups,
  type SocketHandlers,
  type TesterConnector,
  type TesterSocket,
} from '../ports';
import { BUILD_BASE } from './buildBase';

/** What the relay answers beside the page it serves: where its WebSocket is (tools/relay.ts). */
export const RELAY_INFO_PATH = '/relay.json';
/** The relay's close code for a page that comes while another one holds the tester. */
export const TESTER_IN_USE_CLOSE_CODE = 4409;
/**
 * The subprotocols the page offers: the relay picks `inUse` for a page that comes while another
 * one holds the tester, so that the attempt fails as it opens instead of looking connected first.
 */
export const RELAY_PROTOCOLS = { tester: 'varlon.tester', inUse: 'varlon.tester-in-use' } as const;
/** A server that has not answered by then is taken as one without a relay. */
const RELAY_INFO_TIMEOUT_MS = 3000;

/** The page is served without a relay: no tester can be reached from it. */
export class NoRelayError extends Error {
  override readonly name = 'NoRelayError';

  constructor() {
    super('The page was served without the relay: no tester can be reached from it');
  }
}

/**
 * The browser cannot open TCP itself: it reaches the tester through the relay, a WebSocket that
 * the relay joins to its one tester connection. The local port is the relay's business. The
 * relay's address is found once (`findRelay`, started at once); none means office use.
 */
export function relayTesterConnector(
  findRelay: () => Promise<string | undefined>,
): TesterConnector & { reachable(): Promise<boolean> } {
  const relay = findRelay().catch(() => undefined);
  return {
    reachable: () => relay.then((url) => url !== undefined),
    connect: async (options) => {
      const url = await relay;
      if (url === undefined) throw new NoRelayError();
      return openRelaySocket(url, options);
    },
  };
}

function openRelaySocket(url: string, { timeoutMs }: { timeoutMs: number }): Promise<TesterSocket> {
  return new Promise<TesterSocket>((resolve, reject) => {
    const socket = new WebSocket(url, [RELAY_PROTOCOLS.tester, RELAY_PROTOCOLS.inUse]);
    socket.binaryType = 'arraybuffer';
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`No connection within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.onerror = () => {
      clearTimeout(timer);
      reject(new Error('The relay could not be reached'));
    };
    socket.onclose = (event) => {
      clearTimeout(timer);
      reject(closeError(event) ?? new Error('The relay closed the connection'));
    };
    socket.onopen = () => {
      clearTimeout(timer);
      if (socket.protocol === RELAY_PROTOCOLS.inUse) {
        socket.onclose = null;
        socket.onerror = null;
        socket.close();
        reject(new TesterInUseError());
        return;
      }
      // What comes before subscribe is kept for it, the end as well as the bytes: the tester
      // may close at once, and a relay that was offered no subprotocol refuses by its close.
      const pending: ((subscriber: SocketHandlers) => void)[] = [];
      let handlers: SocketHandlers | undefined;
      const tell = (event: (subscriber: SocketHandlers) => void) => {
        if (handlers) event(handlers);
        else pending.push(event);
      };
      socket.onmessage = (event: MessageEvent) => {
        const bytes = new Uint8Array(event.data as ArrayBuffer);
        tell((subscriber) => subscriber.onData(bytes));
      };
      socket.onerror = () =>
        tell((subscriber) => subscriber.onError(new Error('Relay connection error')));
      socket.onclose = (event) => {
        const error = closeError(event);
        tell((subscriber) => (error ? subscriber.onError(error) : subscriber.onEnd()));
      };
      resolve({
        subscribe(subscriber) {
          handlers = subscriber;
          for (const event of pending.splice(0)) event(subscriber);
        },
        write(bytes) {
          if (socket.readyState === WebSocket.OPEN) socket.send(bytes as Uint8Array<ArrayBuffer>);
        },
        destroy() {
          socket.onmessage = null;
          socket.onclose = null;
          socket.close();
        },
      });
    };
  });
}

/** The named error of a close that says why, or none for a plain close. */
function closeError(event: CloseEvent): Error | undefined {
  return event.code === TESTER_IN_USE_CLOSE_CODE ? new TesterInUseError() : undefined;
}

/**
 * The relay's WebSocket address, or none. The demo's server answers relay.json where its relay
 * listens; a plain static server has no such file (404), or answers every path with the page
 * itself, and an offline page gets no answer at all: each of those is office use. The address
 * must be on the page's own host, as the relay only takes pages of its own origin.
 */
export async function findRelayBeside(
  pageUrl: string,
  fetchInfo: typeof fetch = fetch,
): Promise<string | undefined> {
  let info: unknown;
  try {
    // beside the build, wherever it was built for: under /office/ it is /office/relay.json
    const response = await fetchInfo(new URL(BUILD_BASE + RELAY_INFO_PATH.slice(1), pageUrl).href, {
      cache: 'no-store',
      signal: AbortSignal.timeout(RELAY_INFO_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    info = await response.json();
  } catch {
    return undefined;
  }
  const path = (info as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return undefined;
  const address = new URL(path, pageUrl);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

/** The page shown again (its tab brought to the front), and the browser back online. */
export const webWakeups: LinkWakeups = {
  subscribe(handler) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handler('foreground');
    };
    const onOnline = () => handler('network');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', onOnline);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', onOnline);
    };
  },
};
