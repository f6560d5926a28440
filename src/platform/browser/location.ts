// The phone's position through the Geolocation API. Browsers give WGS-84; the app's maps and the
// server's stop positions are GCJ-02, so every fix is converted before anyone sees it.
import gcoord from 'gcoord';
import type { LocationError, LocationFacility, LocationOptions, PlatformName, Position } from '../types';

/** WGS-84 to GCJ-02 (positions outside China stay as they are). */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { longitude: lng, latitude: lat };
}

/** Finite numbers inside the ranges of longitude and latitude. */
export function isPosition(longitude: unknown, latitude: unknown): boolean {
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  );
}

/**
 * The link that hands a position to the phone's map app, built from checked numbers only;
 * undefined when they are no position.
 */
export function mapAppLink(position: { longitude: unknown; latitude: unknown }, platform: PlatformName): string | undefined {
  const { longitude, latitude } = position;
  if (!isPosition(longitude, latitude)) return undefined;
  // fixed-point digits: no exponent, nothing but digits, "." and "-"
  const lat = (latitude as number).toFixed(6);
  const lng = (longitude as number).toFixed(6);
  if (platform === 'ios') return `https://maps.apple.com/?ll=${lat},${lng}&q=${lat},${lng}`;
  return `geo:${lat},${lng}?q=${lat},${lng}`;
}

const PERMISSION_DENIED = 1;

function toError(api: string, error: unknown): LocationError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  return {
    errMsg: `${api}:fail ${typeof message === 'string' && message ? message : 'position unavailable'}`,
    denied: code === PERMISSION_DENIED,
  };
}

function toPosition(fix: GeolocationPosition): Position | undefined {
  const { longitude, latitude, accuracy } = fix.coords;
  if (!isPosition(longitude, latitude)) return undefined;
  const converted = wgs84ToGcj02(longitude, latitude);
  return Number.isFinite(accuracy) ? { ...converted, accuracy } : converted;
}

function toOptions(options: LocationOptions | undefined): PositionOptions {
  const result: PositionOptions = { enableHighAccuracy: options?.highAccuracy ?? false };
  if (options?.maximumAge !== undefined) result.maximumAge = options.maximumAge;
  if (options?.timeout !== undefined) result.timeout = options.timeout;
  return result;
}

export interface BrowserLocationOptions {
  /** navigator.geolocation; absent when the browser has none */
  geolocation: Geolocation | undefined;
  /** which map app the link is for */
  platform(): PlatformName;
  /** opens a link outside the app */
  openLink(url: string): void;
}

export function createBrowserLocation(options: BrowserLocationOptions): LocationFacility {
  const { geolocation } = options;
  const unavailable = (api: string): LocationError => ({ errMsg: `${api}:fail geolocation unavailable`, denied: false });

  return {
    getPosition(opts) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) return reject(unavailable('getLocation'));
        geolocation.getCurrentPosition(
          (fix) => {
            const position = toPosition(fix);
            if (position) resolve(position);
            else reject({ errMsg: 'getLocation:fail invalid position', denied: false } satisfies LocationError);
          },
          (error) => reject(toError('getLocation', error)),
          toOptions(opts),
        );
      });
    },

    watchPosition(onPosition, onError, opts) {
      if (!geolocation) {
        // reported like a fix that failed: asynchronously, after the caller holds the stop function
        let stopped = false;
        queueMicrotask(() => {
          if (!stopped) onError(unavailable('watchPosition'));
        });
        return () => {
          stopped = true;
        };
      }
      let active = true;
      const id = geolocation.watchPosition(
        (fix) => {
          const position = active ? toPosition(fix) : undefined;
          if (position) onPosition(position);
        },
        (error) => {
          if (active) onError(toError('watchPosition', error));
        },
        toOptions(opts),
      );
      return () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
      };
    },

    openInMapApp(position) {
      const link = mapAppLink(position, options.platform());
      if (!link) return false;
      options.openLink(link);
      return true;
    },
  };
}

/**
 * Follows a link without leaving the app: the system hands "geo:" links to the map app, and a
 * web link opens beside the app.
 */
export function openLinkWithAnchor(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  if (/^https:/i.test(url)) anchor.target = '_blank';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}
