// What a browser can say about the installed app and the device; it cannot install packages.
import type { DeviceInfo, RuntimeFacility } from '../types';

export const CANNOT_INSTALL = '浏览器中无法安装应用包';

/** Platform, model, system and brand from a user-agent text. */
export function deviceFromUserAgent(ua: string): DeviceInfo {
  // Android is tried first because its user-agent texts also contain "Linux", which the desktop
  // checks below would report as a web platform.
  const android = /Android\s*([\d.]*)/i.exec(ua);
  if (android) {
    // "...; Android 13; SM-S9180 Build/TP1A..." or "...; Android 10; K)"
    const modelMatch = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua);
    // With "Android 13; SM-S9180 Build/TP1A" the lazy group stops before " Build/", giving model
    // "SM-S9180", system "Android 13" and brand "samsung". No match leaves the model empty.
    const model = (modelMatch?.[1] ?? '').trim();
    return { platform: 'android', model, system: android[1] ? `Android ${android[1]}` : 'Android', brand: brandOf(model, ua) };
  }
  // Has to come before the Mac check, since iPhone texts say "like Mac OS X". "iPhone; CPU iPhone
  // OS 17_2" yields "17_2", shown as "iOS 17.2"; without a version the system is plain "iOS".
  const ios = /(iPhone|iPad|iPod)(?:.*?OS\s+([\d_]+))?/i.exec(ua);
  if (ios) {
    const version = ios[2] ? ios[2].replace(/_/g, '.') : '';
    return { platform: 'ios', model: ios[1] ?? '', system: version ? `iOS ${version}` : 'iOS', brand: 'Apple' };
  }
  let system = '';
  const win = /Windows NT ([\d.]+)/.exec(ua);
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (win) system = `Windows ${win[1]}`;
  else if (mac) system = `macOS ${(mac[1] ?? '').replace(/_/g, '.')}`;
  else if (/Linux/.test(ua)) system = 'Linux';
  return { platform: 'web', model: '', system, brand: '' };
}

/**
 * Order matters, as the first matching row wins. Patterns anchored with ^ are meant for a bare
 * model; in a whole user-agent text they could match only at its very start.
 */
const BRANDS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)|samsung/i, 'samsung'],
  [/huawei|^(ELS|ANA|NOH|LIO|TAS|VOG|ALN|BRA)-/i, 'huawei'],
  [/honor/i, 'honor'],
  [/xiaomi|redmi|^M2\d{3}|^2\d{3}[A-Z0-9]{4,}/i, 'xiaomi'],
  [/oppo|^(PD|PE|PF|PG|PH|PJ)[A-Z]{2}\d+/i, 'oppo'],
  [/vivo|^V\d{4}[A-Z]/i, 'vivo'],
  [/oneplus/i, 'oneplus'],
  [/pixel/i, 'google'],
];

/**
 * Tries every row on the model before looking at the whole text, so a brand word elsewhere in the
 * user agent can't override a recognised model. A reduced model such as "K" matches no row and
 * falls through to the second pass.
 */
function brandOf(model: string, ua: string): string {
  for (const [re, brand] of BRANDS) if (re.test(model)) return brand;
  for (const [re, brand] of BRANDS) if (re.test(ua)) return brand;
  return '';
}

/** The app's own version, handed in by the app. */
export interface AppManifest {
  readonly versionName: string;
  readonly versionCode: number;
}

export interface BrowserRuntimeOptions {
  manifest?: AppManifest;
  version?: string;
  versionCode?: number;
  userAgent?: () => string;
}

function buildVersion(): string | undefined {
  const env = import.meta.env as unknown as Record<string, string | undefined>;
  // Uses || so that an empty variable counts as unset and the version falls back to the manifest.
  return env.VITE_APP_VERSION || undefined;
}

export function createBrowserRuntime(options: BrowserRuntimeOptions = {}): RuntimeFacility {
  const userAgent = options.userAgent ?? (() => navigator.userAgent);
  // Rejects instead of throwing, so callers meet the failure as a promise.
  const cannot = () => Promise.reject(new Error(CANNOT_INSTALL));
  return {
    version: options.version ?? buildVersion() ?? options.manifest?.versionName ?? '0.0.0',
    versionCode: options.versionCode ?? options.manifest?.versionCode ?? 0,
    device: () => deviceFromUserAgent(userAgent()),
    canInstall: { hot: false, full: false },
    installHotPackage: cannot,
    installFullPackage: cannot,
    restart: () => window.location.reload(),
    onVisibilityChange: (listener) => {
      // Kept in a constant because removeEventListener needs the same function reference; each
      // subscription gets its own.
      const changed = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    log: (...args) => console.debug(...args),
  };
}
