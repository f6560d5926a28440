// Photo compression on a camera-sized photo (4032 x 3024, textured, quality 92), on the Node
// canvas: time per pick and output sizes, against a plain decode and re-encode of the same photo.
import { performance } from 'node:perf_hooks';
import { createTestPlatform } from '../test/platform';
import { noisyJpeg } from '../test/fixtures/images';
import { recursionCompress, SIZE_LIMIT } from '../src/assets/service/imageCompress';
import { nativeAddWatermark } from '../src/assets/service/watermark';
import type { Benchmark } from './run';

const ROUNDS = 3;
/**
 * Sizes are printed as multiples of SIZE_LIMIT, so 1.00 MB is exactly the limit that the last line
 * checks.
 */
const mb = (bytes: number) => `${(bytes / SIZE_LIMIT).toFixed(2)} MB`;

/**
 * Rounds run one after another with no warm-up, so the first one counts too. Sorting and taking
 * index 1 of the three drops a single slow round: 900, 700 and 800 ms give 800.
 */
async function median(work: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

export const compressionBenchmark: Benchmark = {
  name: 'compress',
  async run() {
    const t = createTestPlatform({ now: Date.now() });
    const app = { platform: t.platform, $addErrorLog: () => undefined };
    const photo = await noisyJpeg(4032, 3024, 92);
    const src = await t.files.writeDoc('_doc/bench/photo.jpg', photo);
    const bitmap = t.bitmap;

    // baseline: decode and write again at the same quality, full size
    const baseline = await median(async () => {
      const decoded = await bitmap.decode(src);
      // A failed decode ends the benchmark here; otherwise a round without any encoding would pass
      // as a fast baseline.
      if (!decoded) throw new Error('fixture did not decode');
      await bitmap.encodeJpeg(decoded, 90, '_doc/bench/reencoded.jpg');
      // Freed inside the timed work, so no round leaves its full-size bitmap to the next.
      bitmap.free(decoded);
    });

    let output = '';
    const compress = await median(async () => {
      t.clock.advance(1000);
      // Each round overwrites the path, and the last one is the watermark's input, so this step
      // has to run first.
      output = await recursionCompress(app, src, 0, { source: 'chooseImage' });
    });
    let marked = '';
    const watermark = await median(async () => {
      t.clock.advance(1000);
      marked = (await nativeAddWatermark(app, output, { name: 'ZD-0012' })).tempFilePath;
    });

    // A path with no stored file counts as 0 bytes and prints as 0.00 MB.
    const size = (path: string) => t.filesMap.get(path)?.length ?? 0;
    // The last column divides by the baseline's median: 1200 ms against 800 ms prints 1.50. An
    // output name ending in _2.jpg is shown as "pass 2".
    const rows = [
      ['input 4032 x 3024', mb(photo.length), '', ''],
      ['baseline: decode + re-encode', mb(size('_doc/bench/reencoded.jpg')), `${baseline.toFixed(0)} ms`, '1.00'],
      [`compression (${output.replace(/^.*_(\d+)\.jpg$/, 'pass $1')})`, mb(size(output)), `${compress.toFixed(0)} ms`, (compress / baseline).toFixed(2)],
      ['watermark of the output', mb(size(marked)), `${watermark.toFixed(0)} ms`, (watermark / baseline).toFixed(2)],
    ];
    console.log(['step', 'size', `median of ${ROUNDS}`, 'ratio'].join('\t'));
    for (const row of rows) console.log(row.join('\t'));
    // The time limit is only printed for the reader; no measured time is compared with it.
    console.log(`time limit per photo: 10000 ms; output within 1 MB: ${size(output) <= SIZE_LIMIT}`);
  },
};
