// A throttling TCP proxy on loopback: what a slow uplink looks like to the app. It forwards
// every connection to a loopback target at a fixed rate in each direction and, like the
// operating system's socket buffers and a carrier's queues, takes a whole burst at once (up to
// `bufferBytes` per direction), so the sender's own buffer drains long before the bytes arrive.
// With a round-trip latency, every byte arrives half of it after it was sent, and a new
// connection carries nothing before one whole round trip has passed (its handshake).
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ThrottleOptions {
  /** http://127.0.0.1:PORT (or localhost, [::1]): where every connection goes */
  target: string;
  /** the rate of each direction, in bits per second (Infinity: no limit) */
  bitsPerSecond: number;
  /** ms of round-trip time: half of it each way, and one whole for a new connection; 0 by default */
  latencyMs?: number;
  /** bytes taken from a sender before it is held back; 8 MB by default */
  bufferBytes?: number;
}

export interface ThrottleProxy {
  /** http://127.0.0.1:PORT of the proxy: use it in place of the target's address */
  readonly url: string;
  /** bytes delivered towards the target so far */
  readonly bytesUp: number;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const TICK_MS = 10;

export async function startThrottleProxy(options: ThrottleOptions): Promise<ThrottleProxy> {
  const target = new URL(options.target);
  if (!LOOPBACK.has(target.hostname)) throw new Error(`the throttle forwards to loopback only, not ${target.hostname}`);
  if (!(options.bitsPerSecond > 0)) throw new Error('bitsPerSecond must be above 0');
  const latencyMs = options.latencyMs ?? 0;
  if (!(latencyMs >= 0)) throw new Error('latencyMs must be 0 or more');
  const targetPort = Number(target.port) || 80;
  const targetHost = target.hostname.replace(/^\[|\]$/g, '');
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const unlimited = options.bitsPerSecond === Infinity;
  // a latency is kept to a few ms, a rate over ten
  const tickMs = latencyMs > 0 ? 2 : TICK_MS;
  const bufferBytes = options.bufferBytes ?? 8 * 1024 * 1024;
  const sockets = new Set<Socket>();
  let bytesUp = 0;

  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, targetHost);
    // the handshake's round trip: the client's first bytes leave once it is over
    const open = Date.now() + latencyMs;
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // one side gone: the other goes too, with what it still holds
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pipeThrottled(client, upstream, open, (n) => (bytesUp += n));
    pipeThrottled(upstream, client, 0, () => {});
  });

  /**
   * Moves bytes from `from` to `to` at the rate, each chunk half a round trip after it was sent
   * (and sent not before `notBefore`), holding `from` back while the queue is full.
   */
  function pipeThrottled(from: Socket, to: Socket, notBefore: number, delivered: (n: number) => void): void {
    const queue: Buffer[] = [];
    // when each queued chunk may arrive, in step with `queue`
    const due: number[] = [];
    let queued = 0;
    let ended = false;
    let credit = 0;
    let last = Date.now();
    let timer: NodeJS.Timeout | undefined;

    const tick = () => {
      const now = Date.now();
      // no saving up while idle: a burst after a pause goes at the rate too
      credit = unlimited ? Infinity : Math.min(credit + (now - last) * bytesPerMs, Math.max(1, bytesPerMs * tickMs * 2));
      last = now;
      while (queue.length > 0 && credit >= 1 && due[0]! <= now) {
        const head = queue[0]!;
        const n = Math.min(head.length, Math.floor(credit));
        if (!to.destroyed) to.write(n === head.length ? head : head.subarray(0, n));
        delivered(n);
        credit -= n;
        queued -= n;
        if (n === head.length) {
          queue.shift();
          due.shift();
        } else queue[0] = head.subarray(n);
      }
      if (queued <= bufferBytes && from.isPaused() && !ended) from.resume();
      if (queue.length === 0) {
        clearInterval(timer);
        timer = undefined;
        if (ended && !to.destroyed) to.end();
      }
    };

    from.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      due.push(Math.max(Date.now(), notBefore) + latencyMs / 2);
      queued += chunk.length;
      if (queued > bufferBytes) from.pause();
      if (!timer) {
        last = Date.now();
        timer = setInterval(tick, tickMs);
      }
    });
    from.on('end', () => {
      ended = true;
      if (!timer && !to.destroyed) to.end();
    });
    from.on('close', () => {
      if (queue.length === 0) to.end();
    });
    to.on('close', () => {
      clearInterval(timer);
      timer = undefined;
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get bytesUp() {
      return bytesUp;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
