// Positions scripted by the test. `getPosition` takes the next queued answer, or waits until the
// test gives one; fixes and failures reach the watches that run when the test sends them.
import type { LocationError, LocationFacility, LocationOptions, Position } from '../../src/platform/types';
import { isPosition } from '../../src/platform/browser/location';

export type LocationCall =
  | { name: 'getPosition'; options?: LocationOptions }
  | { name: 'watchPosition'; watch: number; options?: LocationOptions }
  | { name: 'clearWatch'; watch: number }
  | { name: 'openInMapApp'; longitude: number; latitude: number };

type Answer = Position | LocationError;

const isError = (answer: Answer): answer is LocationError => 'errMsg' in answer;

export interface ScriptedLocation extends LocationFacility {
  readonly calls: LocationCall[];
  /** answers the waiting `getPosition` calls first, then queues for later ones */
  answerPosition(...answers: Answer[]): void;
  /** a fix for every running watch */
  fix(position: Position): void;
  /** a failure for every running watch */
  failWatch(error?: Partial<LocationError>): void;
  /** watches started and not stopped */
  activeWatches(): number;
  /** the positions handed to the map app */
  readonly mapApp: Array<{ longitude: number; latitude: number }>;
}

export function createScriptedLocation(): ScriptedLocation {
  const calls: LocationCall[] = [];
  const mapApp: Array<{ longitude: number; latitude: number }> = [];
  const queued: Answer[] = [];
  const waiting: Array<{ resolve(p: Position): void; reject(e: LocationError): void }> = [];
  const watches = new Map<number, { onPosition(p: Position): void; onError(e: LocationError): void }>();
  let nextWatch = 1;

  const settle = (answer: Answer, to: { resolve(p: Position): void; reject(e: LocationError): void }) => {
    if (isError(answer)) to.reject({ ...answer });
    else to.resolve({ ...answer });
  };

  return {
    calls,
    mapApp,

    getPosition(options) {
      calls.push({ name: 'getPosition', options });
      return new Promise<Position>((resolve, reject) => {
        const answer = queued.shift();
        if (answer) settle(answer, { resolve, reject });
        else waiting.push({ resolve, reject });
      });
    },

    watchPosition(onPosition, onError, options) {
      const watch = nextWatch++;
      calls.push({ name: 'watchPosition', watch, options });
      watches.set(watch, { onPosition, onError });
      return () => {
        if (!watches.delete(watch)) return;
        calls.push({ name: 'clearWatch', watch });
      };
    },

    openInMapApp(position) {
      if (!isPosition(position.longitude, position.latitude)) return false;
      calls.push({ name: 'openInMapApp', longitude: position.longitude, latitude: position.latitude });
      mapApp.push({ longitude: position.longitude, latitude: position.latitude });
      return true;
    },

    answerPosition(...answers) {
      for (const answer of answers) {
        const next = waiting.shift();
        if (next) settle(answer, next);
        else queued.push(answer);
      }
    },

    fix(position) {
      for (const watch of [...watches.values()]) watch.onPosition({ ...position });
    },

    failWatch(error = {}) {
      const failure: LocationError = { errMsg: error.errMsg ?? 'watchPosition:fail timeout', denied: error.denied ?? false };
      for (const watch of [...watches.values()]) watch.onError({ ...failure });
    },

    activeWatches: () => watches.size,
  };
}
