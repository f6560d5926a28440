// One tab of a browser profile runs the upload engines and the launch journal: the one that
// holds the engine lock, for as long as it lives. Another tab shows the app and hands its photos
// to the holder through storage; it takes over when the holder closes.
import type { Platform } from '@/platform/types';

export const ENGINE_LOCK_NAME = 'tarvel-upload-engines';

export interface EngineLock {
  /** whether this tab runs the engines */
  readonly held: boolean;
  /** Runs `start` at once when this tab runs the engines, else when it takes over; in order. */
  whenHeld(start: () => void): void;
}

/** Asks for the lock once; a platform without locks holds it at once. */
export function createEngineLock(platform: Pick<Platform, 'locks' | 'runtime'>): EngineLock {
  let held = false;
  const waiting: Array<() => void> = [];
  const run = (start: () => void) => {
    try {
      start();
    } catch (error) {
      platform.runtime.log('engine start failed', error instanceof Error ? error.message : String(error));
    }
  };
  const onHeld = () => {
    held = true;
    for (const start of waiting.splice(0)) run(start);
  };
  if (platform.locks) platform.locks.holdForLife(ENGINE_LOCK_NAME, onHeld);
  else onHeld();
  return {
    get held() {
      return held;
    },
    whenHeld(start) {
      if (held) run(start);
      else waiting.push(start);
    },
  };
}
