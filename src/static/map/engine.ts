// The few operations the web map page needs of a map library. The page's rules (zoom levels,
// labels, taps, messages) sit above this layer; the library's drawing sits below it.
import type { MapStopPoint } from './protocol';

export interface LngLat {
  lng: number;
  lat: number;
}

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** A stop with its position read as numbers. */
export interface PlacedStop {
  point: MapStopPoint;
  at: LngLat;
}

/** How a lone point of the clustering is drawn. */
export type PointLook =
  /** like a cluster of this many points */
  | { kind: 'cluster'; count: number }
  /** a status icon, 20 by 20 px, anchored at its bottom centre */
  | { kind: 'icon'; url: string; name: string };

/** A status icon with a label box above it. */
export interface LabelLook {
  icon: string;
  /** the stop number followed by the direction */
  line1: string;
  /** the stop name */
  line2: string;
  boxColor: string;
  borderColor: string;
  line1Color: string;
  line2Color: string;
}

export interface ClusteringOptions {
  /** px */
  gridSize: number;
  /** points cluster up to this zoom; above it every point stands alone */
  maxClusterZoom: number;
  /** a lone point, drawn (again) whenever it appears or the zoom changes */
  pointLook(stop: PlacedStop, zoom: number): PointLook;
  /** a cluster or a lone point was tapped: the stops it stands for and where it stands */
  onTap(stops: PlacedStop[], at: LngLat): void;
}

/** Screen pixels of the map's container. */
export interface Pixel {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface LabelMarker {
  show(): void;
  remove(): void;
  /** the label box's size on the screen */
  boxSize(): Size;
  /** puts the box's top-left corner this far from the stop's point, or hides the box (the icon stays) */
  placeBox(offset: Pixel | undefined): void;
}

export interface MapEngine {
  getZoom(): number;
  getBounds(): ViewBounds;
  /** where a position stands on the screen now */
  project(at: LngLat): Pixel;
  /** keeps the zoom */
  setCenter(at: LngLat): void;
  setZoomAndCenter(zoom: number, at: LngLat): void;
  /** the map has loaded */
  onComplete(listener: () => void): void;
  /** every move or zoom of the map has ended */
  onMoveEnd(listener: () => void): void;
  /** a touch (or a press) starts on the map */
  onTouchStart(listener: () => void): void;
  /** replaces the clustering with one over these stops; clusters sit at the average of their points */
  setClustering(stops: PlacedStop[], options: ClusteringOptions): void;
  /** a label marker, hidden until `show` */
  addLabel(at: LngLat, look: LabelLook, onTap: () => void): LabelMarker;
  /** places the position marker (replacing one that is there), or takes it away */
  setPositionMarker(at: LngLat | undefined): void;
  movePositionMarker(at: LngLat): void;
  destroy(): void;
}
