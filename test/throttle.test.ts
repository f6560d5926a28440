// The throttling proxy's latency: half the round trip each way, one more for a new connection.
import { createServer, Agent, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from './support/throttle';

/**
 * Large beside the proxy's 2 ms tick: a new connection's request arrives after 200 + 100 ms and
 * its answer 100 ms later, 400 in all; a kept one needs 100 + 100.
 */
const RTT = 200;

let server: Server | undefined;
let proxy: ThrottleProxy | undefined;
afterEach(async () => {
  // The proxy goes first: closing it destroys its sockets to the server, whose own close calls
  // back only once its connections have ended.
  await proxy?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = proxy = undefined;
});

function get(url: string, agent: Agent): Promise<{ ms: number; body: string }> {
  // Taken before the request, so the time includes opening a connection where one is needed, up to
  // the end of the body.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ ms: Date.now() - started, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the throttling proxy with a round-trip latency', () => {
  it('answers a first request after two round trips and the next one on that connection after one', async () => {
    server = createServer((req, res) => res.end(`echo ${req.url}`));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    proxy = await startThrottleProxy({ target, bitsPerSecond: Infinity, latencyMs: RTT });
    // With one socket at most, the second request waits for the first one's connection instead of
    // opening another.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(`${proxy.url}/a`, agent);
      const second = await get(`${proxy.url}/b`, agent);
      expect([first.body, second.body]).toEqual(['echo /a', 'echo /b']);
      // the handshake and then the request and its answer
      expect(first.ms).toBeGreaterThanOrEqual(2 * RTT - 5);
      // the kept connection pays no handshake again
      expect(second.ms).toBeGreaterThanOrEqual(RTT - 5);
      // A new connection would take at least 400 ms, so staying under 395 shows the reuse.
      expect(second.ms).toBeLessThan(2 * RTT - 5);
    } finally {
      agent.destroy();
    }
  });
});
