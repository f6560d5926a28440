/*
 * Checks the browser location facility against a hand-driven geolocation object and a list of
 * opened links. The fake stores the callbacks it is given, and a test then plays the browser by
 * calling them with a fix or an error, so nothing depends on timing or a real device. The cases
 * cover conversion of fixes, the shape of errors, stopping a watch, and which positions produce a
 * map link. The list of opened links is shared by the module, so it has to be emptied before it is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation, mapAppLink, wgs84ToGcj02 } from './location';

/** navigator.geolocation as far as the facility uses it, answered by the test. */
function fakeGeolocation() {
  // Live watches by id: clearWatch removes the entry, so the size of this map shows whether a
  // watch was really released.
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  const current: Array<{ ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options?: PositionOptions }> = [];
  const watchOptions: Array<PositionOptions | undefined> = [];
  let next = 1;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      current.push({ ok, fail, options });
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      watches.set(next, { ok, fail });
      watchOptions.push(options);
      // Returns the id under which the callbacks were just stored and moves on: the first watch
      // gets 1, the second 2.
      return next++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  } as unknown as Geolocation;
  // Only the fields the facility reads matter here; the cast covers the rest of the browser type.
  const fix = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude, accuracy: 12 }, timestamp: 0 }) as unknown as GeolocationPosition;
  const error = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;
  return { geolocation, watches, current, watchOptions, fix, error };
}

const opened: string[] = [];
const facility = (geo: Geolocation | undefined, platform: 'android' | 'ios' | 'web' = 'android') =>
  createBrowserLocation({ geolocation: geo, platform: () => platform, openLink: (url) => void opened.push(url) });

describe('positions are GCJ-02', () => {
  it('converts a known WGS-84 position', () => {
    const { longitude, latitude } = wgs84ToGcj02(116.404, 39.915);
    // Nine digits means the difference must stay below 5e-10 degrees, tight enough to notice a
    // changed formula while allowing rounding in the last bits.
    expect(longitude).toBeCloseTo(116.41024449916938, 9);
    expect(latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it('one fix and every fix of a watch arrive converted, with high accuracy when asked', async () => {
    const geo = fakeGeolocation();
    const location = facility(geo.geolocation);
    // Not awaited yet: the request is made synchronously inside the call, so its callbacks are
    // already in geo.current, and the promise settles only once the test answers it below.
    const asked = location.getPosition({ highAccuracy: true });
    expect(geo.current[0].options).toEqual({ enableHighAccuracy: true });
    geo.current[0].ok(geo.fix(116.404, 39.915));
    const one = await asked;
    expect(one.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(one.latitude).toBeCloseTo(39.91640428150164, 9);
    expect(one.accuracy).toBe(12);

    const seen: number[][] = [];
    const stop = location.watchPosition((p) => seen.push([p.longitude, p.latitude]), () => {}, { highAccuracy: true, maximumAge: 1000 });
    expect(geo.watchOptions[0]).toEqual({ enableHighAccuracy: true, maximumAge: 1000 });
    // The callbacks are taken out before stop(), which deletes the entry, so that a late fix can
    // still be delivered afterwards.
    const [watch] = geo.watches.values();
    watch.ok(geo.fix(116.404, 39.915));
    expect(seen[0][0]).toBeCloseTo(116.41024449916938, 9);
    stop();
    expect(geo.watches.size).toBe(0);
    // A browser callback may already be on its way when a watch is cleared. The facility must drop
    // it itself, hence still one position seen.
    watch.ok(geo.fix(116.404, 39.915));
    expect(seen).toHaveLength(1);
  });

  it('tells a refused permission from other failures', async () => {
    const geo = fakeGeolocation();
    const location = facility(geo.geolocation);
    const refused = location.getPosition();
    // Code 1 is the permission refusal of the Geolocation API and sets denied; code 3 below is a
    // timeout and must not.
    geo.current[0].fail?.(geo.error(1, 'User denied Geolocation'));
    await expect(refused).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation', denied: true });

    const errors: unknown[] = [];
    location.watchPosition(() => {}, (e) => errors.push(e));
    [...geo.watches.values()][0].fail?.(geo.error(3, 'Timeout expired'));
    expect(errors).toEqual([{ errMsg: 'watchPosition:fail Timeout expired', denied: false }]);
  });

  it('without geolocation both ways fail, not refused', async () => {
    const location = facility(undefined);
    await expect(location.getPosition()).rejects.toMatchObject({ denied: false });
    const errors: unknown[] = [];
    location.watchPosition(() => {}, (e) => errors.push(e));
    // The error is queued as a microtask so the caller gets its stop function first; one awaited
    // promise lets that microtask run.
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });
});

describe('the map app link', () => {
  // Latitude comes first in the links although positions list longitude first. The 1e-7 row guards
  // the fixed-point output: plain string conversion would write "1e-7", while six decimals give
  // 0.000000.
  it.each([
    ['android', { longitude: 121.4752, latitude: 31.2331 }, 'geo:31.233100,121.475200?q=31.233100,121.475200'],
    ['ios', { longitude: 121.4752, latitude: 31.2331 }, 'https://maps.apple.com/?ll=31.233100,121.475200&q=31.233100,121.475200'],
    ['web', { longitude: -0.1, latitude: 51.5 }, 'geo:51.500000,-0.100000?q=51.500000,-0.100000'],
    ['android', { longitude: 1e-7, latitude: 0 }, 'geo:0.000000,0.000000?q=0.000000,0.000000'],
  ] as const)('%s %j', (platform, position, link) => {
    expect(mapAppLink(position, platform)).toBe(link);
  });

  // Covers non-finite numbers, values just outside 180 and 90 degrees, and wrong types. Numeric
  // strings are refused as well, so no text from a position can reach the link.
  it.each([
    { longitude: Number.NaN, latitude: 31 },
    { longitude: 121, latitude: Number.POSITIVE_INFINITY },
    { longitude: 181, latitude: 31 },
    { longitude: 121, latitude: -91 },
    { longitude: '121.47', latitude: 31 },
    { longitude: '1,2&q=evil', latitude: 31 },
    { longitude: null, latitude: undefined },
  ])('no link from %j', (position) => {
    expect(mapAppLink(position, 'android')).toBeUndefined();
    opened.length = 0;
    expect(facility(undefined).openInMapApp(position as never)).toBe(false);
    expect(opened).toEqual([]);
  });
});
