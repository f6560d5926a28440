// The socket queue through a throttling proxy: a slow but working uplink sends each photo once,
// and a server that stops answering is still found out. App time runs 10 times faster than
// real time, so a 0.25 Mbit/s link (2.5 Mbit/s of real time at the proxy) takes seconds.
import { describe, expect, it } from 'vitest';
import { runSlowLink } from './support/slowLink';

const MB = 1024 * 1024;

describe('a slow uplink', () => {
  it('at 0.25 Mbit/s sends and stores each 1 MB photo once, and still gives up on withheld acknowledgements', async () => {
    const result = await runSlowLink({
      bitsPerSecond: 250_000,
      photoBytes: [MB, MB],
      withheldBytes: 50 * 1024,
      timeFactor: 10,
      limitMs: 60_000,
    });
    expect(result.photos).toEqual([
      { bytes: MB, attempts: 1, stored: 1, givenUp: false },
      { bytes: MB, attempts: 1, stored: 1, givenUp: false },
    ]);
    // the link really was slow: some 44 s of app time per photo
    expect(result.photosMs).toBeGreaterThan(80_000);
    expect(result.withheld).toEqual({ bytes: 50 * 1024, attempts: 3, stored: 1, givenUp: true });
  }, 90_000);
});
