/*
 * Drives the page's rules through a fake map that only records what it is told, a list of posted
 * messages and a clock that moves by hand, so neither Leaflet nor a browser is needed. Each page
 * test builds its own set with `setup`, calls the functions the app would call, fires map events
 * through the fake, and then reads the recorded state. The fake never reports a move end by
 * itself: a test has to call `moved`, and that is what refreshes the labels and clears the touch
 * latch. The pure functions for looks, layout, argument reading and tile settings are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { ClusteringOptions, LabelLook, LngLat, MapEngine, PlacedStop, ViewBounds } from './engine';
import { createMapPage, labelLook, layoutBoxes, pointLook, readStops, statusIcon, tileSettings, PICTURES } from './mapPage';
import type { MapMessage, MapStopPoint } from './protocol';

/**
 * One record per `addLabel` call. Records stay in `state.labels` after removal, so a test can
 * still tap an old label, or count how many were ever placed.
 */
interface FakeLabel {
  at: LngLat;
  look: LabelLook;
  tap(): void;
  shown: boolean;
  removed: boolean;
  /** where its box stands from the point; undefined: hidden; null: never placed */
  place: { x: number; y: number } | undefined | null;
}

/** the fake map's scale: 0.001° is 20 px */
const PX_PER_DEGREE = 20000;
/**
 * Every fake label measures the same, which makes the places predictable: the first is x = -10 -
 * 55 = -65, y = -20 - 65 = -85, and its mirror is x = 10 + 55 - 150 = -85 at the same height.
 */
const BOX = { width: 150, height: 57 };

/** A map that only remembers: its zoom and centre, the clustering, the labels, the position marker. */
function fakeEngine(zoom = 17) {
  // Tests may write to this directly. Doing so changes what the page reads from the engine without
  // telling it that anything moved.
  const state = {
    zoom,
    center: { lng: 121.47, lat: 31.23 } as LngLat,
    /** half the width and height of the view, in degrees */
    span: { lng: 0.01, lat: 0.01 },
    clustering: undefined as { stops: PlacedStop[]; options: ClusteringOptions } | undefined,
    labels: [] as FakeLabel[],
    position: undefined as LngLat | undefined,
    moves: [] as Array<{ zoom: number; at: LngLat }>,
  };
  const listeners = { complete: [] as Array<() => void>, moveEnd: [] as Array<() => void>, touch: [] as Array<() => void> };
  const moveEnd = () => listeners.moveEnd.forEach((l) => l());
  const engine: MapEngine = {
    getZoom: () => state.zoom,
    // Pixels are counted from the current centre, and y is flipped because latitude grows
    // northwards while screen y grows downwards. A stop 0.002° east of the centre lands at x = 40.
    // Zoom plays no part in the scale.
    project: (at) => ({ x: (at.lng - state.center.lng) * PX_PER_DEGREE, y: (state.center.lat - at.lat) * PX_PER_DEGREE }),
    getBounds: (): ViewBounds => ({
      west: state.center.lng - state.span.lng,
      east: state.center.lng + state.span.lng,
      south: state.center.lat - state.span.lat,
      north: state.center.lat + state.span.lat,
    }),
    // Records the move with the zoom in force but fires no move end, so a touch latch set before
    // it stays set until the test calls `moved`.
    setCenter(at) {
      state.center = at;
      state.moves.push({ zoom: state.zoom, at });
    },
    setZoomAndCenter(z, at) {
      state.zoom = z;
      state.center = at;
      state.moves.push({ zoom: z, at });
    },
    onComplete: (l) => void listeners.complete.push(l),
    onMoveEnd: (l) => void listeners.moveEnd.push(l),
    onTouchStart: (l) => void listeners.touch.push(l),
    setClustering(stops, options) {
      state.clustering = { stops, options };
    },
    addLabel(at, look, onTap) {
      // `place` starts as null so that a label the layout never reached differs from one it hid on
      // purpose, which gets undefined.
      const label: FakeLabel = { at, look, tap: onTap, shown: false, removed: false, place: null };
      state.labels.push(label);
      return {
        show: () => void (label.shown = true),
        remove: () => void (label.removed = true),
        boxSize: () => BOX,
        placeBox: (offset) => void (label.place = offset),
      };
    },
    setPositionMarker(at) {
      state.position = at;
    },
    movePositionMarker(at) {
      state.position = at;
    },
    destroy() {},
  };
  return {
    engine,
    state,
    /** the map has moved (or zoomed) and the move has ended */
    moved(change: { zoom?: number; center?: LngLat } = {}) {
      // Compared with undefined rather than tested for truth, so that zoom 0 would still count as
      // a change.
      if (change.zoom !== undefined) state.zoom = change.zoom;
      if (change.center) state.center = change.center;
      // Fires even when nothing was changed; a bare `moved()` is how a test ends a move and
      // releases the latch.
      moveEnd();
    },
    touch: () => listeners.touch.forEach((l) => l()),
    complete: () => listeners.complete.forEach((l) => l()),
    /** labels on the map now, by their first line */
    liveLabels: () => state.labels.filter((l) => !l.removed).map((l) => l.look.line1),
  };
}

