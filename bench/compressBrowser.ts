// Photo compression of a camera-sized photo (4032 x 3024, textured, quality 92) in headless
// Chromium on the browser platform, at CPU x1 and x4 slowdown, against sharp (libvips) in Node
// doing the first pass's resize and quality on the same photo in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { findChromium, launchBrowser, MISSING_CHROMIUM, openPage, serveFolder } from '../e2e/support';
import { noisyJpeg } from '../test/fixtures/images';
import { COMPRESS_JPEG_QUALITY, getCompressRate, SIZE_LIMIT } from '../src/assets/service/imageCompress';
import type { CompressResult } from './harness/main';

const WIDTH = 4032;
const HEIGHT = 3024;
const ROUNDS = 5;
const SLOWDOWNS = [1, 4];

const projectDir = dirname(dirname(fileURLToPath(import.meta.url)));
const vite = join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / SIZE_LIMIT).toFixed(2)} MB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

function buildHarness(outDir: string): void {
  const build = spawnSync(process.execPath, [vite, 'build', '--config', 'bench.vite.config.ts', '--outDir', outDir], {
    cwd: projectDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The bench harness did not build.');
}

interface Row {
  name: string;
  ms: number;
  outputBytes: number;
  width: number;
  height: number;
}

async function inChromium(photo: Uint8Array): Promise<Row[]> {
  const work = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    const dist = join(work, 'harness');
    buildHarness(dist);
    server = await serveFolder(dist);
    browser = await launchBrowser();
    // openPage aborts every request that is not for loopback and notes it among the errors
    const opened = await openPage(browser, server.url);
    await opened.page.waitForFunction(() => typeof window.compressPhoto === 'function');
    const cdp = await opened.page.context().newCDPSession(opened.page);
    const compress = () =>
      opened.page.evaluate((bytes) => window.compressPhoto!(bytes), photo) as Promise<CompressResult>;

    await compress(); // warm-up: code loaded and compiled, store opened
    const rows: Row[] = [];
    for (const rate of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: CompressResult[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await compress());
      const last = runs[runs.length - 1];
      rows.push({ name: `browser CPU x${rate}`, ms: median(runs.map((r) => r.ms)), outputBytes: last.outputBytes, width: last.width, height: last.height });
    }
    if (opened.errors.length > 0) throw new Error(`The bench page reported errors:\n${opened.errors.join('\n')}`);
    return rows;
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The compression's first pass on this photo: its scale and JPEG quality, by libvips. */
async function withSharp(photo: Uint8Array): Promise<Row> {
  const rate = getCompressRate(0);
  const width = Math.round(WIDTH * rate);
  const height = Math.round(HEIGHT * rate);
  const once = () =>
    sharp(photo).autoOrient().resize(width, height, { fit: 'fill' }).jpeg({ quality: COMPRESS_JPEG_QUALITY }).toBuffer();
  await once();
  const times: number[] = [];
  let output = Buffer.alloc(0);
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    output = await once();
    times.push(performance.now() - start);
  }
  return { name: `sharp, ${sharp.concurrency()} thread(s)`, ms: median(times), outputBytes: output.length, width, height };
}

/** Loaded only when chosen, so that the other benchmarks need neither Chromium nor sharp. */
export async function compressInBrowser(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  const photo = await noisyJpeg(WIDTH, HEIGHT, 92);
  const [x1, x4] = await inChromium(photo);
  const libvips = await withSharp(photo);

  console.log(`input ${WIDTH} x ${HEIGHT}, ${mb(photo.length)}; median of ${ROUNDS} rounds after one warm-up`);
  console.log(`sharp does the compression's first pass only: scale ${getCompressRate(0)}, JPEG quality ${COMPRESS_JPEG_QUALITY}`);
  console.log(['run', 'time', 'output', 'size'].join('\t'));
  for (const row of [x1, x4, libvips]) {
    console.log([row.name, secs(row.ms), `${row.width} x ${row.height}`, mb(row.outputBytes)].join('\t'));
  }
  const ratio = x1.ms / libvips.ms;
  console.log(`browser x1 / sharp: ${ratio.toFixed(2)} (aim: at most 2.00) ${ratio <= 2 ? 'met' : 'missed'}`);
  console.log(`browser x4: ${secs(x4.ms)} (aim: within 0.500 s) ${x4.ms <= 500 ? 'met' : 'missed'}`);
}
