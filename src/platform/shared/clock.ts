// The real clock: the timer globals, behind numeric ids on every host (Node's timers are objects).
import type { ClockFacility, TimerId } from '../types';

/**
 * Hands out its own increasing numbers as timer ids and maps each to the host's handle. An
 * interval keeps its entry until it is cleared, and clearing an undefined, unknown or finished id
 * does nothing.
 */
export function createRealClock(): ClockFacility {
  const handles = new Map<TimerId, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      handles.set(
        id,
        setTimeout(() => {
          // Dropped before the callback runs, so the entry is gone even if the callback throws.
          handles.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const h = handles.get(id);
      if (h !== undefined) clearTimeout(h);
      handles.delete(id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      handles.set(id, setInterval(callback, ms));
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      const h = handles.get(id);
      if (h !== undefined) clearInterval(h);
      handles.delete(id);
    },
  };
}
