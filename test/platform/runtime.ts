// A scripted runtime: version and device as the test sets them; every call recorded.
import type { DeviceInfo, RuntimeFacility } from '../../src/platform/types';

export type RuntimeCall =
  | { name: 'installHotPackage'; path: string; force: boolean }
  | { name: 'installFullPackage'; path: string }
  | { name: 'restart' }
  | { name: 'openExternal'; url: string };

export interface TestRuntime extends RuntimeFacility {
  /**
   * Writable, so a test can change the version of a running platform.
   */
  version: string;
  versionCode: number;
  deviceInfo: DeviceInfo;
  readonly calls: RuntimeCall[];
  /**
   * One entry for each `log` call, holding its whole argument list.
   */
  readonly logs: unknown[][];
  /** the outcome of the next installs; resolve by default */
  hotInstall: (path: string, force: boolean) => Promise<void>;
  /**
   * The same for full packages; a test replaces it to make an install fail or wait.
   */
  fullInstall: (path: string) => Promise<void>;
  /** sends the app to the background (false) or brings it back (true) */
  setVisible(visible: boolean): void;
}

export interface TestRuntimeOptions {
  version?: string;
  versionCode?: number;
  device?: Partial<DeviceInfo>;
  /** both by default, as on a phone */
  canInstall?: { hot: boolean; full: boolean };
}

export function createTestRuntime(options: TestRuntimeOptions = {}): TestRuntime {
  const calls: RuntimeCall[] = [];
  const logs: unknown[][] = [];
  // Being a set, it calls a listener added twice just once, and one unsubscribe removes it.
  const visibility = new Set<(visible: boolean) => void>();
  // Kept in a constant because the methods read `hotInstall`, `fullInstall` and `deviceInfo` from
  // this object when called. Tests must assign to this object itself; changes to a spread copy
  // would not be seen.
  const runtime: TestRuntime = {
    version: options.version ?? '2.2.3',
    versionCode: options.versionCode ?? 101,
    deviceInfo: { platform: 'android', model: 'TestPhone', system: 'Android 13', brand: 'test', ...options.device },
    canInstall: options.canInstall ?? { hot: true, full: true },
    calls,
    logs,
    hotInstall: async () => {},
    fullInstall: async () => {},
    // A shallow copy, so a caller that edits the result leaves the scripted device as it was.
    device: () => ({ ...runtime.deviceInfo }),
    installHotPackage(path, opts) {
      const force = opts?.force ?? false;
      // Recorded before the install runs, so rejected installs appear too.
      calls.push({ name: 'installHotPackage', path, force });
      return runtime.hotInstall(path, force);
    },
    installFullPackage(path) {
      calls.push({ name: 'installFullPackage', path });
      return runtime.fullInstall(path);
    },
    restart: () => void calls.push({ name: 'restart' }),
    onVisibilityChange: (listener) => {
      visibility.add(listener);
      return () => void visibility.delete(listener);
    },
    setVisible: (visible) => {
      // Loops over a copy: a listener added during the loop waits for the next change, and one
      // removed during it is still called this time.
      for (const listener of [...visibility]) listener(visible);
    },
    openExternal: (url) => void calls.push({ name: 'openExternal', url }),
    log: (...args) => void logs.push(args),
  };
  return runtime;
}
