// Photo compression of a camera-sized photo (4032 x 3024, textured, quality 92) in headless
// Chromium on the browser platform, against sharp (libvips) in Node doing the first pass's
// resize and quality on the same photo in the same run. Then a pick of nine such photos through
// the photo picker from the tap on (the app's chooser storing them, compression and watermark),
// with the bitmap work in the workers and, for comparison, on the page: the longest task of the
// page's main thread in each pick at CPU x1 and x4 (what a user feels), read from a DevTools
// trace, and at x1 the wall time beside sharp taking the same nine through the same steps one
// after another. The CPU throttle reaches only the page's thread, not the workers nor the
// browser's own image threads, so no wall time is given at x4: it would come out as x1's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { findChromium, launchBrowser, MISSING_CHROMIUM, openPage, serveFolder } from '../e2e/support';
import { noisyJpeg } from '../test/fixtures/images';
import { COMPRESS_JPEG_QUALITY, getCompressRate, MAX_COMPRESS_PASSES, SIZE_LIMIT } from '../src/assets/service/imageCompress';
import { WATERMARK_COLOR, WATERMARK_JPEG_QUALITY, watermarkLayout, watermarkTextSize } from '../src/assets/service/watermark';
import type { CompressResult, PickResult } from './harness/main';
import { tracingPageTasks, type PageTask } from './pageTasks';

const WIDTH = 4032;
const HEIGHT = 3024;
const ROUNDS = 5;
const SLOWDOWNS = [1, 4];
const PICKED = 9;
const PICK_ROUNDS = 5;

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

interface PickRow {
  where: 'workers' | 'page';
  rate: number;
  ms: number;
  /** the longest page task of each pick */
  longest: PageTask[];
}

