/*
 * Exercises the relay over real loopback sockets, with the simulator as the tester and ws clients
 * or hand-written requests as the pages. Every test starts with its own simulator, HTTP server and
 * relay; a test that needs another tester closes the shared relay and puts a new one in its place,
 * which the teardown then closes. A refusal shows up as an HTTP status, as the subprotocol picked
 * in the handshake or as a close code, and the tests look at each. After a page misbehaves, a page
 * that works normally shows that the relay has survived it.
 */
import http from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import {
  TESTER_IN_USE_CLOSE_CODE as PAGE_IN_USE_CODE,
  RELAY_PROTOCOLS as PAGE_PROTOCOLS,
} from '../src/platform/web/socket';
import {
  MAX_MESSAGE_BYTES,
  RELAY_PROTOCOLS,
  startRelay,
  TESTER_IN_USE_CLOSE_REASON,
  type Relay,
} from './relay';
import { replyFrame, startSimulator, type Simulator } from './simulator';
import { listen } from './webServer';

/**
 * The length byte 0x05 is the one payload byte 0x49 plus 4. The checksum 0xa7 fits because 1 + 5 +
 * 73 + 167 + 10 = 256, which is 0 mod 256; otherwise the simulator would not answer.
 */
const INFO = Uint8Array.from([0x01, 0x05, 0x49, 0xa7, 0x0a, 0x04]);

