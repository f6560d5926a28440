/*
 * Checks the hand-driven clock's timer order, repeats, clearing and time jumps, then the real
 * clock's ids and clearing. The manual cases set timers, move the time and compare what was
 * logged, so they wait for no real delay. The real-clock case has to sleep for some milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { createRealClock } from '../../src/platform/shared/clock';

describe('manual clock', () => {
  it('runs due timers in time order, ties in the order they were set, each at its own time', () => {
    const clock = createManualClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 200);
    // Due at 1301, one past the 1300 that the first advance reaches, so it stays pending until the
    // further 1 ms.
    clock.setTimeout(() => log.push('late'), 301);
    clock.advance(300);
    expect(log).toEqual(['a@1100', 'b@1200', 'c@1200']);
    expect(clock.now()).toBe(1300);
    expect(clock.pendingTimers()).toBe(1);
    clock.advance(1);
    expect(log.at(-1)).toBe('late');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const clock = createManualClock(0);
    const log: number[] = [];
    const loop = () => {
      log.push(clock.now());
      // Re-arms from the callback's own time: 5000, 10000, 15000, then 20000, which lies beyond
      // the 16000 limit and ends the advance.
      clock.setTimeout(loop, 5000);
    };
    clock.setTimeout(loop, 5000);
    clock.advance(16000);
    expect(log).toEqual([5000, 10000, 15000]);
  });

  it('repeats intervals until cleared, and clearing inside the callback stops it', () => {
    const clock = createManualClock(0);
    const ticks: number[] = [];
    const id = clock.setInterval(() => {
      ticks.push(clock.now());
      // The clock has already moved the interval on to 400 when the third callback runs, so
      // clearing must remove that re-armed entry.
      if (ticks.length === 3) clock.clearInterval(id);
    }, 100);
    clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('clears timeouts, ignores unknown ids, and runs 0 ms timers on advance(0)', () => {
    const clock = createManualClock(0);
    const log: string[] = [];
    const id = clock.setTimeout(() => log.push('cleared'), 10);
    clock.clearTimeout(id);
    clock.clearTimeout(undefined);
    clock.clearTimeout(999);
    clock.setTimeout(() => log.push('zero'), 0);
    expect(log).toEqual([]);
    clock.advance(0);
    expect(log).toEqual(['zero']);
    expect(clock.nextTimerIn()).toBeUndefined();
  });

  it('advanceAsync lets a loop that re-arms its timer after async work run turn after turn', async () => {
    const run = async (advance: (clock: ReturnType<typeof createManualClock>) => Promise<void> | void) => {
      const clock = createManualClock(0);
      const sleep = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
      const turns: number[] = [];
      const loop = async () => {
        for (let i = 0; i < 3; i++) {
          await sleep(5000);
          await Promise.resolve().then(() => Promise.resolve()); // the turn's own async work
          turns.push(clock.now());
        }
      };
      // Not awaited, because with plain advance the loop never finishes. It runs up to its first
      // sleep at once, so a timer is set before the clock moves.
      void loop();
      await advance(clock);
      // A real macrotask turn lets the promise work left over from a synchronous advance finish
      // before turns is read.
      await new Promise((r) => setImmediate(r));
      return turns;
    };
    // advance alone: the first turn's async work runs after the advance, sees the time at its
    // end, and arms the second timer too late
    expect(await run((c) => c.advance(20000))).toEqual([20000]);
    expect(await run((c) => c.advanceAsync(20000))).toEqual([5000, 10000, 15000]);
  });

  it('set moves the time without running timers', () => {
    const clock = createManualClock(0);
    const log: number[] = [];
    clock.setTimeout(() => log.push(clock.now()), 100);
    clock.set(500);
    expect(log).toEqual([]);
    // The timer was due at 100 and the time is 500; the negative difference is reported as 0.
    expect(clock.nextTimerIn()).toBe(0);
    clock.advance(0);
    // An overdue timer sees the current time, since the clock never steps back to 100.
    expect(log).toEqual([500]);
  });
});

describe('real clock', () => {
  it('uses numeric ids that clear their timers', async () => {
    const clock = createRealClock();
    const log: string[] = [];
    const a = clock.setTimeout(() => log.push('a'), 5);
    const b = clock.setTimeout(() => log.push('b'), 5);
    const i = clock.setInterval(() => log.push('i'), 2);
    expect(typeof a).toBe('number');
    clock.clearTimeout(b);
    await new Promise((r) => setTimeout(r, 30));
    clock.clearInterval(i);
    // Taken after the interval is cleared, so a later tick would make the final length differ.
    const count = log.length;
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toContain('a');
    expect(log).not.toContain('b');
    // Real timers may run late, so only a lower bound on the ticks is checked.
    expect(log.filter((x) => x === 'i').length).toBeGreaterThan(1);
    expect(log.length).toBe(count);
  });
});
