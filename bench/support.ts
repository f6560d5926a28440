// What the upload benchmarks share in Node: the sandbox in a child process, the bare `ws`
// client and the heap measure of this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';

export const MB = 1024 * 1024;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Heap samples above a base taken right after a full collection: the JS heap alone, and with
 * the memory held outside it for the heap's objects (ArrayBuffer contents, external strings),
 * which is what Chromium's precise memory info counts as the used JS heap.
 */
function heapProbe() {
  collectGarbage();
  // the heap figures alone: process.memoryUsage() also reads the RSS, some 20 times slower
  const base = getHeapStatistics();
  let peak = 0;
  let peakWithBuffers = 0;
  return {
    sample: () => {
      const now = getHeapStatistics();
      const heap = now.used_heap_size - base.used_heap_size;
      peak = Math.max(peak, heap);
      peakWithBuffers = Math.max(peakWithBuffers, heap + now.external_memory - base.external_memory);
    },
    peak: () => peak,
    peakWithBuffers: () => peakWithBuffers,
  };
}

/** Frames between two heap samples taken from the frame writes (some 37 KB of frame text). */
const FRAMES_PER_SAMPLE = 16;

export interface Measured {
  ms: number;
  /** the JS heap alone */
  peakHeap: number;
  /** the JS heap with the ArrayBuffer contents and external strings its objects hold */
  peakWithBuffers: number;
}

/** Times `work`, sampling this process's heap every 2 ms and every 16th time `onFrame` is called. */
export async function measure(work: () => Promise<void>, hooks: { onFrame?: () => void }): Promise<Measured> {
  const heap = heapProbe();
  const sampler = setInterval(heap.sample, 2);
  let frames = 0;
  hooks.onFrame = () => {
    if (++frames % FRAMES_PER_SAMPLE === 0) heap.sample();
  };
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  hooks.onFrame = undefined;
  clearInterval(sampler);
  heap.sample();
  return { ms, peakHeap: heap.peak(), peakWithBuffers: heap.peakWithBuffers() };
}

/** The sandbox in a child process; resolves with its base URL once it listens. */
export function startSandboxProcess(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/cli.ts', '--port', '0'], {
    cwd: new URL('..', import.meta.url),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /sandbox primary\s+(http:\/\/\S+)/.exec(out);
      if (found) resolve({ url: found[1]!, child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`sandbox exited (${code}) before it listened`)));
  });
}

/** Ends the sandbox child and waits until it has gone. */
export function stopSandboxProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return gone;
}

/**
 * A plain `ws` connection, open; `sendFiles` writes each file's frames (calling `onFrame` after
 * each), waits for its acknowledgement before the next file (as the queue sends one file at a
 * time), and closes.
 */
export function bareConnect(baseUrl: string): Promise<{ sendFiles(files: string[][], onFrame?: () => void): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '//WebSocketHandler.ashx');
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        sendFiles: (files, onFrame) =>
          new Promise<void>((done, fail) => {
            let next = 0;
            const sendNext = () => {
              if (next === files.length) {
                ws.close();
                done();
                return;
              }
              for (const frame of files[next++]!) {
                ws.send(frame);
                onFrame?.();
              }
            };
            ws.on('message', (data) => {
              const ack = JSON.parse(String(data));
              if (ack.Success === true) sendNext();
              else fail(new Error(`the sandbox refused a file: ${String(data)}`));
            });
            ws.on('error', fail);
            sendNext();
          }),
      }),
    );
  });
}