describe('relay', () => {
  let simulator: Simulator;
  let server: http.Server;
  let relay: Relay;
  let port: number;

  beforeEach(async () => {
    simulator = await startSimulator();
    server = http.createServer((_request, response) => response.end('page'));
    relay = startRelay({ server, tester: { host: simulator.host, port: simulator.port } });
    port = await listen(server, 0);
  });
  // The relay goes first because it ends the upgraded sockets, which closeAllConnections does not
  // cover. The server's close calls back only when no connection is left, so an idle one would
  // hold up the teardown.
  afterEach(async () => {
    await relay.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await simulator.close();
  });

  const open = (origin = `http://127.0.0.1:${port}`, path = '/tester', protocols: string[] = []) =>
    new WebSocket(`ws://127.0.0.1:${port}${path}`, protocols, { origin });
  /** A page as the browser build opens it, offering its subprotocols. */
  const openPage = () => open(undefined, undefined, [PAGE_PROTOCOLS.tester, PAGE_PROTOCOLS.inUse]);

  // The first event settles the promise and later ones change nothing. Call it in the same tick as
  // the socket is made, or the event may pass unheard.
  const outcome = (ws: WebSocket) =>
    new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      ws.on('error', (error) => resolve(error.message));
    });

  /** The first page still talks to the tester, and once it has gone, a page may come again. */
  async function expectStillServing(first: WebSocket) {
    // Listening starts before the command is sent, so the reply cannot be missed. Its 36 bytes are
    // 30 of instrument information and 6 of framing.
    const reply = new Promise<Buffer>((resolve) => first.once('message', resolve));
    first.send(INFO);
    expect((await reply).length).toBe(36);
    const gone = new Promise((resolve) => first.once('close', resolve));
    first.close();
    await gone;
    // The relay frees the tester on its own socket's close event, which can come a little after
    // the page has seen its side close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = open();
    expect(await outcome(third)).toBe('open');
    third.close();
  }

  it('carries bytes both ways between the page and the tester', async () => {
    const ws = open();
    expect(await outcome(ws)).toBe('open');
    const reply = new Promise<Buffer>((resolve) =>
      ws.once('message', (data: Buffer) => resolve(data)),
    );
    ws.send(INFO);
    const bytes = new Uint8Array(await reply);
    // Status 0x06, type 0x01, then the length byte: 30 payload bytes + 4 = 34 = 0x22.
    expect([...bytes.subarray(0, 3)]).toEqual([0x06, 0x01, 0x22]);
    expect(bytes).toHaveLength(replyFrame(new Uint8Array(30)).length);
    expect(simulator.received).toHaveLength(1);
    ws.close();
  });

  it.each([
    ['a page of another site', 'http://example.invalid', '/tester', '403', undefined],
    [
      'another site whose name points here',
      'http://rebound.invalid',
      '/tester',
      '403',
      'rebound.invalid',
    ],
    ['no origin at all', '', '/tester', '403', undefined],
    ['another path', undefined, '/other', '404', undefined],
  ])('refuses %s', async (_name, origin, path, status, host) => {
    // With a Host of its own the rebound name matches its Origin, so only the relay's loopback
    // check on Host can refuse it. An empty origin is kept by ?? and sends no Origin header, while
    // undefined takes the relay's own address.
    const ws = host
      ? new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin, headers: { Host: host } })
      : open(origin ?? `http://127.0.0.1:${port}`, path);
    expect(await outcome(ws)).toBe(status);
    // The path and origin are checked before the relay dials, so a refused page never reaches the
    // tester.
    expect(simulator.connections()).toBe(0);
  });

  it('refuses the page when the tester is not there', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Binding to port 0 yields a free port; once that server is closed nobody listens there, and
    // the relay's connection attempt fails.
    const deadPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Two relays on one server would both answer the same upgrade, so the old one has to be gone
    // first.
    await relay.close();
    relay = startRelay({ server, tester: { host: '127.0.0.1', port: deadPort } });
    expect(await outcome(open())).toBe('502');
  });

  it('lets the tester go when the page leaves before the tester answers', async () => {
    const slow = net.createServer(() => undefined);
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    await relay.close();
    relay = startRelay({
      server,
      tester: { host: '127.0.0.1', port: (slow.address() as net.AddressInfo).port },
    });
    // A plain TCP socket can vanish without a WebSocket closing handshake. Host and Origin agree,
    // so the request gets past the relay's origin check.
    const raw = net.createConnection({ host: '127.0.0.1', port });
    raw.write(
      `GET /tester HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    raw.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This counts the relay's TCP connections to the tester, not its pages.
    expect(relay.connections()).toBe(0);
    await new Promise((resolve) => slow.close(resolve));
  });

  it('closes the page when the tester closes', async () => {
    const ws = open();
    expect(await outcome(ws)).toBe('open');
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    simulator.dropConnections();
    await closed;
    // The relay drops the TCP socket from its set in an earlier close listener than the one that
    // closes the page, so the count is already 0 here.
    expect(relay.connections()).toBe(0);
  });

  it('refuses a second page with the close code the page knows while one holds the tester', async () => {
    const first = open();
    expect(await outcome(first)).toBe('open');
    const second = open();
    const closed = new Promise<[number, string]>((resolve) =>
      second.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    expect(await closed).toEqual([PAGE_IN_USE_CODE, TESTER_IN_USE_CLOSE_REASON]);
    expect(simulator.connections()).toBe(1);
    await expectStillServing(first);
  });

  it('tells a page of the browser build in the handshake whether it holds the tester', async () => {
    expect(RELAY_PROTOCOLS).toEqual(PAGE_PROTOCOLS);
    const first = openPage();
    expect(await outcome(first)).toBe('open');
    const second = openPage();
    // The relay closes a refused page right after the handshake, so this listener must be in place
    // before the open event is awaited.
    const closed = new Promise<number>((resolve) => second.once('close', resolve));
    // A refused page opens too, because a close code can only be sent over a finished handshake;
    // the chosen subprotocol is what tells the two apart.
    expect(await outcome(second)).toBe('open');
    expect([first.protocol, second.protocol]).toEqual([
      PAGE_PROTOCOLS.tester,
      PAGE_PROTOCOLS.inUse,
    ]);
    expect(await closed).toBe(PAGE_IN_USE_CODE);
    expect(simulator.connections()).toBe(1);
    await expectStillServing(first);
  });

  it.each([
    [
      'a message larger than 64 KiB',
      (ws: WebSocket) => ws.send(new Uint8Array(MAX_MESSAGE_BYTES + 1)),
    ],
    ['bytes that are no WebSocket frame', (ws: WebSocket) => ws.send(INFO, { mask: false })],
    [
      'a reset',
      (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket.resetAndDestroy(),
    ],
  ])(
    'keeps working when a refused second page sends %s before its close',
    async (_name, misbehave) => {
      const first = open();
      expect(await outcome(first)).toBe('open');
      const second = open();
      second.on('error', () => undefined); // the relay may cut it off
      const closed = new Promise((resolve) => second.once('close', resolve));
      // Sending from the open event lets the page act before it has dealt with the relay's close
      // frame.
      second.once('open', () => misbehave(second));
      await closed;
      await expectStillServing(first);
    },
  );

  it.each([
    ['a page of another site', 'http://example.invalid', '/tester'],
    ['another path', undefined, '/other'],
  ])('keeps working when %s is refused and resets its socket', async (_name, origin, path) => {
    const raw = net.createConnection({ host: '127.0.0.1', port });
    // A socket error without a listener would be thrown and fail the test run.
    raw.on('error', () => undefined);
    raw.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin ?? `http://127.0.0.1:${port}`}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    raw.resetAndDestroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const ws = open();
    expect(await outcome(ws)).toBe('open');
    ws.close();
  });

  it('closes a page that sends a message larger than 64 KiB, before it reaches the tester', async () => {
    const ws = open();
    expect(await outcome(ws)).toBe('open');
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(new Uint8Array(MAX_MESSAGE_BYTES + 1));
    // 1009 is the WebSocket standard's code for a message too big to process; one byte over the
    // limit is enough.
    expect(await closed).toBe(1009);
    expect(simulator.received).toHaveLength(0);
  });

  it('tells the page where it is at /relay.json while it runs, and nothing more', async () => {
    const get = async (path: string) => {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      return { status: response.status, body: await response.text() };
    };
    expect(await get('/relay.json')).toEqual({ status: 200, body: '{"path":"/tester"}' });
    // The relay compares the whole path, so a longer name falls through to the server's own
    // handler.
    expect(await get('/relay.json.bak')).toEqual({ status: 200, body: 'page' });
    expect(await get('/')).toEqual({ status: 200, body: 'page' });
    await relay.close();
    // the same server without its relay: the page would find none and open in office use
    expect(await get('/relay.json')).toEqual({ status: 200, body: 'page' });
    // Closing the relay takes its request listener off and puts back the one it had replaced,
    // which leaves exactly one.
    expect(server.listenerCount('request')).toBe(1);
  });
});
