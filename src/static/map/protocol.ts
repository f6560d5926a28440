// What the map screen and the web map page say to each other: the page's five functions with
// their arguments, and the four kinds of message the page posts back.

/** The functions of the web map page that the app may call, each with one JSON argument. */
export const MAP_FUNCTIONS = ['creatPoint', 'addPosition', 'changeMyPosition', 'focusMyPos', 'moveTo'] as const;
export type MapFunction = (typeof MAP_FUNCTIONS)[number];

/** The kinds of message the page posts. */
export const MAP_MESSAGE_TYPES = ['complete', 'click', 'touch', 'updata'] as const;
export type MapMessageType = (typeof MAP_MESSAGE_TYPES)[number];

/** A position: longitude and latitude in GCJ-02. */
export interface MapPosition {
  lng: number;
  lat: number;
}

/** One stop handed to `creatPoint`. */
export interface MapStopPoint {
  /** longitude and latitude as decimal texts, GCJ-02 */
  lnglat: [string, string];
  /** the screen's number of the point */
  id: number;
  /** the same value as `power`; not read by the page */
  class: unknown;
  stopId: string;
  pathDirection: string;
  stationName: string;
  /** 1 when the stop's power is on; anything else counts as off */
  power: unknown;
  /** set for a critical stop; wins over `power` */
  criticalState: unknown;
}

/**
 * A message of the page. "click" names the point by the screen's number and, as a check, by
 * its stop number, so that a tap made on an earlier list never picks another stop.
 */
export type MapMessage =
  | { type: 'complete' }
  | { type: 'touch' }
  | { type: 'updata' }
  | { type: 'click'; id: number; stopId: string };
