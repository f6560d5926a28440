// The web map page's rules: clusters while zoomed out, status icons and stop labels from street
// level, the crew member's position marker, and the messages to the app. The map library is
// reached only through `MapEngine`.
import type { LabelLook, LabelMarker, LngLat, MapEngine, Pixel, PlacedStop, PointLook, Size } from './engine';
import type { MapMessage, MapPosition, MapStopPoint } from './protocol';

export const START_CENTER: LngLat = { lng: 121.47, lat: 31.23 };
export const START_ZOOM = 17;
/** from this zoom: status icons, labels, and taps that select */
export const LABEL_ZOOM = 15;
export const MAX_CLUSTER_ZOOM = 14.9;
/** a tap below LABEL_ZOOM zooms here */
export const TAP_ZOOM = 16;
export const GRID_SIZE = 60;
/** ms before a new label shows */
export const LABEL_DELAY = 100;
/** the position marker, anchored at its bottom centre */
export const POSITION_MARKER_SIZE = 30;
/** the status icon under a label, anchored at its bottom centre */
const ICON_SIZE = 20;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Where a label box may stand, relative to its stop's point, in the order tried: first 55 px
 * left of and 65 px above the icon, then the mirror of that, right and left of the icon, below
 * the point and straight above the icon.
 */
export function boxPlaces({ width, height }: Size): Pixel[] {
  const half = ICON_SIZE / 2;
  return [
    { x: -half - 55, y: -ICON_SIZE - 65 },
    { x: half + 55 - width, y: -ICON_SIZE - 65 },
    { x: half + 4, y: -half - height / 2 },
    { x: -half - 4 - width, y: -half - height / 2 },
    { x: -width / 2, y: 6 },
    { x: -width / 2, y: -ICON_SIZE - 6 - height },
  ];
}

/**
 * Places the label boxes so that none covers another or the position marker: each box, in
 * order, takes the first of its places that is free, and a box with no free place is hidden
 * (its icon stays, and a tap on it still selects the stop).
 */
export function layoutBoxes(labels: Array<{ point: Pixel; size: Size }>, positionMarker: Pixel | undefined): Array<Pixel | undefined> {
  const taken: Box[] = [];
  if (positionMarker) {
    const side = POSITION_MARKER_SIZE;
    taken.push({ x: positionMarker.x - side / 2, y: positionMarker.y - side, width: side, height: side });
  }
  return labels.map(({ point, size }) => {
    for (const place of boxPlaces(size)) {
      const box = { x: point.x + place.x, y: point.y + place.y, ...size };
      if (taken.some((other) => overlaps(box, other))) continue;
      taken.push(box);
      return place;
    }
    return undefined;
  });
}

/** Pictures, relative to the page. */
export const PICTURES = {
  myLocation: './index/task/mylocation.svg',
  cluster: './index/task/cluster-point.svg',
  critical: './index/task/important-point.svg',
  powerOn: './index/task/e-on.svg',
  powerOff: './index/task/e-close.svg',
} as const;

export const isPowerOn = (point: Pick<MapStopPoint, 'power'>): boolean => point.power === 1 || point.power === '1';

export function statusIcon(point: Pick<MapStopPoint, 'power' | 'criticalState'>): string {
  if (point.criticalState) return PICTURES.critical;
  return isPowerOn(point) ? PICTURES.powerOn : PICTURES.powerOff;
}

export function labelLook(point: MapStopPoint): LabelLook {
  const base = {
    icon: statusIcon(point),
    line1: `${point.stopId}【${point.pathDirection}】`,
    line2: point.stationName,
  };
  if (point.criticalState) {
    return { ...base, boxColor: '#117350', borderColor: '#117350', line1Color: '#ffffff', line2Color: '#ffffff' };
  }
  const accent = isPowerOn(point) ? '#00dfe8' : '#1e4e7f';
  return { ...base, boxColor: '#ffffff', borderColor: accent, line1Color: accent, line2Color: '#000000' };
}

export function pointLook(stop: PlacedStop, zoom: number): PointLook {
  if (zoom < LABEL_ZOOM) return { kind: 'cluster', count: 1 };
  return { kind: 'icon', url: statusIcon(stop.point), name: `站点 ${stop.point.stopId}` };
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const coordinate = (value: unknown, limit: number): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/** A position argument, or undefined when it is none. */
export function readPosition(value: unknown): LngLat | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { lng, lat } = value as Partial<MapPosition>;
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  const a = coordinate(lng, 180);
  const b = coordinate(lat, 90);
  return a === undefined || b === undefined ? undefined : { lng: a, lat: b };
}

