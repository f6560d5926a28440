// `npm run bench [-- name ...]`: runs every benchmark (or those whose names contain one of the
// given words) and prints each one's figures, with ratios against a baseline of the same run;
// exits non-zero when one failed (the budget fails on a missed size or lazy-page aim).
import { compressionBenchmark } from './compress';
import { uploadBenchmark } from './upload';
import { slowLinkBenchmark } from './slowLink';

export interface Benchmark {
  name: string;
  run(): Promise<void>;
}

const benchmarks: Benchmark[] = [uploadBenchmark, slowLinkBenchmark, compressionBenchmark, { name: 'upload-browser', run: async () => (await import('./uploadBrowser')).uploadInBrowser() }, { name: 'compress-browser', run: async () => (await import('./compressBrowser')).compressInBrowser() }, { name: 'budget', run: async () => (await import('./budget')).budget() }];

const wanted = process.argv.slice(2);
const chosen = benchmarks.filter((b) => wanted.length === 0 || wanted.some((w) => b.name.includes(w)));
if (chosen.length === 0) {
  console.error(`No benchmark matches. Known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(1);
}
// A benchmark that fails is reported and the others still run; the exit code says so. Each one
// closes what it started (servers, browsers, child processes, timers), so the process ends here.
for (const benchmark of chosen) {
  console.log(`\n== ${benchmark.name}`);
  try {
    await benchmark.run();
  } catch (error) {
    console.error(`${benchmark.name} failed:`, error);
    process.exitCode = 1;
  }
}
