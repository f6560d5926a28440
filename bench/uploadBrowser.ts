// Photos of 0.2, 1 and 3 MB, one at a time, and 200 photos of 0.4 MB handed over together,
// through the app's own queue in headless Chromium: the browser platform's IndexedDB storage and
// file store, start-up's socket manager and the upload port a form hands photos to
// (bench/upload-harness). Against it, a bare `ws` client in this process sending the very same
// frames to the same sandbox in the same run, one file after another as the queue sends them.
//
// What is measured, and why so:
// - The sandbox runs in a child process, so that neither side shares its event loop or heap.
// - The frames for the bare client are recorded in the page in an extra round that is not timed.
// - Chromium is driven over its DevTools protocol with no domain enabled (bench/cdp.ts): with
//   the Network domain on, every frame the page writes would be copied out to this process.
// - The heap is measured in rounds of its own, as sampling it costs the page some 0.1 ms a time
//   (a tenth of a small photo's whole time when sampled as often as below). The page's heap is
//   collected first and sampled (precise memory info) every 2 ms and every 16 frames written, and
//   from here every few ms over the protocol; the bare client's is this process's, collected and
//   sampled every 2 ms and every 16 frames in the same way. Both are above the level after the
//   collection, so the photo bytes already stored, or the frames already built, are not in it;
//   both include garbage not yet collected. Chromium's used JS heap counts the memory its
//   objects hold outside it (ArrayBuffer contents, external strings: the slices read, the frame
//   texts handed to the socket), so the bare client's figure counts this process's too; the JS
//   heap alone of both is printed beside.
// - The page's clock stops on the acknowledgement that leaves the queue empty, the bare client's
//   on its last acknowledgement; the page's figure includes reading the files from IndexedDB,
//   the Base64 and every storage write the queue makes. Median of the rounds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from '../e2e/support';
import { sandboxControl } from '../test/support/sandbox';
import { launchCdpBrowser, type CdpPage } from './cdp';
import { bareConnect, MB, measure, median, sleep, startSandboxProcess, stopSandboxProcess, type Measured } from './support';

const CASES = [
  { label: '0.2 MB', count: 1, sizeMb: 0.2, rounds: 5, heapRounds: 3 },
  { label: '1.0 MB', count: 1, sizeMb: 1, rounds: 5, heapRounds: 3 },
  { label: '3.0 MB', count: 1, sizeMb: 3, rounds: 5, heapRounds: 3 },
  { label: '200 x 0.4 MB', count: 200, sizeMb: 0.4, rounds: 3, heapRounds: 1 },
];
/** The queue may take at most this many times the bare client's time. */
const AIM_RATIO = 1.2;
const HEAP_SAMPLE_MS = 4;

const projectDir = dirname(dirname(fileURLToPath(import.meta.url)));
const vite = join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js');

function buildHarness(outDir: string): void {
  const build = spawnSync(process.execPath, [vite, 'build', '--config', 'bench.vite.config.ts', '--outDir', outDir], {
    cwd: projectDir,
    stdio: 'inherit',
    env: { ...process.env, BENCH_HARNESS: 'upload-harness' },
  });
  if (build.status !== 0) throw new Error('The upload bench page did not build.');
}