/**
 * The zoom has to be in the fake before the page is created, because `createMapPage` reads it once
 * at the start and also registers its listeners there.
 */
function setup(zoom = 17) {
  const map = fakeEngine(zoom);
  const posted: MapMessage[] = [];
  const timers: Array<{ due: number; run: () => void }> = [];
  let now = 0;
  const page = createMapPage({
    engine: map.engine,
    post: (m) => void posted.push(m),
    setTimeout: (run, ms) => void timers.push({ due: now + ms, run }),
  });
  const advance = (ms: number) => {
    now += ms;
    // The filter makes a copy, so taking timers out of the list inside the loop skips none. A
    // timer added by a callback waits for the next `advance`, even if it is already due.
    for (const t of timers.filter((x) => x.due <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  return { map, page, posted, advance };
}

/**
 * The coordinates are strings, as `MapStopPoint` carries them, so each stop also goes through the
 * number parsing in `readStops`. The defaults give a powered, non-critical stop; `extra` comes
 * last and overrides them.
 */
const stop = (id: number, stopId: string, lng: number, lat: number, extra: Partial<MapStopPoint> = {}): MapStopPoint => ({
  lnglat: [String(lng), String(lat)],
  id,
  class: 1,
  stopId,
  pathDirection: '南向北',
  stationName: `站${stopId}`,
  power: 1,
  criticalState: null,
  ...extra,
});

// around the start centre (121.47, 31.23), the view spanning ±0.01°
const A = stop(1, 'A01', 121.471, 31.231);
const B = stop(2, 'B02', 121.465, 31.226);
/**
 * 0.08° east of the start centre, well past the view's 0.01° reach, so it is in the point list but
 * gets no label until the map moves there.
 */
const FAR = stop(3, 'F03', 121.55, 31.3);

describe('zoom levels', () => {
  it('from zoom 15 every point in view gets a label, shown 100 ms after it is placed', () => {
    const { map, page, advance } = setup(15);
    page.creatPoint([A, B, FAR]);
    expect(map.liveLabels()).toEqual(['A01【南向北】', 'B02【南向北】']);
    expect(map.state.labels.every((l) => !l.shown)).toBe(true);
    advance(99);
    expect(map.state.labels.some((l) => l.shown)).toBe(false);
    advance(1);
    expect(map.state.labels.every((l) => l.shown)).toBe(true);
  });

  it('below 15 there are no labels, and zooming out takes every label off', () => {
    const { map, page } = setup(14);
    page.creatPoint([A, B]);
    expect(map.state.labels).toHaveLength(0);
    // No new point list is sent here: the move end alone makes the page label the stops it already
    // holds.
    map.moved({ zoom: 15 });
    expect(map.liveLabels()).toHaveLength(2);
    map.moved({ zoom: 14 });
    expect(map.liveLabels()).toEqual([]);
    expect(page.inspect().labelled).toEqual([]);
  });

  it('a lone point looks like a cluster of "1" below 15 and like its status icon from 15', () => {
    const [placed] = readStops([A]);
    expect(pointLook(placed, 14)).toEqual({ kind: 'cluster', count: 1 });
    // 14.95 lies between the clustering limit of 14.9 and the label zoom of 15. Points are no
    // longer grouped there, yet each one must still look like a cluster.
    expect(pointLook(placed, 14.95)).toEqual({ kind: 'cluster', count: 1 });
    expect(pointLook(placed, 15)).toEqual({ kind: 'icon', url: PICTURES.powerOn, name: '站点 A01' });
  });

  it('the clustering works on a 60 px grid up to zoom 14.9', () => {
    const { map, page } = setup();
    page.creatPoint([A, B]);
    expect(map.state.clustering?.options).toMatchObject({ gridSize: 60, maxClusterZoom: 14.9 });
    expect(map.state.clustering?.stops.map((s) => s.at)).toEqual([
      { lng: 121.471, lat: 31.231 },
      { lng: 121.465, lat: 31.226 },
    ]);
  });
});

describe('taps', () => {
  it.each([
    ['below 15 a cluster tap zooms to 16 where it was tapped', 14, [{ type: 'touch' }], { zoom: 16 }],
    ['at exactly 15 a tap centres there and says "click"', 15, [{ type: 'touch' }, { type: 'click', id: 2, stopId: 'B02' }], { zoom: 15 }],
  ])('%s', (_name, zoom, messages, after) => {
    const { map, page, posted } = setup(zoom);
    page.creatPoint([A, B]);
    // Only B is passed as tapped, at a spot slightly off B's own coordinates, so the centring
    // check can tell the tapped spot from the stop.
    const tapped = map.state.clustering!.stops.slice(1);
    map.state.clustering!.options.onTap(tapped, { lng: 121.4655, lat: 31.2265 });
    expect(posted).toEqual(messages);
    expect(map.state.moves.at(-1)).toEqual({ zoom: after.zoom, at: { lng: 121.4655, lat: 31.2265 } });
  });

  it('a label tap names the stop as the current point list numbers it', () => {
    const { map, page, posted } = setup(16);
    page.creatPoint([A, B]);
    const labelOfB = map.state.labels.find((l) => l.look.line1.startsWith('B02'))!;
    // a new list numbers B afresh; its label stays (it is still in view)
    page.creatPoint([{ ...B, id: 1 }, { ...A, id: 2 }]);
    expect(map.state.labels.filter((l) => !l.removed)).toHaveLength(2);
    // The label was made when B had id 2. Its tap handler keeps only the stop number and looks the
    // id up in the current list, hence id 1 in the message.
    labelOfB.tap();
    expect(posted).toEqual([{ type: 'touch' }, { type: 'click', id: 1, stopId: 'B02' }]);
  });

  it('a label tap below 15 only centres the map', () => {
    const { map, page, posted } = setup(15);
    page.creatPoint([A]);
    // The page's own copy of the zoom is still 15 at this point. The tap must ask the engine
    // again, or it would post a "click".
    map.state.zoom = 14; // zoomed out, the move not ended yet
    map.state.labels[0].tap();
    expect(posted).toEqual([{ type: 'touch' }]);
    expect(map.state.center).toEqual({ lng: 121.471, lat: 31.231 });
  });
});

describe('labels across point lists', () => {
  it('a stop that left the list loses its label, also when no other stop is in view', () => {
    const { map, page } = setup(16);
    page.creatPoint([A, FAR]);
    expect(map.liveLabels()).toEqual(['A01【南向北】']);
    // The view is now empty, but the refresh still has to walk the existing labels and take off
    // A's.
    page.creatPoint([{ ...FAR, id: 1 }]);
    expect(map.liveLabels()).toEqual([]);
  });

  it('an empty list at 15 or above takes every label off', () => {
    const { map, page } = setup(15);
    page.creatPoint([A, B]);
    page.creatPoint([]);
    expect(map.liveLabels()).toEqual([]);
    expect(map.state.clustering?.stops).toEqual([]);
  });

  it('moving the map adds labels only for stops that came into view and removes those that left', () => {
    const { map, page } = setup(16);
    page.creatPoint([A, B, FAR]);
    const [labelA, labelB] = map.state.labels;
    map.moved({ center: { lng: 121.545, lat: 31.295 } });
    expect(map.liveLabels()).toEqual(['F03【南向北】']);
    expect(labelA.removed && labelB.removed).toBe(true);
    // The new view ends at 121.55 east and 31.3 north, so F03 sits on its corner; the bounds
    // comparison counts the edges as inside.
    map.moved({ center: { lng: 121.54, lat: 31.29 } });
    // F03 stays in view: its label is not placed again
    expect(map.state.labels).toHaveLength(3);
  });

  it('a label taken off before its 100 ms stays off', () => {
    const { map, page, advance } = setup(16);
    page.creatPoint([A]);
    page.creatPoint([]);
    // The timer still runs, since nothing cancels it; the label's `removed` flag is what stops
    // `show`.
    advance(100);
    expect(map.state.labels[0]).toMatchObject({ removed: true, shown: false });
  });

  it('two points with the same stop number share one label', () => {
    const { map, page } = setup(16);
    // Labels are keyed by stop number, and the second point is skipped while the new ones are
    // gathered, before any label exists for the first.
    page.creatPoint([A, { ...A, id: 2 }]);
    expect(map.liveLabels()).toEqual(['A01【南向北】']);
  });
});

describe('label boxes keep clear of each other and of the position marker', () => {
  type Rect = { x: number; y: number; width: number; height: number };
  // Strict comparisons: boxes that merely share an edge do not overlap.
  const overlap = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const MARKER = (at: { x: number; y: number }): Rect => ({ x: at.x - 15, y: at.y - 30, width: 30, height: 30 });

  it.each([
    ['stops far apart', [[0, 0], [400, 0]], undefined],
    ['two stops side by side', [[0, 0], [40, 10]], undefined],
    ['a crowd at one corner', [[0, 0], [5, 5], [10, 0], [0, 10], [-8, 4], [12, 12], [3, -6], [20, 20]], undefined],
    ['the crew member on a stop', [[0, 0], [30, 5]], [0, 0]],
    ['the crew member just below a stop', [[0, 0]], [-20, -30]],
  ] as const)('%s', (_case, points, marker) => {
    const labels = points.map(([x, y]) => ({ point: { x, y }, size: BOX }));
    // With the marker at (0, 0) it covers x -15 to 15 and y -30 to 0. The stop there loses its
    // first four places and goes below, at y 6 to 63. The stop at (30, 5) then finds all six
    // places taken and is hidden, which is why only one box is required when there is a marker.
    const me = marker ? { x: marker[0], y: marker[1] } : undefined;
    // For the stops at (0, 0) and (40, 10), the first box covers x -65 to 85 and y -85 to -28. The
    // second stop's upper places hit it, and so do its side places, whose top is at -28.5; the
    // place below, y 16 to 73, is free.
    const places = layoutBoxes(labels, me);
    // A hidden label yields no box, but `places` keeps the order of `labels`, so the index still
    // finds the right point.
    const boxes = places.flatMap((place, i) => (place ? [{ x: labels[i]!.point.x + place.x, y: labels[i]!.point.y + place.y, ...BOX }] : []));
    for (const [i, a] of boxes.entries()) {
      if (me) expect(overlap(a, MARKER(me)), `box ${i} on the marker`).toBe(false);
      for (const b of boxes.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
    // the first label keeps the usual place, 55 px left of and 65 px above its icon, unless the marker is there
    if (!me) expect(places[0]).toEqual({ x: -65, y: -85 });
    // some boxes always find room
    expect(boxes.length).toBeGreaterThanOrEqual(Math.min(points.length, me ? 1 : 2));
  });

  it('the page lays the boxes out as labels come and as the crew member moves', () => {
    const { map, page } = setup(15);
    // two stops 0.002° apart (40 px) at the same height: the second box goes elsewhere
    page.creatPoint([stop(1, 'A01', 121.47, 31.23), stop(2, 'B02', 121.472, 31.23)]);
    const [a, b] = map.state.labels;
    expect(a!.place).toEqual({ x: -65, y: -85 });
    expect(b!.place).not.toEqual({ x: -65, y: -85 });
    expect(b!.place).toBeDefined();

    // the crew member stands where the first box is: it moves off
    page.addPosition({ lng: 121.4705, lat: 31.2304 });
    // The marker point projects to (10, -8), covering x -5 to 25 and y -38 to -8. A's box ends up
    // left of its stop, x -164 to -14, and B's to the right of its own, x 54 to 204.
    const me = MARKER(map.engine.project({ lng: 121.4705, lat: 31.2304 }));
    const boxOf = (label: FakeLabel): Rect => {
      const p = map.engine.project(label.at);
      return { x: p.x + label.place!.x, y: p.y + label.place!.y, ...BOX };
    };
    expect(overlap(boxOf(a!), me)).toBe(false);
    expect(overlap(boxOf(b!), me)).toBe(false);

    // walking away gives the usual place back
    page.changeMyPosition({ lng: 121.49, lat: 31.24 });
    // The marker is now at (400, -200), away from both stops. Each layout starts from the first
    // place again and ignores where a box stood before, so A returns to its usual one.
    expect(a!.place).toEqual({ x: -65, y: -85 });
  });
});

describe('positions and the touch latch', () => {
  it('addPosition places the marker and says "updata"; changeMyPosition moves it', () => {
    const { map, page, posted } = setup();
    page.addPosition({ lng: 121.48, lat: 31.24 });
    expect(map.state.position).toEqual({ lng: 121.48, lat: 31.24 });
    page.changeMyPosition({ lng: 121.49, lat: 31.25 });
    expect(map.state.position).toEqual({ lng: 121.49, lat: 31.25 });
    expect(posted).toEqual([{ type: 'updata' }, { type: 'updata' }]);
    // the map does not move for positions
    expect(map.state.moves).toEqual([]);
  });

  it('changeMyPosition before any marker moves nothing and says nothing', () => {
    const { map, page, posted } = setup();
    page.changeMyPosition({ lng: 121.49, lat: 31.25 });
    expect(map.state.position).toBeUndefined();
    expect(posted).toEqual([]);
  });

  it('after a touch start focusMyPos leaves the map where it is until the move has ended', () => {
    const { map, page, posted } = setup();
    map.touch();
    expect(posted).toEqual([{ type: 'touch' }]);
    // The position is valid, so the latch alone holds the map still.
    page.focusMyPos({ lng: 121.5, lat: 31.3 });
    expect(map.state.moves).toEqual([]);
    // moveTo is not held back by the latch
    page.moveTo({ lng: 121.46, lat: 31.22 });
    expect(map.state.moves).toHaveLength(1);
    map.moved();
    page.focusMyPos({ lng: 121.5, lat: 31.3 });
    expect(map.state.moves.at(-1)).toEqual({ zoom: 17, at: { lng: 121.5, lat: 31.3 } });
  });

  it('the map\'s complete event says "complete"', () => {
    const { map, posted } = setup();
    map.complete();
    expect(posted).toEqual([{ type: 'complete' }]);
  });
});

describe('arguments', () => {
  it('only points with two numbers and a numeric id are placed', () => {
    const stops = readStops([
      A,
      { ...A, lnglat: ['', ''] },
      { ...A, lnglat: ['121.4'] },
      { ...A, lnglat: ['abc', '31.2'] },
      { ...A, lnglat: ['200', '31.2'] },
      { ...A, id: '4' },
      null,
      'A01',
    ]);
    // Empty strings are turned down explicitly, as `Number('')` is 0 and would put the stop at 0,
    // 0. Longitude 200 is beyond the limit of 180, and an id given as text is not converted.
    expect(stops.map((s) => s.point.id)).toEqual([1]);
    expect(readStops({ 0: A })).toEqual([]);
  });

  it.each([
    ['critical wins over power off', { criticalState: 1, power: 0 }, PICTURES.critical, '#117350', '#117350', '#ffffff', '#ffffff'],
    ['power on', { criticalState: null, power: 1 }, PICTURES.powerOn, '#ffffff', '#00dfe8', '#00dfe8', '#000000'],
    ['power on, as text', { criticalState: '', power: '1' }, PICTURES.powerOn, '#ffffff', '#00dfe8', '#00dfe8', '#000000'],
    ['power off', { criticalState: 0, power: 0 }, PICTURES.powerOff, '#ffffff', '#1e4e7f', '#1e4e7f', '#000000'],
    ['power of any other value counts as off', { criticalState: null, power: 2 }, PICTURES.powerOff, '#ffffff', '#1e4e7f', '#1e4e7f', '#000000'],
  ])('%s', (_name, state, icon, boxColor, borderColor, line1Color, line2Color) => {
    // A `criticalState` of null, 0 or an empty string is falsy, so the power value decides the
    // look. The name contains markup to show that `labelLook` hands it on unchanged as text.
    const point = stop(1, 'S1', 121.47, 31.23, { ...state, pathDirection: '东向西', stationName: '<b>豫园</b>' });
    expect(statusIcon(point)).toBe(icon);
    expect(labelLook(point)).toEqual({
      icon,
      line1: 'S1【东向西】',
      line2: '<b>豫园</b>',
      boxColor,
      borderColor,
      line1Color,
      line2Color,
    });
  });

  it.each([
    ['no address: a plain background', { mapTileUrl: '' }, undefined],
    ['an https address', { mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png?key={key}' }, 'https://tiles.example.com/{z}/{x}/{y}.png?key={key}'],
    ['plain http on loopback', { mapTileUrl: 'http://127.0.0.1:9000/{z}/{x}/{y}.png' }, 'http://127.0.0.1:9000/{z}/{x}/{y}.png'],
    ['plain http elsewhere is refused', { mapTileUrl: 'http://tiles.example.com/{z}/{x}/{y}.png' }, undefined],
    ['another scheme is refused', { mapTileUrl: 'javascript:alert(1)' }, undefined],
  ])('tiles: %s', (_name, settings, tileUrl) => {
    // The address comes back as it was written, not as the parsed URL prints it, which would
    // percent-encode the braces of {z}, {x} and {y} in the path.
    expect(tileSettings(settings).tileUrl).toBe(tileUrl);
  });

  it('the key and the security code reach the tile template only as 32 hexadecimal digits', () => {
    const key = '0123456789abcdef0123456789ABCDEF';
    // The key mixes upper and lower case, and both are accepted. The malformed code is left out
    // without affecting the key, and the options are returned even though no tile address is set.
    expect(tileSettings({ mapKey: key, mapSecurityCode: 'not-a-code' }).tileOptions).toEqual({ key });
  });
});
