// The upload engines of an app that runs none of its own: a platform built without them, or a
// tab of the browser profile that leaves them to another. Callers use them as they use the real
// ones; they start nothing, and a photo handed to the absent queue is refused, never dropped.
import type { UploadServiceLike, WebSocketManagerLike } from '@/context';
import { NO_MANAGER, UploadPortError } from './uploadPort';

/** The socket queue where none runs: empty, and it takes nothing. */
export function absentSocketManager(): WebSocketManagerLike {
  const refuse = (): never => {
    throw new UploadPortError(NO_MANAGER);
  };
  return {
    queue: [],
    init() {},
    activate() {},
    setUserInfo() {},
    removEqueueData() {},
    closeSocket() {},
    initEnqueueData: refuse,
    saveQueue: refuse,
  };
}

/** The signage uploader of a tab that does not run it: nothing to hear from, nothing to stop. */
export function inertUploadService(): UploadServiceLike {
  return {
    addObserver: (observer) => observer,
    removeObserver() {},
    destroy() {},
  };
}
