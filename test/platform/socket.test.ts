/*
 * Runs the socket facility over real loopback connections, while its time-outs follow the manual
 * clock of the test platform. Three kinds of peer are used: a WebSocket server that echoes short
 * texts, a port where nothing listens, and a TCP server that accepts but stays silent. Network
 * events therefore need real waiting, whereas a time-out fires as soon as a test advances the
 * clock. The servers start before the cases that use them and are shared, so a case adds to the
 * recorded paths and sockets of earlier ones.
 */
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from './index';
import { toSocketUrl } from '../../src/platform/shared/socket';
import type { SocketCloseEvent, SocketTask, TransportError } from '../../src/platform/types';

let wss: WebSocketServer;
/**
 * Set in `beforeAll`, so it may be read inside test bodies but not while the suites are being
 * declared.
 */
let port: number;
/**
 * Request paths in order of connection; the last entry belongs to the newest one.
 */
const paths: string[] = [];
const serverSockets: ServerSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  port = (wss.address() as AddressInfo).port;
  wss.on('connection', (ws, req) => {
    paths.push(req.url ?? '');
    serverSockets.push(ws);
    ws.on('message', (data, isBinary) => {
      const text = data.toString();
      // One fixed text makes the server start the close with its own code. Longer texts get no
      // answer, so the 32 MiB message of the buffer test is not sent back.
      if (text === 'close please') ws.close(4001, 'asked');
      else if (!isBinary && text.length < 1000) ws.send(`echo:${text}`);
    });
  });
});

