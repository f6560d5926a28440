// A clock that moves only when the test says so. Due timers run in time order (ties in the order
// they were set), intervals repeat, and advanceAsync lets promise chains run between timers.
import type { ClockFacility, TimerId } from '../../src/platform/types';
import { createRealClock } from '../../src/platform/shared/clock';

export interface ManualClock extends ClockFacility {
  /** runs every timer due within `ms`, then sets the time to now + ms */
  advance(ms: number): void;
  /** like advance, and lets pending promise callbacks run before and after each timer */
  advanceAsync(ms: number): Promise<void>;
  /** moves the time to `ms` without running timers; those now due run at the next advance */
  set(ms: number): void;
  /** timers set and not yet run or cleared (an interval counts once) */
  pendingTimers(): number;
  /** ms until the next timer is due, or undefined when none is set */
  nextTimerIn(): number | undefined;
}

interface Timer {
  id: TimerId;
  due: number;
  seq: number;
  callback: () => void;
  interval?: number;
}

const flushPromises = async () => {
  // a macrotask turn: every queued microtask, and those it queues, has run by then
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

export function createManualClock(startMs = Date.UTC(2024, 5, 1, 8, 0, 0)): ManualClock {
  let now = startMs;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<TimerId, Timer>();

  const add = (callback: () => void, ms: number, repeat: boolean): TimerId => {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = nextId++;
    timers.set(id, { id, due: now + delay, seq: seq++, callback, interval: repeat ? Math.max(1, delay) : undefined });
    return id;
  };
  const clear = (id: TimerId | undefined) => {
    if (id !== undefined) timers.delete(id);
  };
  const nextDue = (limit: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  };
  const fire = (t: Timer) => {
    now = Math.max(now, t.due);
    if (t.interval !== undefined) {
      t.due += t.interval;
      t.seq = seq++;
    } else {
      timers.delete(t.id);
    }
    t.callback();
  };

  return {
    now: () => now,
    setTimeout: (cb, ms) => add(cb, ms, false),
    clearTimeout: clear,
    setInterval: (cb, ms) => add(cb, ms, true),
    clearInterval: clear,
    advance(ms) {
      const target = now + Math.max(0, ms);
      for (let t = nextDue(target); t; t = nextDue(target)) fire(t);
      now = target;
    },
    async advanceAsync(ms) {
      const target = now + Math.max(0, ms);
      await flushPromises();
      for (let t = nextDue(target); t; t = nextDue(target)) {
        fire(t);
        await flushPromises();
      }
      now = target;
      await flushPromises();
    },
    set(ms) {
      now = ms;
    },
    pendingTimers: () => timers.size,
    nextTimerIn() {
      let min: number | undefined;
      for (const t of timers.values()) min = min === undefined ? t.due : Math.min(min, t.due);
      return min === undefined ? undefined : Math.max(0, min - now);
    },
  };
}

/**
 * Real time run `factor` times faster: an app second passes in 1/factor of a real one. Against
 * a real network throttled to R, the app sees a link of R / factor, so minutes of a slow link
 * take seconds of a test.
 */
export function createScaledClock(factor: number, real: ClockFacility = createRealClock()): ClockFacility {
  const started = Date.now();
  const appStart = real.now();
  return {
    now: () => appStart + Math.round((Date.now() - started) * factor),
    setTimeout: (callback, ms) => real.setTimeout(callback, ms / factor),
    clearTimeout: (id) => real.clearTimeout(id),
    setInterval: (callback, ms) => real.setInterval(callback, ms / factor),
    clearInterval: (id) => real.clearInterval(id),
  };
}

/** A clock (the real one by default) with a way to stop every timer still pending, so the process can end. */
export function createStoppableClock(clock: ClockFacility = createRealClock()): ClockFacility & { stopAll(): void } {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  return {
    now: clock.now,
    setTimeout(callback, ms) {
      const id: TimerId = clock.setTimeout(() => {
        timeouts.delete(id);
        callback();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id !== undefined) timeouts.delete(id);
      clock.clearTimeout(id);
    },
    setInterval(callback, ms) {
      const id = clock.setInterval(callback, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id !== undefined) intervals.delete(id);
      clock.clearInterval(id);
    },
    stopAll() {
      for (const id of timeouts) clock.clearTimeout(id);
      for (const id of intervals) clock.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}
