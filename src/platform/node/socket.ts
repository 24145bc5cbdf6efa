import net from 'node:net';

import type { SocketHandlers, TesterConnector, TesterSocket } from '../ports';

/**
 * TCP keepalive from one second of quiet. The system's probes that follow take minutes to give
 * up, so the link's own quiet-line question is what notices a vanished tester in seconds.
 */
export const KEEPALIVE_DELAY_MS = 1000;

/** TCP to one fixed host and port through node:net (tests give 127.0.0.1 and the simulator). */
export function nodeTesterConnector(
  target: { host: string; port: number } | undefined,
): TesterConnector {
  return {
    connect: ({ localPort, timeoutMs }) =>
      new Promise<TesterSocket>((resolve, reject) => {
        if (!target) {
          reject(new Error('No tester address on this platform'));
          return;
        }
        const socket = net.createConnection({
          host: target.host,
          port: target.port,
          localPort: localPort === 0 ? undefined : localPort,
        });
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`No connection within ${timeoutMs} ms`));
        }, timeoutMs);
        socket.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.removeAllListeners('error');
          socket.setKeepAlive(true, KEEPALIVE_DELAY_MS);
          socket.pause(); // nothing is read before subscribe
          resolve(wrap(socket));
        });
      }),
  };
}

function wrap(socket: net.Socket): TesterSocket {
  // An error with no subscriber yet must not crash the process.
  socket.on('error', () => undefined);
  return {
    subscribe(handlers: SocketHandlers) {
      socket.on('data', (data: Buffer) => handlers.onData(new Uint8Array(data)));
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