async function inChromium(photo: Uint8Array, picked: Uint8Array[]): Promise<{ rows: Row[]; picks: PickRow[] }> {
  const work = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    const dist = join(work, 'harness');
    buildHarness(dist);
    const urls = picked.map((bytes, i) => {
      writeFileSync(join(dist, `picked-${i}.jpg`), bytes);
      return `/picked-${i}.jpg`;
    });
    server = await serveFolder(dist);
    browser = await launchBrowser();
    // openPage aborts every request that is not for loopback and notes it among the errors
    const opened = await openPage(browser, server.url);
    await opened.page.waitForFunction(() => typeof window.compressPhoto === 'function');
    const cdp = await opened.page.context().newCDPSession(opened.page);
    const compress = () =>
      opened.page.evaluate((bytes) => window.compressPhoto!(bytes), photo) as Promise<CompressResult>;

    await compress(); // warm-up: code loaded and compiled, store opened
    const runs: CompressResult[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await compress());
    const last = runs[runs.length - 1];
    const rows: Row[] = [{ name: 'browser CPU x1', ms: median(runs.map((r) => r.ms)), outputBytes: last.outputBytes, width: last.width, height: last.height }];
    const pick = (where: PickRow['where']) =>
      opened.page.evaluate(([u, w]) => window.pickPhotos!(u, w), [urls, where] as const) as Promise<PickResult>;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await pick('workers'); // warm-up: workers started and compiled
    const picks: PickRow[] = [];
    for (const rate of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const where of ['page', 'workers'] as const) {
        const runs: PickResult[] = [];
        const traced = await tracingPageTasks(cdp, 'pick', async () => {
          for (let i = 0; i < PICK_ROUNDS; i++) runs.push(await pick(where));
        });
        if (traced.longest.length !== PICK_ROUNDS) throw new Error(`the trace holds ${traced.longest.length} of ${PICK_ROUNDS} picks`);
        picks.push({ where, rate, ms: median(runs.map((r) => r.ms)), longest: traced.longest });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (opened.errors.length > 0) throw new Error(`The bench page reported errors:\n${opened.errors.join('\n')}`);
    return { rows, picks };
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

/**
 * The picker's steps on each photo by libvips, one photo after another: the compression's
 * passes (each scaling the last output) until at most 1 MB, then the two watermark lines drawn
 * at their place and the JPEG written again at the watermark's quality.
 */
async function pickWithSharp(photos: Uint8Array[]): Promise<number> {
  const once = async (photo: Uint8Array) => {
    let output = Buffer.from(photo);
    for (let pass = 0; output.length > SIZE_LIMIT && pass < MAX_COMPRESS_PASSES; pass++) {
      const { width = 0, height = 0, orientation = 1 } = await sharp(output).metadata();
      const [w, h] = orientation >= 5 ? [height, width] : [width, height];
      const rate = getCompressRate(pass);
      output = await sharp(output).autoOrient().resize(Math.round(w * rate), Math.round(h * rate), { fit: 'fill' }).jpeg({ quality: COMPRESS_JPEG_QUALITY }).toBuffer();
    }
    const { width = 0, height = 0 } = await sharp(output).metadata();
    const name = 'ZD-0012';
    const time = '2026-12-28 16:05:09';
    const size = watermarkTextSize(width);
    // widths as a sans-serif face gives them, roughly: the placement's cost, not its pixels
    const layout = watermarkLayout(width, height, name.length * size * 0.55, time.length * size * 0.55);
    const line = (text: string, x: number, y: number) =>
      `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" fill="${WATERMARK_COLOR}" fill-opacity="0.8">${text}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${line(name, layout.nameX, layout.nameY)}${line(time, layout.timeX, layout.timeY)}</svg>`;
    return sharp(output).composite([{ input: Buffer.from(svg), left: 0, top: 0 }]).jpeg({ quality: WATERMARK_JPEG_QUALITY }).toBuffer();
  };
  for (const photo of photos) await once(photo); // warm-up
  const times: number[] = [];
  for (let i = 0; i < PICK_ROUNDS; i++) {
    const start = performance.now();
    for (const photo of photos) await once(photo);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Loaded only when chosen, so that the other benchmarks need neither Chromium nor sharp. */
export async function compressInBrowser(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  const photo = await noisyJpeg(WIDTH, HEIGHT, 92);
  const picked = await Promise.all(Array.from({ length: PICKED }, (_, i) => noisyJpeg(WIDTH, HEIGHT, 92, 100 + i)));
  const { rows, picks } = await inChromium(photo, picked);
  const [x1] = rows;
  const libvips = await withSharp(photo);
  const nineBySharp = await pickWithSharp(picked);

  console.log(`input ${WIDTH} x ${HEIGHT}, ${mb(photo.length)}; median of ${ROUNDS} rounds after one warm-up`);
  console.log(`sharp does the compression's first pass only: scale ${getCompressRate(0)}, JPEG quality ${COMPRESS_JPEG_QUALITY}`);
  console.log(['run', 'time', 'output', 'size'].join('\t'));
  for (const row of [x1, libvips]) {
    console.log([row.name, secs(row.ms), `${row.width} x ${row.height}`, mb(row.outputBytes)].join('\t'));
  }
  const ratio = x1.ms / libvips.ms;
  console.log(`browser x1 / sharp: ${ratio.toFixed(2)} (aim: at most 2.00) ${ratio <= 2 ? 'met' : 'missed'}`);

  const at = (where: PickRow['where'], rate: number) => picks.find((p) => p.where === where && p.rate === rate)!;
  const most = (p: PickRow) => p.longest.reduce((a, b) => (b.ms > a.ms ? b : a));
  const typical = (p: PickRow) => median(p.longest.map((t) => t.ms));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\na pick of ${PICKED} photos of ${WIDTH} x ${HEIGHT} (${mb(picked.reduce((n, p) => n + p.length, 0) / PICKED)} each) through the picker from the tap on (the app's chooser storing them, compressed and watermarked), ${PICK_ROUNDS} picks each under a DevTools trace: median wall time; the page's main-thread tasks from the tap to 500 ms after the last photo is listed, the longest of each pick (median and max over the picks)`);
  console.log(['bitmap work', 'CPU', 'wall time', 'longest page task: median', 'max'].join('\t'));
  // the throttle slows the page's thread only: a wall time at x4 would be x1's
  const wallTime = (p: PickRow) => (p.rate === 1 ? secs(p.ms) : '- (not slowed)');
  for (const p of picks) console.log([p.where === 'page' ? 'on the page' : 'in workers', `x${p.rate}`, wallTime(p), ms(typical(p)), ms(most(p).ms)].join('\t'));
  console.log([`sharp, one photo after another`, 'x1', secs(nineBySharp), '-', '-'].join('\t'));
  const longest = most(at('workers', 4));
  const before = most(at('page', 4));
  console.log(`longest page task at x4: ${ms(longest.ms)}, ${longest.what} (on the page: ${ms(before.ms)}, ratio ${(longest.ms / before.ms).toFixed(2)}) (aim: none of 50 ms or more) ${longest.ms < 50 ? 'met' : 'missed'}`);
  console.log(`longest task of each pick at x4, in workers: ${at('workers', 4).longest.map((t) => ms(t.ms)).join(', ')}`);
  const wall = at('workers', 1).ms / nineBySharp;
  console.log(`nine at x1 / sharp: ${wall.toFixed(2)} (on the page: ${(at('page', 1).ms / nineBySharp).toFixed(2)}) (aim: at most 0.80) ${wall <= 0.8 ? 'met' : 'missed'}`);
}
