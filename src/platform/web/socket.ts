import type { LinkWakeups, SocketHandlers, TesterConnector, TesterSocket } from '../ports';

/**
 * The browser cannot open TCP itself: it reaches the tester through the relay, a WebSocket that
 * the relay joins to its one tester connection. The local port is the relay's business.
 */
export function relayTesterConnector(relayUrl: () => string): TesterConnector {
  return {
    connect: ({ timeoutMs }) =>
      new Promise<TesterSocket>((resolve, reject) => {
        const socket = new WebSocket(relayUrl());
        socket.binaryType = 'arraybuffer';
        const timer = setTimeout(() => {
          socket.close();
          reject(new Error(`No connection within ${timeoutMs} ms`));
        }, timeoutMs);
        socket.onerror = () => {
          clearTimeout(timer);
          reject(new Error('The relay could not be reached'));
        };
        socket.onclose = () => {
          clearTimeout(timer);
          reject(new Error('The relay closed the connection'));
        };
        socket.onopen = () => {
          clearTimeout(timer);
          const pending: Uint8Array[] = [];
          let handlers: SocketHandlers | undefined;
          socket.onmessage = (event: MessageEvent) => {
            const bytes = new Uint8Array(event.data as ArrayBuffer);
            if (handlers) handlers.onData(bytes);
            else pending.push(bytes);
          };
          socket.onerror = () => handlers?.onError(new Error('Relay connection error'));
          socket.onclose = () => handlers?.onEnd();
          resolve({
            subscribe(subscriber) {
              handlers = subscriber;
              for (const bytes of pending.splice(0)) subscriber.onData(bytes);
            },
            write(bytes) {
              if (socket.readyState === WebSocket.OPEN)
                socket.send(bytes as Uint8Array<ArrayBuffer>);
            },
            destroy() {
              socket.onmessage = null;
              socket.onclose = null;
              socket.close();
            },
          });
        };
      }),
  };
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

/** The relay beside the page (the demo serves both), unless the build names another one. */
export function defaultRelayUrl(): string {
  const configured = process.env.EXPO_PUBLIC_RELAY_URL;
  if (configured) return configured;
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${window.location.host}/tester`;
}
