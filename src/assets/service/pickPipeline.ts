// The photos of a pick, two at a time: the next photo starts once the one before it begins to
// encode (or has ended), so that its decode runs in a second bitmap worker while that JPEG is
// written. Seen from outside the pick still goes one photo after another: each photo's outcome
// is handed on in pick order, and the error-log entries a photo writes wait until every photo
// before it has been handed on.
import type { BitmapFacility } from '@/platform/types';
import type { ImageToolsApp } from './imageCompress';

export type PhotoOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** The most photos of a pick in work at once: one encoding, the next decoding. */
export const PHOTOS_IN_WORK = 2;

/** The facility as it is, but telling `onEncode` whenever an encoding starts. */
function tellingEncode(bitmap: BitmapFacility, onEncode: () => void): BitmapFacility {
  return {
    ...bitmap,
    encodeJpeg(image, quality, docPath) {
      onEncode();
      return bitmap.encodeJpeg(image, quality, docPath);
    },
  };
}

/**
 * Runs `work` on photos 0 to count - 1 with the overlap above, and calls `handOn` with each
 * outcome in pick order, each after the one before it has returned. `work` gets an app of its
 * own to run the photo with. A `handOn` that throws ends the pick as a loop would: no later
 * photo starts or is handed on, and the error is thrown once the photos under way have ended.
 */
export async function pipelinePick<A extends ImageToolsApp, R>(
  app: A,
  count: number,
  work: (photoApp: A, index: number) => Promise<R>,
  handOn: (outcome: PhotoOutcome<R>, index: number) => void | Promise<void>,
): Promise<void> {
  // photos before this one have been handed on: its entries go to the log at once
  let turn = 0;
  const held = new Map<number, Array<[string, unknown]>>();
  const log = app.$addErrorLog;
  const logOf = (index: number) =>
    log &&
    ((type: string, detail: unknown) => {
      if (index <= turn) log(type, detail);
      else held.set(index, [...(held.get(index) ?? []), [type, detail]]);
    });
  const nextTurn = () => {
    turn += 1;
    for (const [type, detail] of held.get(turn) ?? []) log?.(type, detail);
    held.delete(turn);
  };

  const ended: Array<Promise<unknown>> = [];
  let failure: { error: unknown } | undefined;
  let handedOn: Promise<void> = Promise.resolve();
  for (let i = 0; i < count && !failure; i++) {
    let startNext!: () => void;
    const mayStartNext = new Promise<void>((resolve) => (startNext = resolve));
    const bitmap = app.platform.bitmap;
    const photoApp = {
      ...app,
      platform: { ...app.platform, bitmap: bitmap && tellingEncode(bitmap, startNext) },
      $addErrorLog: logOf(i),
    } as A;
    const outcome = (async () => work(photoApp, i))().then(
      (value): PhotoOutcome<R> => ({ ok: true, value }),
      (error: unknown): PhotoOutcome<R> => ({ ok: false, error }),
    );
    void outcome.then(startNext);
    ended.push(outcome);
    handedOn = handedOn.then(async () => {
      const settled = await outcome;
      if (failure) return;
      try {
        await handOn(settled, i);
      } catch (error) {
        failure = { error };
      }
      nextTurn();
    });
    if (i + 1 < count) {
      await mayStartNext;
      // at most two photos at once: the one before this has to have ended as well
      if (i + 1 >= PHOTOS_IN_WORK) await ended[i + 1 - PHOTOS_IN_WORK];
    }
  }
  await handedOn;
  await Promise.all(ended);
  if (failure) throw failure.error;
}