const call = (name: string, ...args: unknown[]) => `window.uploadBench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

/**
 * One heap round of the queue in the page, its heap also sampled from here over the protocol:
 * the peak with the buffers (the page's own samples and these) and the JS heap alone (these).
 */
async function queueHeapRound(page: CdpPage, paths: string[]): Promise<{ withBuffers: number; heap: number }> {
  await page.send('HeapProfiler.collectGarbage');
  const base = await page.send<HeapUsage>('Runtime.getHeapUsage');
  let heap = 0;
  let withBuffers = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await page.send<HeapUsage>('Runtime.getHeapUsage');
      const used = now.usedSize - base.usedSize;
      heap = Math.max(heap, used);
      withBuffers = Math.max(withBuffers, used + now.backingStorageSize - base.backingStorageSize);
      await sleep(HEAP_SAMPLE_MS);
    }
  })();
  const inside = await page.evaluate<number>(call('sendSampled', paths));
  running = false;
  await sampler;
  return { withBuffers: Math.max(inside, withBuffers), heap };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

export async function uploadInBrowser(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tarvel-upload-bench-'));
  const sandbox = await startSandboxProcess();
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Awaited<ReturnType<typeof launchCdpBrowser>> | undefined;
  try {
    const dist = join(work, 'page');
    buildHarness(dist);
    const { url } = sandbox;
    const token = await sandboxControl(url).login();
    const user = (await (await fetch(`${url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;
    server = await serveFolder(dist, {}, undefined);
    browser = await launchCdpBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
    const page = await browser.open(server.url);
    for (let i = 0; i < 400 && !(await page.evaluate<boolean>('typeof window.startUploadBench === "function"').catch(() => false)); i++) await sleep(25);
    await page.evaluate(`window.startUploadBench(${JSON.stringify(url)}, ${JSON.stringify(token)}, ${JSON.stringify(user)})`);

    console.log('the app\'s queue in Chromium against a bare ws client with the same frames; median of the rounds, peak heap above the level after a collection');
    for (const c of CASES) {
      const size = Math.round(c.sizeMb * MB);
      // the frames for the bare client, from a round of their own
      const recordedPaths = await page.evaluate<string[]>(call('writePhotos', `${c.label}-recorded`, c.count, size));
      const files = await page.evaluate<number>(call('record', recordedPaths));
      const frames: string[][] = [];
      for (let i = 0; i < files; i++) frames.push(await page.evaluate<string[]>(call('takeFrames', i)));
      if (frames.length !== c.count) throw new Error(`${c.label}: ${frames.length} files recorded`);

      const queueMs: number[] = [];
      const bareMs: number[] = [];
      for (let round = 0; round < c.rounds; round++) {
        const paths = await page.evaluate<string[]>(call('writePhotos', `${c.label}-${round}`, c.count, size));
        queueMs.push(await page.evaluate<number>(call('send', paths)));
        const bare = await bareConnect(url);
        bareMs.push((await measure(() => bare.sendFiles(frames), {})).ms);
      }
      // the heap in rounds of its own: sampling it costs the page time
      const queueHeap: Array<{ withBuffers: number; heap: number }> = [];
      const bareHeap: Measured[] = [];
      for (let round = 0; round < c.heapRounds; round++) {
        const paths = await page.evaluate<string[]>(call('writePhotos', `${c.label}-heap-${round}`, c.count, size));
        queueHeap.push(await queueHeapRound(page, paths));
        const bare = await bareConnect(url);
        const hooks: { onFrame?: () => void } = {};
        bareHeap.push(await measure(() => bare.sendFiles(frames, () => hooks.onFrame?.()), hooks));
      }
      const q = median(queueMs);
      const b = median(bareMs);
      const heap = Math.max(...queueHeap.map((h) => h.withBuffers));
      const bareHeapPeak = Math.max(...bareHeap.map((h) => h.peakWithBuffers));
      const jsHeap = Math.max(...queueHeap.map((h) => h.heap));
      const bareJsHeap = Math.max(...bareHeap.map((h) => h.peakHeap));
      const ratio = q / b;
      const heapAim = bareHeapPeak + size;
      console.log(
        `${c.label.padStart(12)}  queue ${q.toFixed(1).padStart(7)} ms  bare ${b.toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)} (aim: at most ${AIM_RATIO.toFixed(2)}) ${ratio <= AIM_RATIO ? 'met' : 'missed'}` +
          `  peak heap ${mb(heap)} = ${(heap / size).toFixed(2)}x the photo (bare ${mb(bareHeapPeak)} = ${(bareHeapPeak / size).toFixed(2)}x; aim: at most ${mb(heapAim)}) ${heap <= heapAim ? 'met' : 'missed'}` +
          `; JS heap alone ${(jsHeap / size).toFixed(2)}x (bare ${(bareJsHeap / size).toFixed(2)}x)`,
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    await stopSandboxProcess(sandbox.child);
    rmSync(work, { recursive: true, force: true });
  }
}