/** The stops of a `creatPoint` argument that can be placed; anything else is left out. */
export function readStops(value: unknown): PlacedStop[] {
  if (!Array.isArray(value)) return [];
  const stops: PlacedStop[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const raw = item as Partial<Record<keyof MapStopPoint, unknown>>;
    if (!Array.isArray(raw.lnglat) || raw.lnglat.length !== 2) continue;
    const lng = coordinate(raw.lnglat[0], 180);
    const lat = coordinate(raw.lnglat[1], 90);
    if (lng === undefined || lat === undefined) continue;
    if (typeof raw.id !== 'number' || !Number.isFinite(raw.id)) continue;
    const point: MapStopPoint = {
      lnglat: [asText(raw.lnglat[0]), asText(raw.lnglat[1])],
      id: raw.id,
      class: raw.class,
      stopId: asText(raw.stopId),
      pathDirection: asText(raw.pathDirection),
      stationName: asText(raw.stationName),
      power: raw.power,
      criticalState: raw.criticalState,
    };
    stops.push({ point, at: { lng, lat } });
  }
  return stops;
}

const inside = (at: LngLat, b: { west: number; south: number; east: number; north: number }) =>
  at.lng >= b.west && at.lng <= b.east && at.lat >= b.south && at.lat <= b.north;

