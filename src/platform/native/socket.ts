import { AppState } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import type { LinkWakeups, SocketHandlers, TesterConnector, TesterSocket } from '../ports';

/** TCP keepalive from one second of quiet; the link's own quiet-line question does the rest. */
const KEEPALIVE_DELAY_MS = 1000;

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/**
 * TCP to the tester through react-native-tcp-socket. The connection goes over Wi-Fi even when the
 * tester's network has no internet and the phone would rather use mobile data.
 */
export function nativeTesterConnector(target: { host: string; port: number }): TesterConnector {
  return {
    connect: ({ localPort, timeoutMs }) =>
      new Promise<TesterSocket>((resolve, reject) => {
        let settled = false;
        const socket: Socket = TcpSocket.createConnection(
          {
            host: target.host,
            port: target.port,
            localPort: localPort === 0 ? undefined : localPort,
            connectTimeout: timeoutMs,
            interface: 'wifi',
          },
          () => {
            settled = true;
            socket.removeAllListeners('error');
            socket.setKeepAlive(true, KEEPALIVE_DELAY_MS);
            socket.pause();
            resolve(wrap(socket));
          },
        );
        socket.once('error', (error) => {
          if (settled) return;
          settled = true;
          socket.destroy();
          reject(error);
        });
      }),
  };
}

/**
 * The app back in the foreground. No module for the network's state is part of this build, so a
 * change of Wi-Fi is noticed by the quiet-line question and the attempts' own rhythm.
 */
export const nativeWakeups: LinkWakeups = {
  subscribe(handler) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') handler('foreground');
    });
    return () => subscription.remove();
  },
};

function wrap(socket: Socket): TesterSocket {
  socket.on('error', () => undefined);
  return {
    subscribe(handlers: SocketHandlers) {
      socket.on('data', (data) =>
        handlers.onData(
          typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data),
        ),
      );
      socket.on('error', (error) => handlers.onError(error));
      socket.on('end', () => handlers.onEnd());
      socket.resume();
    },
    write(bytes) {
      socket.write(bytes);
    },
    destroy() {
      socket.destroy();
    },
  };
}
