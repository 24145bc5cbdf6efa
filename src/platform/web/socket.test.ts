// How the browser page tells a server with the relay from a plain static one, against real HTTP
// servers on loopback.

import http from 'node:http';

import { WebSocket as NodeWebSocket } from 'ws';

import { startRelay } from '../../../tools/relay';
import { startSimulator } from '../../../tools/simulator';
import { listen } from '../../../tools/webServer';
import { TesterInUseError, type SocketHandlers, type TesterSocket } from '../ports';
import { findRelayBeside, NoRelayError, relayTesterConnector } from './socket';

type Handler = http.RequestListener;

const PAGE = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * Builds a handler that sends the same body with status 200 for any path, so a case made with it
 * turns on the JSON alone.
 */
const json =
  (body: string): Handler =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(body);
  };

describe('finding the relay beside the page', () => {
  // Servers opened by a test are pushed here, and `afterEach` empties the list with `splice(0)`,
  // so no server is carried over to the next test.
  const servers: http.Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      // `close` calls back only once the open connections have ended; a kept-alive one from
      // `fetch` could hold it up.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  async function serve(handler: Handler): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    return `http://127.0.0.1:${await listen(server, 0)}/`;
  }

  it('finds the relay that the demo starts on the page server, on the page address', async () => {
    const server = http.createServer((_request, response) => response.end(PAGE));
    servers.push(server);
    const relay = startRelay({ server, tester: { host: '127.0.0.1', port: 9 } });
    const port = await listen(server, 0);
    try {
      // The path and query of the page drop out: `/tester` is resolved against the page's address,
      // and `http:` turns into `ws:`.
      expect(await findRelayBeside(`http://127.0.0.1:${port}/some/where?x=1`)).toBe(
        `ws://127.0.0.1:${port}/tester`,
      );
    } finally {
      await relay.close();
    }
  });

  // The rows stop at different checks in `findRelayBeside`. 404 and 500 fail `response.ok`, and
  // the 500 carries a valid body so that only its status can rule it out. The HTML page fails to
  // parse as JSON. The others parse, but give no `path`, one starting with `//`, or one not
  // starting with `/`.
  it.each<[string, Handler]>([
    ['a static server without the file', (_request, response) => response.writeHead(404).end()],
    ['a static server that answers every path with the page', (_r, response) => response.end(PAGE)],
    ['an answer that is no relay', json('{"tester": "/tester"}')],
    ['a relay on another host', json('{"path": "//elsewhere.invalid/tester"}')],
    ['a relay address that is not a path', json('{"path": "ws://elsewhere.invalid/tester"}')],
    ['null', json('null')],
    ['a server error', (_request, response) => response.writeHead(500).end('{"path":"/tester"}')],
  ])('finds none on %s: office use', async (_name, handler) => {
    expect(await findRelayBeside(await serve(handler))).toBeUndefined();
  });

  it('finds none when the server cannot be reached (a page offline)', async () => {
    const closed = await serve(() => undefined);
    // Taken off the list because this test closes the server itself; its port then refuses the
    // fetch, whose rejection is caught and becomes undefined.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    expect(await findRelayBeside(closed)).toBeUndefined();
  });

  it('refuses a connection at once in office use, and says it cannot reach a tester', async () => {
    const connector = relayTesterConnector(() => Promise.resolve(undefined));
    expect(await connector.reachable()).toBe(false);
    await expect(connector.connect({ localPort: 0, timeoutMs: 1500 })).rejects.toBeInstanceOf(
      NoRelayError,
    );
  });

  it('counts a search for the relay that fails as office use', async () => {
    // The connector catches the rejection as soon as it starts the search, so `reachable` resolves
    // to false instead of rejecting.
    const connector = relayTesterConnector(() => Promise.reject(new Error('no window')));
    expect(await connector.reachable()).toBe(false);
  });
});

describe('two pages on one relay', () => {
  /** Whether the page's subprotocols reach the relay; without them it refuses by its close. */
  let offerProtocols = true;
  // ws speaks the browser's WebSocket interface; a page's origin is its own address
  class PageWebSocket extends NodeWebSocket {
    constructor(url: string, protocols?: string | string[]) {
      const origin = new URL(url).origin.replace(/^ws/, 'http');
      super(url, offerProtocols ? protocols : [], { origin });
    }
  }
  const browserWebSocket = globalThis.WebSocket;
  beforeAll(() => {
    // The connector looks up the global `WebSocket` at each connect, so replacing it here is
    // enough; `WebSocket.OPEN` is still found, inherited from the ws class.
    globalThis.WebSocket = PageWebSocket as unknown as typeof WebSocket;
  });
  afterAll(() => {
    globalThis.WebSocket = browserWebSocket;
  });

  /** How a connection ends, as the link is told. */
  const ending = (socket: TesterSocket) =>
    new Promise<unknown>((resolve) => {
      const handlers: SocketHandlers = {
        onData: () => undefined,
        onError: (error) => resolve(error),
        onEnd: () => resolve('end'),
      };
      // Subscribing replays what arrived earlier, so a close that came before this call still
      // settles the promise.
      socket.subscribe(handlers);
    });

  /** The second page's attempt: refused, or a connection and how it ended. */
  const secondPage = (attempt: Promise<TesterSocket>) =>
    attempt.then(
      async (socket) => ({ connected: true, error: await ending(socket) }),
      (error: unknown) => ({ connected: false, error }),
    );

  // With subprotocols offered, the socket opens with `inUse` chosen and `connect` rejects. With
  // none, `connect` resolves first and close code 4409 then arrives through `onError`.
  it.each([
    ['in the handshake: the attempt fails', true, false],
    ['by its close code, when offered no subprotocol', false, true],
  ])(
    'tells a second page that the tester is in use %s; a tester that closes ends with onEnd',
    async (_name, offered, connected) => {
      // Read when a socket is constructed, so it must be set before either page connects.
      offerProtocols = offered;
      const simulator = await startSimulator();
      const server = http.createServer((_request, response) => response.end(PAGE));
      const relay = startRelay({ server, tester: { host: simulator.host, port: simulator.port } });
      const port = await listen(server, 0);
      const connector = relayTesterConnector(() =>
        Promise.resolve(`ws://127.0.0.1:${port}/tester`),
      );
      const connect = () => connector.connect({ localPort: 0, timeoutMs: 1500 });
      try {
        const first = await connect();
        // Subscribed before the second page comes, so if that attempt disturbed the first
        // connection, `firstEnd` would settle with something other than the later 'end'.
        const firstEnd = ending(first);
        const second = await secondPage(connect());
        expect(second.connected).toBe(connected);
        expect(second.error).toBeInstanceOf(TesterInUseError);
        expect(simulator.connections()).toBe(1);

        simulator.dropConnections();
        expect(await firstEnd).toBe('end');
      } finally {
        offerProtocols = true;
        // The relay goes first: `closeAllConnections` leaves upgraded WebSocket connections alone,
        // and `server.close` would wait for them.
        await relay.close();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await simulator.close();
      }
    },
  );
});
