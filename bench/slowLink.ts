// `npm run bench -- slow-link`: the socket queue through the throttling proxy at 1, 0.5 and
// 0.25 Mbit/s with photos of 1 and 2 MB handed over together, then one photo of 100 KB whose
// acknowledgements the server withholds. Each rate runs twice at once: with the queue's
// acknowledgement wait (plain time plus the bytes' time at the throughput the connection has
// shown) and, as the baseline, with the plain time started when the socket has drained.
// Real time by default; BENCH_TIME_FACTOR=10 runs app time ten times faster (the proxy then
// runs ten times the rate), for a quick look.
import { WebSocketManager } from '../src/assets/service/WebSocketManager';
import { runSlowLink, type PhotoOutcome, type SlowLinkResult } from '../test/support/slowLink';
import type { Benchmark } from './run';

const MB = 1024 * 1024;
const RATES = [1_000_000, 500_000, 250_000];

/** The wait as it was: 20 s from the moment the socket's buffer drained. */
class DrainedOnlyManager extends WebSocketManager {
  protected override transferAllowance(): number {
    return 0;
  }
}

const rules = {
  measured: undefined,
  'drained only': (ctx: ConstructorParameters<typeof WebSocketManager>[0], url: string) => new DrainedOnlyManager(ctx, url),
};

const describeOutcome = (p: PhotoOutcome) => `${p.attempts} sent / ${p.stored} stored${p.givenUp ? ' / errList' : ''}`;

export const slowLinkBenchmark: Benchmark = {
  name: 'slow-link',
  async run() {
    const timeFactor = Number(process.env.BENCH_TIME_FACTOR ?? 1) || 1;
    if (timeFactor !== 1) console.log(`app time runs ${timeFactor} times faster than real time`);
    const jobs = RATES.flatMap((bitsPerSecond) =>
      Object.entries(rules).map(async ([rule, createManager]) => {
        let result: SlowLinkResult | Error;
        try {
          result = await runSlowLink({ bitsPerSecond, photoBytes: [MB, 2 * MB], withheldBytes: 100 * 1024, timeFactor, createManager, limitMs: 20 * 60 * 1000 });
        } catch (error) {
          result = error as Error;
        }
        return { bitsPerSecond, rule, result };
      }),
    );
    const rows = await Promise.all(jobs);
    console.log('rate        rule          1 MB photo                    2 MB photo                    both (app s)  ideal (s)  withheld 100 KB               found out after (app s)');
    for (const { bitsPerSecond, rule, result } of rows) {
      const rate = `${bitsPerSecond / 1e6} Mbit/s`.padEnd(12);
      if (result instanceof Error) {
        console.log(`${rate}${rule.padEnd(14)}failed: ${result.message}`);
        continue;
      }
      // Base64 text in JSON frames: some 1.4 bytes on the wire per byte of photo
      const ideal = ((3 * MB * 4) / 3 / (bitsPerSecond / 8)) * (2300 / 2048);
      const [one, two] = result.photos as [PhotoOutcome, PhotoOutcome];
      console.log(
        `${rate}${rule.padEnd(14)}${describeOutcome(one).padEnd(30)}${describeOutcome(two).padEnd(30)}${(result.photosMs / 1000).toFixed(1).padEnd(14)}` +
          `${ideal.toFixed(1).padEnd(11)}${describeOutcome(result.withheld!).padEnd(30)}${((result.withheldMs ?? 0) / 1000).toFixed(1)}`,
      );
    }
  },
};
