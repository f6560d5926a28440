import type { IncomingMessage } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Sandbox } from './server';
import { call, setFaults, useSandbox } from './test-support';

// The app joins base URL and path as text; the URL keeps both slashes in its path.
const socketUrl = (sandbox: Sandbox, path = '//WebSocketHandler.ashx') => sandbox.url.replace(/^http/, 'ws') + path;

function open(url: string): Promise<{ ws: WebSocket; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('upgrade', (response) => ws.once('open', () => resolve({ ws, response })));
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(1006);
    ws.once('close', (code) => resolve(code));
  });
}

const chunk = (index: number) =>
  JSON.stringify({ type: 'fileChunk', fileGuid: 'g1', chunkIndex: index, totalChunks: 9, base64: 'QUJD', userid: 'u1' });
const heartbeat = JSON.stringify({ type: 'heartbeat', timestamp: 1 });

describe('upload socket', () => {
  const sandbox = useSandbox();
  const frames = () => sandbox().state.received.frames;

  it('accepts a connection at the two-slash path and records its text frames in order', async () => {
    expect(new URL(socketUrl(sandbox())).pathname).toBe('//WebSocketHandler.ashx');
    const { ws, response } = await open(socketUrl(sandbox()));
    expect(response.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    ws.send(chunk(0));
    ws.send(heartbeat);
    ws.send('not json');
    await vi.waitFor(() => expect(frames()).toHaveLength(3));
    const second = await open(socketUrl(sandbox()));
    second.ws.send(heartbeat);
    await vi.waitFor(() => expect(frames()).toHaveLength(4));

    const [a, b, c, d] = frames();
    expect(a).toEqual({ connection: a!.connection, data: JSON.parse(chunk(0)) });
    expect(b!.data).toEqual({ type: 'heartbeat', timestamp: 1 });
    expect(c!.data).toBe('not json');
    expect(new Set([a, b, c].map((f) => f!.connection)).size).toBe(1);
    expect(d!.connection).not.toBe(a!.connection);
    expect((await call(sandbox(), '/__sandbox/received')).json.frames).toHaveLength(4);
    ws.close();
    second.ws.close();
  });

  it.each(['/WebSocketHandler.ashx', '//websockethandler.ashx', '//Other'])('refuses the path %s', async (path) => {
    await expect(open(socketUrl(sandbox(), path))).rejects.toThrow(/404/);
  });

  it('closes a binary sender', async () => {
    const { ws } = await open(socketUrl(sandbox()));
    ws.send(Buffer.from([1, 2, 3]));
    expect(await closed(ws)).toBe(1003);
    expect(frames()).toEqual([]);
  });

  it('drops every connection after `afterChunks` chunk frames; heartbeats do not count', async () => {
    await setFaults(sandbox(), [{ socket: 'drop', afterChunks: 3 }]);
    for (let round = 0; round < 2; round++) {
      const { ws } = await open(socketUrl(sandbox()));
      const done = closed(ws);
      for (let i = 0; i < 5; i++) {
        ws.send(heartbeat);
        ws.send(chunk(i));
      }
      expect(await done).toBe(1006); // cut, no close frame
    }
    const chunks = frames().filter((f) => (f.data as { type: string }).type === 'fileChunk');
    expect(chunks.map((f) => (f.data as { chunkIndex: number }).chunkIndex)).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('drops only `times` connections, and with afterChunks 0 right after they open', async () => {
    await setFaults(sandbox(), [{ socket: 'drop', times: 1 }]);
    const first = await open(socketUrl(sandbox()));
    expect(await closed(first.ws)).toBe(1006);
    const second = await open(socketUrl(sandbox()));
    for (let i = 0; i < 4; i++) second.ws.send(chunk(i));
    await vi.waitFor(() => expect(frames()).toHaveLength(4));
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
    second.ws.close();
  });

  it('refuses or cuts the handshake under a path rule', async () => {
    await setFaults(sandbox(), [
      { path: '//WebSocketHandler.ashx', status: 502, times: 1 },
      { path: '//WebSocketHandler.ashx', drop: true, times: 1 },
    ]);
    await expect(open(socketUrl(sandbox()))).rejects.toThrow(/502/);
    await expect(open(socketUrl(sandbox()))).rejects.toThrow();
    const { ws } = await open(socketUrl(sandbox()));
    ws.close();
  });

  it('exposes the acknowledgement rules to the socket, used up by `times`', async () => {
    await setFaults(sandbox(), [
      { socket: 'noAck', times: 1 },
      { socket: 'ackDelayMs', ms: 25000 },
    ]);
    const faults = sandbox().state.faults;
    expect(faults.takeSocket('noAck')).toEqual({ socket: 'noAck', times: 1 });
    expect(faults.takeSocket('noAck')).toBeUndefined();
    expect(faults.takeSocket('ackDelayMs')).toEqual({ socket: 'ackDelayMs', ms: 25000 });
    expect(faults.takeSocket('ackDelayMs')).toEqual({ socket: 'ackDelayMs', ms: 25000 });
    expect(faults.takeSocket('drop')).toBeUndefined();
  });
});