afterAll(async () => {
  // Connections still open would keep the server's close callback waiting, so they are cut first.
  for (const ws of serverSockets) ws.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

/**
 * Turns the open and error callbacks into one promise. The error listener stays attached, but a
 * rejection after the open has no effect because the promise is already settled.
 */
function opened(task: SocketTask): Promise<void> {
  return new Promise((resolve, reject) => {
    task.onOpen(resolve);
    task.onError((e) => reject(new Error(e.errMsg)));
  });
}

/**
 * Call this before the send that causes the reply; it resolves with the first message that arrives
 * after it is attached.
 */
function nextMessage(task: SocketTask): Promise<string> {
  return new Promise((resolve) => task.onMessage(resolve));
}

describe('toSocketUrl', () => {
  it.each([
    ['http://h:1//WebSocketHandler.ashx', 'ws://h:1//WebSocketHandler.ashx'],
    ['HTTPS://h//WebSocketHandler.ashx?x=1', 'wss://h//WebSocketHandler.ashx?x=1'],
    ['ws://h/a', 'ws://h/a'],
    ['wss://h/a', 'wss://h/a'],
  ])('%s → %s', (input, output) => {
    expect(toSocketUrl(input)).toBe(output);
  });
});

describe('socket', () => {
  it('keeps the double slash of the path as the server receives it, and sends and receives text', async () => {
    const { socket } = createTestPlatform();
    const task = socket.connect(`http://127.0.0.1:${port}//WebSocketHandler.ashx`);
    // `connect` returns before the handshake is done. The states are those of WebSocket: 0
    // connecting, 1 open, 3 closed.
    expect(task.readyState).toBe(0);
    await opened(task);
    expect(task.readyState).toBe(1);
    expect(paths.at(-1)).toBe('//WebSocketHandler.ashx');

    const messages: string[] = [];
    // This listener stays for the whole case next to the one-time wait below, so the final check
    // also shows that both received the same single message.
    task.onMessage((m) => messages.push(m));
    const reply = nextMessage(task);
    task.send('{"type":"fileChunk","base64":"中文"}');
    expect(await reply).toBe('echo:{"type":"fileChunk","base64":"中文"}');
    expect(messages).toEqual(['echo:{"type":"fileChunk","base64":"中文"}']);
    task.close();
  });

  it('reports the close code and reason to every close listener', async () => {
    const { socket } = createTestPlatform();
    const task = socket.connect(`ws://127.0.0.1:${port}/x`);
    await opened(task);
    const events: SocketCloseEvent[] = [];
    // Both listeners are attached before the server is asked to close, and each pushes the event
    // before it resolves, so `events` is complete once `both` settles.
    const both = Promise.all([
      new Promise<void>((r) => task.onClose((e) => (events.push(e), r()))),
      new Promise<void>((r) => task.onClose((e) => (events.push(e), r()))),
    ]);
    task.send('close please');
    await both;
    expect(events).toEqual([
      { code: 4001, reason: 'asked' },
      { code: 4001, reason: 'asked' },
    ]);
    expect(task.readyState).toBe(3);
  });

  it('refuses to send while not open', async () => {
    const { socket } = createTestPlatform();
    const task = socket.connect(`ws://127.0.0.1:${port}/x`);
    // Nothing has been awaited since `connect`, so the socket is still connecting and `send` must
    // throw at once rather than queue the text.
    expect(() => task.send('early')).toThrow();
    await opened(task);
    task.close();
    // `close` only starts the closing handshake; waiting for the event makes sure that the next
    // send meets a closed socket.
    await new Promise<void>((r) => task.onClose(() => r()));
    let thrown: unknown;
    try {
      task.send('late');
    } catch (e) {
      thrown = e;
    }
    expect((thrown as TransportError).errMsg).toContain('request:fail');
  });

  it('exposes the buffered amount, which grows with a large send and drains to 0', async () => {
    const { socket } = createTestPlatform();
    const task = socket.connect(`ws://127.0.0.1:${port}/big`);
    await opened(task);
    expect(task.bufferedAmount).toBe(0);
    // 33,554,432 ASCII characters, one byte each, are too many to leave in one go, and the check
    // below runs in the same turn, before the buffer can drain.
    task.send('x'.repeat(32 * 1024 * 1024));
    expect(task.bufferedAmount).toBeGreaterThan(0);
    // Draining depends on the network, so this polls in real time: at most 500 rounds of 10 ms,
    // about 5 seconds. The check after the loop decides the result.
    for (let i = 0; i < 500 && task.bufferedAmount > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(task.bufferedAmount).toBe(0);
    task.close();
  });

  it('a refused connection reports an error and a close', async () => {
    // Listens briefly to learn a free port and closes again, so that connecting to this port is
    // refused.
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const freePort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));

    const { socket } = createTestPlatform();
    const task = socket.connect(`http://127.0.0.1:${freePort}//WebSocketHandler.ashx`);
    const seen: string[] = [];
    // Only the close resolves the promise; an error reported after it would be missing from `seen`
    // or out of order.
    await new Promise<void>((resolve) => {
      task.onError((e) => seen.push(`error ${e.errMsg}`));
      task.onClose(() => {
        seen.push('close');
        resolve();
      });
    });
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatch(/^error request:fail /);
    expect(seen[1]).toBe('close');
  });

  describe('connection time-out', () => {
    let silent: TcpServer;
    let silentPort: number;
    // Sockets accepted by the silent server. They show that a connection has arrived, and are
    // destroyed at the end so that the server can close.
    const held: Socket[] = [];

    beforeAll(async () => {
      // accepts the connection and never answers the upgrade
      silent = createTcpServer((s) => held.push(s));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentPort = (silent.address() as AddressInfo).port;
    });
    afterAll(async () => {
      for (const s of held) s.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('after 60000 ms by default: one error with "timeout", then one close', async () => {
      const { socket, clock } = createTestPlatform();
      const task = socket.connect(`http://127.0.0.1:${silentPort}//WebSocketHandler.ashx`);
      const seen: string[] = [];
      task.onError((e) => seen.push(e.errMsg));
      task.onClose((e) => seen.push(`close ${e.code}`));
      // Waits in real time, up to 200 rounds of 5 ms, until the TCP connection is accepted, so
      // that the time-out strikes during an unanswered upgrade.
      for (let i = 0; i < 200 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      // One millisecond short of the limit nothing may be reported; the next step reaches 60000.
      // Advancing runs the due timers before it returns, so no wait is needed before the checks.
      clock.advance(59999);
      expect(seen).toEqual([]);
      clock.advance(1);
      // 1006 is the WebSocket code for a connection that ended without a close frame.
      expect(seen).toEqual(['request:fail timeout', 'close 1006']);
      expect(task.readyState).toBe(3);
      // late events of the abandoned socket are not passed on
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(2);
    });

    it('uses the time-out given to connect, and an opened socket is not timed out', async () => {
      const { socket, clock } = createTestPlatform();
      const task = socket.connect(`http://127.0.0.1:${silentPort}/x`, { timeout: 1000 });
      const errors: string[] = [];
      task.onError((e) => errors.push(e.errMsg));
      // The 1000 ms given to `connect` replaces the default of 60000, so this step is enough.
      clock.advance(1000);
      expect(errors).toEqual(['request:fail timeout']);

      const good = socket.connect(`ws://127.0.0.1:${port}/ok`, { timeout: 1000 });
      await opened(good);
      const goodErrors: string[] = [];
      good.onError((e) => goodErrors.push(e.errMsg));
      // Five times the limit of this connection: a timer left running after the open would fire
      // here and add an error.
      clock.advance(5000);
      expect(goodErrors).toEqual([]);
      expect(good.readyState).toBe(1);
      good.close();
    });
  });
});
