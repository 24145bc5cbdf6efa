// The bridge between the browser build and the tester: each WebSocket on /tester is joined to one
// TCP connection to the one tester address the relay was started with. It is not a general proxy:
// it listens on 127.0.0.1 only, takes no address from its clients, and only accepts pages served
// from its own origin. The WebSocket is accepted only once the tester has accepted the TCP
// connection, so the page sees a refused or unreachable tester as a failed connection, and a page
// that comes while another one holds the tester is told so in the handshake itself. The page
// learns that a relay is there from /relay.json, which only a server with a relay answers: the
// same build served by a plain static server finds none and opens in office use.

import type { IncomingMessage, RequestListener, Server } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

export interface RelayOptions {
  /** The HTTP server (on 127.0.0.1) that also serves the page; the relay answers on /tester. */
  server: Server;
  tester: { host: string; port: number };
  log?: (message: string) => void;
}

export interface Relay {
  connections(): number;
  close(): Promise<void>;
}

export const RELAY_PATH = '/tester';
/** What the page fetches to find the relay (src/platform/web/socket.ts). */
export const RELAY_INFO_PATH = '/relay.json';
const TESTER_TIMEOUT_MS = 1500;
/** TCP keepalive on the tester's side from one second of quiet; the page's own watch is faster. */
const TESTER_KEEPALIVE_MS = 1000;
/** The tester's replies are a few dozen bytes; anything much larger is no page of this app. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * Close code and reason for a page that comes while another one holds the tester: a code of this
 * app's own (4000–4999 are left to applications; 409 as HTTP's Conflict), so that the page can
 * tell it from a tester that closed (src/platform/web/socket.ts).
 */
export const TESTER_IN_USE_CLOSE_CODE = 4409;
export const TESTER_IN_USE_CLOSE_REASON = 'The tester is in use by another page';
/**
 * The WebSocket subprotocols a page offers (src/platform/web/socket.ts): the relay picks the first
 * for the page that holds the tester and the second for one it refuses, so that the page knows
 * before it takes the socket for a connection to the tester. A client that offers none is still
 * refused by the close code alone.
 */
export const RELAY_PROTOCOLS = { tester: 'varlon.tester', inUse: 'varlon.tester-in-use' } as const;

export function startRelay({ server, tester, log = () => undefined }: RelayOptions): Relay {
  const sockets = new Set<net.Socket>();
  // maxPayload: a larger message closes that page's socket (code 1009) before it reaches the tester
  const refused = new WeakSet<IncomingMessage>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (offered, request) => {
      const answer = refused.has(request) ? RELAY_PROTOCOLS.inUse : RELAY_PROTOCOLS.tester;
      return offered.has(answer) ? answer : false;
    },
  });
  // The tester takes one connection; one page at a time holds it, from its upgrade to its close.
  let holder: Duplex | undefined;

  const refuse = (client: Duplex, status: string) => {
    client.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const onUpgrade = (request: IncomingMessage, client: Duplex, head: Buffer) => {
    // No page can stop the relay: a socket that fails (a reset, a write after the page went)
    // is logged and let go, whichever way it is answered.
    client.on('error', (error) => log(`page: ${error.message}`));
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== RELAY_PATH) return refuse(client, '404 Not Found');
    if (!sameOrigin(request)) return refuse(client, '403 Forbidden');
    if (holder) {
      log('a second page was refused: the tester is in use');
      refused.add(request);
      wss.handleUpgrade(request, client, head, (ws) => {
        // It may still send before the close is through, even a message past the size limit.
        ws.on('error', (error) => log(`refused page: ${error.message}`));
        ws.close(TESTER_IN_USE_CLOSE_CODE, TESTER_IN_USE_CLOSE_REASON);
      });
      return;
    }
    holder = client;
    const release = () => {
      if (holder === client) holder = undefined;
    };
    client.on('close', release);
    const tcp = net.createConnection({ host: tester.host, port: tester.port });
    tcp.on('close', release);
    sockets.add(tcp);
    tcp.on('close', () => sockets.delete(tcp));
    tcp.setNoDelay(true);
    // A page that goes away while the tester is still answering must not keep the tester busy.
    const clientGone = () => tcp.destroy();
    client.on('error', clientGone);
    client.on('close', clientGone);
    const timer = setTimeout(
      () => tcp.destroy(new Error('tester did not answer')),
      TESTER_TIMEOUT_MS,
    );
    tcp.once('error', (error) => {
      clearTimeout(timer);
      log(`tester: ${error.message}`);
      refuse(client, '502 Bad Gateway');
    });
    tcp.once('connect', () => {
      clearTimeout(timer);
      tcp.removeAllListeners('error');
      tcp.on('error', () => undefined); // until the page is joined
      // A tester gone without a word then ends in an error, which closes the page's socket.
      tcp.setKeepAlive(true, TESTER_KEEPALIVE_MS);
      tcp.pause();
      client.off('close', clientGone);
      wss.handleUpgrade(request, client, head, (ws) => join(ws, tcp));
    });
  };

  const join = (ws: WebSocket, tcp: net.Socket) => {
    tcp.on('data', (data) => ws.send(data));
    tcp.on('error', (error) => {
      log(`tester: ${error.message}`);
      ws.terminate(); // the page sees an error, as it would from a broken TCP connection
    });
    tcp.on('close', () => {
      if (ws.readyState === ws.OPEN) ws.close();
    });
    ws.on('message', (data: Buffer) => tcp.write(data));
    ws.on('close', () => tcp.destroy());
    ws.on('error', (error) => {
      log(`page: ${error.message}`);
      tcp.destroy();
    });
    tcp.resume();
  };

  server.on('upgrade', onUpgrade);
  const stopAnswering = answerRelayInfo(server);
  return {
    connections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        server.off('upgrade', onUpgrade);
        stopAnswering();
        for (const socket of sockets) socket.destroy();
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/**
 * A page of another site must not drive the tester through this relay: the page must come from
 * this relay's own address, and that address must be the loopback one it listens on, so that a
 * name of another site made to point at 127.0.0.1 does not pass either.
 */
function sameOrigin(request: IncomingMessage): boolean {
  const { origin, host } = request.headers;
  if (!host || !/^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(host)) return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}

/**
 * Answers /relay.json on the server, in front of the handlers it has, for as long as the relay
 * runs; the answer gives the WebSocket's path, which the page joins to its own address.
 */
function answerRelayInfo(server: Server): () => void {
  const others = server.listeners('request') as RequestListener[];
  const answer: RequestListener = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === RELAY_INFO_PATH && request.method === 'GET') {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      });
      response.end(JSON.stringify({ path: RELAY_PATH }));
      return;
    }
    for (const other of others) other.call(server, request, response);
  };
  server.removeAllListeners('request');
  server.on('request', answer);
  return () => {
    server.off('request', answer);
    for (const other of others) server.on('request', other);
  };
}