export interface MapPageDeps {
  engine: MapEngine;
  post(message: MapMessage): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

interface Label {
  stopId: string;
  at: LngLat;
  marker: LabelMarker;
  removed: boolean;
  /** measured once, when placed */
  size?: Size;
}

export type MapPage = ReturnType<typeof createMapPage>;

export function createMapPage(deps: MapPageDeps) {
  const { engine, post } = deps;

  /** set by a touch or a tap; while set, focusMyPos leaves the map where it is */
  let touchLatch = false;
  let zoom = engine.getZoom();
  let hasPositionMarker = false;
  let myPosition: LngLat | undefined;
  let allPoints: PlacedStop[] = [];
  /** stop number to its label */
  const markerObj = new Map<string, Label>();
  /** stop numbers labelled at the last refresh */
  let inLabel: string[] = [];
  /** every label placed since the labels were last cleared */
  let markerList: Label[] = [];

  const touched = () => {
    touchLatch = true;
    post({ type: 'touch' });
  };

  const takeOff = (label: Label) => {
    if (label.removed) return;
    label.removed = true;
    label.marker.remove();
  };

  function clearLabels(): void {
    for (const label of markerList) takeOff(label);
    markerList = [];
    markerObj.clear();
    inLabel = [];
  }

  /** A label tap names the stop as it stands in the current point list. */
  function tapLabel(stopId: string, at: LngLat): void {
    touched();
    zoom = engine.getZoom();
    engine.setCenter(at);
    if (zoom < LABEL_ZOOM) return;
    const current = allPoints.find((stop) => stop.point.stopId === stopId);
    if (current) post({ type: 'click', id: current.point.id, stopId });
  }

  function placeLabel(stop: PlacedStop): void {
    const { stopId } = stop.point;
    const label: Label = {
      stopId,
      at: stop.at,
      removed: false,
      marker: engine.addLabel(stop.at, labelLook(stop.point), () => tapLabel(stopId, stop.at)),
    };
    markerObj.set(stopId, label);
    markerList.push(label);
    deps.setTimeout(() => {
      if (!label.removed) label.marker.show();
    }, LABEL_DELAY);
  }

  function labelRender(view: PlacedStop[]): void {
    const viewStops = new Set(view.map((stop) => stop.point.stopId));
    const fresh: PlacedStop[] = [];
    for (const stop of view) {
      const { stopId } = stop.point;
      if (!markerObj.has(stopId) && !fresh.some((f) => f.point.stopId === stopId)) fresh.push(stop);
    }
    for (const [stopId, label] of [...markerObj]) {
      if (viewStops.has(stopId)) continue;
      takeOff(label);
      markerObj.delete(stopId);
      markerList = markerList.filter((l) => l !== label);
    }
    inLabel = [...viewStops];
    for (const stop of fresh) placeLabel(stop);
    layoutLabels();
  }

  /** The boxes of the labels on the map, in point-list order, kept clear of each other and of the position marker. */
  function layoutLabels(): void {
    const order = new Map(allPoints.map((stop, index) => [stop.point.stopId, index]));
    const labels = [...markerObj.values()]
      .filter((label) => !label.removed)
      .sort((a, b) => (order.get(a.stopId) ?? Infinity) - (order.get(b.stopId) ?? Infinity));
    if (labels.length === 0) return;
    for (const label of labels) label.size ??= label.marker.boxSize();
    const places = layoutBoxes(
      labels.map((label) => ({ point: engine.project(label.at), size: label.size as Size })),
      hasPositionMarker && myPosition ? engine.project(myPosition) : undefined,
    );
    labels.forEach((label, index) => label.marker.placeBox(places[index]));
  }

  /** The label refresh: after every move of the map and every new point list. */
  function getScreen(): void {
    touchLatch = false;
    zoom = engine.getZoom();
    if (zoom < LABEL_ZOOM) {
      clearLabels();
      return;
    }
    const bounds = engine.getBounds();
    labelRender(allPoints.filter((stop) => inside(stop.at, bounds)));
  }

  function onClusterTap(stops: PlacedStop[], at: LngLat): void {
    touched();
    zoom = engine.getZoom();
    if (zoom < LABEL_ZOOM) {
      engine.setZoomAndCenter(TAP_ZOOM, at);
      return;
    }
    engine.setCenter(at);
    const first = stops[0];
    if (first) post({ type: 'click', id: first.point.id, stopId: first.point.stopId });
  }

  engine.onComplete(() => post({ type: 'complete' }));
  engine.onMoveEnd(getScreen);
  engine.onTouchStart(touched);

  return {
    creatPoint(argument: unknown): void {
      allPoints = readStops(argument);
      engine.setClustering(allPoints, {
        gridSize: GRID_SIZE,
        maxClusterZoom: MAX_CLUSTER_ZOOM,
        pointLook,
        onTap: onClusterTap,
      });
      getScreen();
    },

    addPosition(argument: unknown): void {
      const at = readPosition(argument);
      if (!at) return;
      engine.setPositionMarker(at);
      hasPositionMarker = true;
      myPosition = at;
      if (zoom >= LABEL_ZOOM) layoutLabels();
      post({ type: 'updata' });
    },

    changeMyPosition(argument: unknown): void {
      const at = readPosition(argument);
      if (!at || !hasPositionMarker) return;
      engine.movePositionMarker(at);
      myPosition = at;
      if (zoom >= LABEL_ZOOM) layoutLabels();
      post({ type: 'updata' });
    },

    focusMyPos(argument: unknown): void {
      const at = readPosition(argument);
      if (!at || touchLatch) return;
      engine.setCenter(at);
    },

    moveTo(argument: unknown): void {
      const at = readPosition(argument);
      if (at) engine.setCenter(at);
    },

    getScreen,

    /** what the page holds, for tests */
    inspect() {
      return { touchLatch, zoom, hasPositionMarker, points: allPoints.length, labelled: [...inLabel], labels: markerList.length };
    },
  };
}

const HEX32 = /^[0-9a-f]{32}$/i;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The tile address and the values its template may name ({key}, {securityCode}), from the
 * build settings. Only an https address (plain http on loopback) is used; the key and the
 * security code only when they are 32 hexadecimal digits.
 */
export function tileSettings(settings: { mapTileUrl?: string; mapKey?: string; mapSecurityCode?: string }): {
  tileUrl?: string;
  tileOptions: Record<string, string>;
} {
  const tileOptions: Record<string, string> = {};
  if (settings.mapKey && HEX32.test(settings.mapKey)) tileOptions.key = settings.mapKey;
  if (settings.mapSecurityCode && HEX32.test(settings.mapSecurityCode)) tileOptions.securityCode = settings.mapSecurityCode;
  const url = settings.mapTileUrl?.trim();
  if (!url) return { tileOptions };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { tileOptions };
  }
  const safe = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname));
  return safe ? { tileUrl: url, tileOptions } : { tileOptions };
}
