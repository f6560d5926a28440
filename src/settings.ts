// Build-time settings (import.meta.env), with defaults that point at the local sandbox.

export interface AppSettings {
  primaryBaseUrl: string;
  backupBaseUrl: string;
  updateSite: string;
  updateHotPackage: string;
  updateFullPackage: string;
  appStoreUrl: string;
  resetPasswordPublicKey: string;
  mapKey: string;
  mapSecurityCode: string;
  mapTileUrl: string;
  appId: string;
  adId: string;
}

/**
 * Booleans are admitted because import.meta.env carries flags such as DEV beside the texts;
 * `loadSettings` reads any value that is not a string as absent.
 */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

export const SANDBOX_PRIMARY = 'http://127.0.0.1:8787';
export const SANDBOX_BACKUP = 'http://127.0.0.1:8788';

/** The public half of the sandbox's change-password key pair (sandbox/fixtures). */
export const SANDBOX_RESET_PASSWORD_PUBLIC_KEY = [
  '-----BEGIN PUBLIC KEY-----',
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCvkb0Mnmv/DhI/5+T8DswQnMcA',
  'rNzr+1W0NW3iYihrNNQbj3etzQ/WaQMpblYU4EVZa40xoXab+SZGsDrx/TCADTSb',
  'jm9Tee2+PJL4ZlCHJkJB6oKmf6CHUvjbiT39zkKHX+9oM2Pu+p6jCz5PCYF3t2EV',
  'MctcB326bmxVapTPJQIDAQAB',
  '-----END PUBLIC KEY-----',
].join('\n');

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Base URLs must be https, except loopback addresses (the sandbox). No trailing "/". */
export function checkBaseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  // The hostname leaves out the port, so the sandbox defaults with their ports still count as
  // loopback.
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) {
    throw new Error(`${name} must use https (plain http only on loopback): ${value}`);
  }
  // The text is returned as given, not as the parser would rewrite it, less every trailing slash:
  // a value ending in "/api//" ends in "/api", and callers can append paths that begin with "/".
  return value.replace(/\/+$/, '');
}

export function loadSettings(env: SettingsEnv): AppSettings {
  // A blank or whitespace-only value counts as unset and yields the fallback; without a fallback
  // the setting is an empty string, never undefined.
  const text = (key: string, fallback = '') => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  const primaryBaseUrl = checkBaseUrl('VITE_API_BASE_PRIMARY', text('VITE_API_BASE_PRIMARY', SANDBOX_PRIMARY));
  const backupBaseUrl = checkBaseUrl('VITE_API_BASE_BACKUP', text('VITE_API_BASE_BACKUP', SANDBOX_BACKUP));
  // Built on the checked primary address, which has no trailing slash by now, so changing the
  // primary moves the update site too unless it is set on its own.
  const updateSite = text('VITE_UPDATE_SITE', `${primaryBaseUrl}/__update`);
  return {
    primaryBaseUrl,
    backupBaseUrl,
    updateSite: checkBaseUrl('VITE_UPDATE_SITE', updateSite),
    updateHotPackage: text('VITE_UPDATE_HOT_PACKAGE', 'tarvel.wgt'),
    updateFullPackage: text('VITE_UPDATE_FULL_PACKAGE', 'tarvel.apk'),
    appStoreUrl: text('VITE_APP_STORE_URL'),
    resetPasswordPublicKey: text('VITE_RESET_PASSWORD_PUBLIC_KEY', SANDBOX_RESET_PASSWORD_PUBLIC_KEY),
    mapKey: text('VITE_MAP_KEY'),
    mapSecurityCode: text('VITE_MAP_SECURITY_CODE'),
    mapTileUrl: text('VITE_MAP_TILE_URL'),
    appId: text('VITE_APP_ID', '__UNI__TARVEL'),
    adId: text('VITE_AD_ID'),
  };
}
