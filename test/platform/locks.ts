// Locks of one browser profile in memory: each app built on a tab of the same profile competes
// for the same locks; closing a tab hands its locks to the next tab waiting, in request order.
import type { LockFacility } from '../../src/platform/types';

export interface LockTab extends LockFacility {
  /** the tab closes: its locks go to the tabs waiting for them */
  close(): void;
  /** the names of the locks this tab holds */
  held(): string[];
}

export interface LockProfile {
  tab(): LockTab;
}

export function createLockProfile(): LockProfile {
  const holders = new Map<string, LockTab>();
  const waiting = new Map<string, Array<{ tab: LockTab; onHeld: () => void }>>();

  const grant = (name: string, tab: LockTab, onHeld: () => void) => {
    holders.set(name, tab);
    onHeld();
  };

  return {
    tab() {
      let closed = false;
      const tab: LockTab = {
        holdForLife(name, onHeld) {
          if (closed) return;
          // granted at once when free, as the first tab's start-up expects in tests
          if (!holders.has(name)) return grant(name, tab, onHeld);
          const queue = waiting.get(name) ?? [];
          queue.push({ tab, onHeld });
          waiting.set(name, queue);
        },
        close() {
          closed = true;
          for (const [name, queue] of waiting) waiting.set(name, queue.filter((w) => w.tab !== tab));
          for (const [name, holder] of [...holders]) {
            if (holder !== tab) continue;
            holders.delete(name);
            const next = waiting.get(name)?.shift();
            if (next) grant(name, next.tab, next.onHeld);
          }
        },
        held: () => [...holders].filter(([, holder]) => holder === tab).map(([name]) => name),
      };
      return tab;
    },
  };
}
